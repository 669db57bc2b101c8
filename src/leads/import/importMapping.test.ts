/*
 * Checks how spreadsheet columns are matched to lead fields, using literal headers and cells with
 * no file or database. Single headers are scored first, then whole header rows are matched, and
 * the later cases cover a file whose first row is already data. The functions under test keep no
 * state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  columnNames,
  emptyMapping,
  guessMapping,
  headerField,
  isHeaderRow,
  matchHeaders,
} from "./importMapping.ts";

describe("headerField", () => {
  // Case and punctuation go before the lookup: "Mobile No." becomes "mobile no" and
  // "email_address" becomes "email address", both listed whole, so they score 2. "Agent name" is
  // not listed whole and scores 1 through its word "name".
  it.each([
    ["Name", "name", 2],
    ["Full Name", "name", 2],
    ["Contact", "contact", 2],
    ["PHONE", "contact", 2],
    ["Mobile No.", "contact", 2],
    ["Number", "contact", 2],
    ["Contact Number", "contact", 2],
    ["E-mail", "email", 2],
    ["email_address", "email", 2],
    ["Broker", "broker", 2],
    ["Source", "broker", 2],
    ["Address", "address", 2],
    ["City", "address", 2],
    ["Details", "other_details", 2],
    ["Notes", "other_details", 2],
    ["Remarks", "other_details", 2],
    ["Primary mobile", "contact", 1],
    ["Broker Name", "broker", 2],
    ["Agent name", "name", 1],
    ["Home City", "address", 1],
    ["Lead e-mail", "email", 1],
  ] as const)("%j names %s", (header, field, score) => {
    expect(headerField(header)).toEqual({ field, score });
  });

  it.each(["", "  ", "Amount", "Date"])("%j names nothing", (header) => {
    expect(headerField(header)).toBeNull();
  });
});

describe("matchHeaders", () => {
  it.each([
    [
      "the usual sheet",
      ["Name", "Phone", "Email", "Source", "City", "Remarks"],
      { name: 0, contact: 1, email: 2, broker: 3, address: 4, other_details: 5 },
    ],
    [
      "columns in another order, some missing",
      ["Remarks", "Customer Name", "Mobile"],
      { ...emptyMapping(), name: 1, contact: 2, other_details: 0 },
    ],
    [
      "an exact name beats a word in another header, the leftmost wins a tie",
      ["Alt phone", "Phone", "Mobile"],
      { ...emptyMapping(), contact: 1 },
    ],
    ["nothing known", ["A", "B"], emptyMapping()],
  ])("%s", (_case, headers, mapping) => {
    // All scores of 2 are placed before any 1, so "Phone" in column 1 takes contact although "Alt
    // phone" stands further left.
    expect(matchHeaders(headers)).toEqual(mapping);
  });
});

describe("isHeaderRow", () => {
  it.each([
    [["Name", "Phone"], true],
    [["name", "mobile", "something else"], true],
    [["Asha Rao", "9876543210"], false],
    [["Name", "asha@example.com"], false],
    [["Foo", "Bar"], false],
  ])("%j: %s", (row, header) => {
    expect(isHeaderRow(row)).toBe(header);
  });
});

describe("guessMapping", () => {
  it("finds the number, the e-mail and the name by their values", () => {
    const rows = [
      ["1", "Asha Rao", "asha@example.com", "98765 43210"],
      ["2", "Ravi", "", "+91 91234 56789"],
      ["3", "Meena K", "meena@example.in", "0 99887 76655"],
    ];
    // Blank cells do not count against a column: column 2 has an @ in 2 of its 2 filled cells.
    // Column 0 has no letters, so it cannot become the name.
    expect(guessMapping(rows)).toEqual({ ...emptyMapping(), name: 1, email: 2, contact: 3 });
  });
});

describe("columnNames", () => {
  it("uses the header's names and numbers the rest", () => {
    expect(columnNames(["Name", " ", "Phone"], 4)).toEqual(["Name", "Column 2", "Phone", "Column 4"]);
    expect(columnNames(null, 2)).toEqual(["Column 1", "Column 2"]);
  });
});
