/*
 * Pins down the lead list's pure helpers, with no backend involved. Search text is compared with
 * the exact filter string, so part order, quoting and escaping all count. The page cases share a
 * size of 25 and zero-based page numbers, and a change to either breaks several tables at once.
 */
import { describe, expect, it } from "vitest";
import { callingPath, lastPage, pageCount, pageRange, searchFilter, shownText } from "./leadList.ts";

describe("search filter", () => {
  it.each([
    ["", null],
    ["   ", null],
    ["asha", 'name.ilike."*asha*",email.ilike."*asha*"'],
    ["  Asha Verma ", 'name.ilike."*Asha Verma*",email.ilike."*Asha Verma*"'],
    // phone-like: the digits also searched in the contact's digits
    [
      "98765 43210",
      'name.ilike."*98765 43210*",email.ilike."*98765 43210*",contact_digits.like."*9876543210*"',
    ],
    ["+91-987", 'name.ilike."*+91-987*",email.ilike."*+91-987*",contact_digits.like."*91987*"'],
    // too few digits, or not a phone number: no digit search
    ["12", 'name.ilike."*12*",email.ilike."*12*"'],
    ["flat 221", 'name.ilike."*flat 221*",email.ilike."*flat 221*"'],
    // the filter syntax's own characters stay inside the quoted value
    ['a,b).c"d', 'name.ilike."*a,b).c\\"d*",email.ilike."*a,b).c\\"d*"'],
    // pattern characters match themselves
    ["100%_x\\", 'name.ilike."*100\\\\%\\\\_x\\\\\\\\*",email.ilike."*100\\\\%\\\\_x\\\\\\\\*"'],
  ])("%j → %j", (search, filter) => {
    // Escaping runs twice: one typed backslash becomes two for the pattern, then four inside the
    // quotes.
    expect(searchFilter(search)).toBe(filter);
  });

  it("cuts an over-long search to the longest field's length", () => {
    const filter = searchFilter("x".repeat(500)) ?? "";
    expect(filter).toContain(`"*${"x".repeat(200)}*"`);
    // The check above passes if one field's pattern is cut; this one also catches a longer run in
    // the other.
    expect(filter).not.toContain("x".repeat(201));
  });
});

describe("pages", () => {
  it.each([
    { page: 0, from: 0, to: 24 },
    { page: 3, from: 75, to: 99 },
  ])("page $page reads rows $from to $to", ({ page, from, to }) => {
    // Both ends are inclusive: page 3 starts at 3 × 25 = 75 and ends at 75 + 24 = 99.
    expect(pageRange(page)).toEqual({ from, to });
  });

  it.each([
    { total: 0, pages: 1, last: 0 },
    { total: 25, pages: 1, last: 0 },
    { total: 26, pages: 2, last: 1 },
    { total: 50_000, pages: 2000, last: 1999 },
  ])("$total leads make $pages pages", ({ total, pages, last }) => {
    // Zero leads still make one page, which keeps the last page at 0 instead of -1.
    expect(pageCount(total)).toBe(pages);
    expect(lastPage(total)).toBe(last);
  });

  it.each([
    { page: 0, rows: 0, total: 0, text: "No leads" },
    { page: 0, rows: 1, total: 1, text: "Showing 1–1 of 1 lead" },
    { page: 1, rows: 0, total: 1, text: "1 lead" },
    { page: 1, rows: 25, total: 50_000, text: "Showing 26–50 of 50,000 leads" },
    { page: 1999, rows: 25, total: 50_000, text: "Showing 49,976–50,000 of 50,000 leads" },
    { page: 2, rows: 3, total: 53, text: "Showing 51–53 of 53 leads" },
  ])("$text", ({ page, rows, total, text }) => {
    // The upper number comes from the rows present, not the page size: page 2 with 3 rows gives 51
    // to 53. With no rows on a page past the end, only the total is shown.
    expect(shownText(page, rows, total)).toBe(text);
  });
});

it("opens a lead in the admin calling screen by its id", () => {
  expect(callingPath("6f1c2b1e-0000-4000-8000-000000000001")).toBe(
    "/admin/calling?leadId=6f1c2b1e-0000-4000-8000-000000000001",
  );
});
