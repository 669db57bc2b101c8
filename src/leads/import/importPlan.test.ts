/*
 * Follows an import from numbered rows to its final report without a database: the answers a
 * server would give are written by hand as a map from row number to outcome. One small sheet, with
 * a row for each kind of result, is planned afresh wherever it is needed, because marking pool
 * duplicates changes the planned rows in place. Row numbers tie the stages together, so many
 * expectations compare them rather than positions in an array.
 */
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { emptyMapping } from "./importMapping.ts";
import {
  batchesOf,
  importSummary,
  keysToCheck,
  markPoolDuplicates,
  type Outcome,
  planRows,
  planSummary,
  reportCsv,
  rowRanges,
  rowStatus,
  rowsToSend,
  type SheetRow,
} from "./importPlan.ts";

/** Rows as the file readers hand them: numbered from 1, a blank row (null) counted but left out. */
function sheetRows(rows: readonly (string[] | null)[]): SheetRow[] {
  // The index is taken before blanks are dropped, so a null still uses up a number: the row after
  // the null at index 4 gets row 6, not 5.
  return rows.flatMap((cells, index) => (cells ? [{ row: index + 1, cells }] : []));
}

/**
 * Some sheets below have only two columns. Their e-mail cell at index 2 does not exist, and
 * planRows reads it as an empty text.
 */
const mapping = { ...emptyMapping(), name: 0, contact: 1, email: 2 };
const sheet = sheetRows([
  ["Name", "Phone", "Email"],
  ["Asha", "98765 43210", ""],
  ["", "91234 56789", ""],
  ["Ravi", "+91 98765-43210", ""],
  null,
  ["Meena", "12345", "meena@"],
  ["Kiran", "99887 76655", "kiran@example.com"],
  ["Old Lead", "0 77000 11111", ""],
]);

/**
 * Builds new row objects on each call, so a test that marks pool duplicates leaves the other
 * tests' rows unmarked.
 */
function plan() {
  return planRows(sheet, mapping, true);
}

describe("planRows", () => {
  it("keeps each row's spreadsheet number across a blank row, and says why each cannot go in", () => {
    // The row with no name has a valid number but gets no key, since only rows without problems
    // take part in the duplicate check. Meena's row shows that problems are collected together
    // rather than ending at the first.
    expect(plan().map((r) => [r.row, rowStatus(r), r.problems])).toEqual([
      [2, "ready", []],
      [3, "rejected", ["Name is required"]],
      [4, "duplicate", []],
      [6, "rejected", ["Contact must hold at least 7 digits", "Email is not a valid address"]],
      [7, "ready", []],
      [8, "ready", []],
    ]);
  });

  it("marks a later row with the same number, however written, as a duplicate of the first", () => {
    const rows = plan();
    expect(rows.find((r) => r.row === 4)?.duplicate).toEqual({ of: "file", row: 2 });
    // Row 4 shares its key with row 2 and is left out, so each number is looked up once. Rejected
    // rows 3 and 6 have no key to look up.
    expect(keysToCheck(rows)).toEqual(["919876543210", "919988776655", "917700011111"]);
  });

  it("reads a file without a header from its first row", () => {
    expect(planRows(sheetRows([["Asha", "98765 43210"]]), mapping, false).map((r) => r.row)).toEqual([1]);
  });
});

describe("pool duplicates and what goes in", () => {
  it("marks rows the pool holds, and sends the duplicates only when asked", () => {
    const rows = plan();
    // The map is keyed by the normalised number, so "0 77000 11111" in row 8 is found under
    // 917700011111.
    markPoolDuplicates(rows, new Map([["917700011111", "Existing Lead"]]));
    expect(rows.find((r) => r.row === 8)?.duplicate).toEqual({ of: "pool", name: "Existing Lead" });
    expect(planSummary(rows)).toEqual({
      rows: 6,
      ready: 2,
      duplicatesInFile: 1,
      duplicatesInPool: 1,
      rejected: 2,
    });
    expect(rowsToSend(rows, false).map((r) => r.row)).toEqual([2, 7]);
    expect(rowsToSend(rows, true).map((r) => r.row)).toEqual([2, 4, 7, 8]);
  });
});

describe("batchesOf", () => {
  const many = planRows(
    sheetRows([
      ["Name", "Phone"],
      ...Array.from({ length: 25 }, (_, i) => [`Lead ${i}`, `98${String(i).padStart(8, "0")}`]),
    ]),
    mapping,
    true,
  );
  // For the 700 limit, a row counts as 120 plus three per character: "Lead 0" and its ten digits
  // make 120 + 16 * 3 = 168. Four rows come to 672 and a fifth would pass 700. With a limit of 10
  // every row is too big, yet each still goes out, because a batch is closed only when it already
  // holds something.
  it.each([
    ["by row count", 10, 1_000_000, [10, 10, 5]],
    ["by size", 1000, 700, [4, 4, 4, 4, 4, 4, 1]],
    ["one huge row still gets its own batch", 1000, 10, Array.from({ length: 25 }, () => 1)],
  ])("%s", (_case, rows, bytes, sizes) => {
    const batches = batchesOf(many, rows, bytes);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    // file order is kept across batches
    expect(batches.flat().map((r) => r.row)).toEqual(many.map((r) => r.row));
  });
});

describe("rowRanges", () => {
  // The input need not be sorted: 9, 2, 3, 7, 4 is put in order first, so 2, 3 and 4 join up while
  // 7 and 9 stand alone.
  it.each([
    [[], ""],
    [[5], "5"],
    [[2, 3, 4, 5], "2–5"],
    [[9, 2, 3, 7, 4], "2–4, 7, 9"],
  ])("%j → %j", (numbers, text) => {
    expect(rowRanges(numbers)).toBe(text);
  });
});

describe("importSummary and the report", () => {
  // Built once and shared by the tests in this block, which works because the summary and the
  // report only read the rows. Rows 2 and 7 are ready, 4 repeats row 2, 8 is in the pool, and 3
  // and 6 are rejected.
  const rows = plan();
  markPoolDuplicates(rows, new Map([["917700011111", "Existing Lead"]]));

  it.each<[string, boolean, [number, Outcome][], object]>([
    [
      "everything answered",
      false,
      [
        [2, { outcome: "imported" }],
        [7, { outcome: "failed", message: "value too long" }],
      ],
      { imported: 1, skippedDuplicates: 2, rejected: 2, failed: 1, notImported: 0 },
    ],
    [
      "cancelled after the first row; a retried row counts as imported",
      false,
      [[2, { outcome: "already" }]],
      { imported: 1, skippedDuplicates: 2, rejected: 2, failed: 0, notImported: 1 },
    ],
    [
      "duplicates sent anyway; the server found one more",
      true,
      [
        [2, { outcome: "imported" }],
        [4, { outcome: "imported" }],
        [7, { outcome: "duplicate" }],
        [8, { outcome: "imported" }],
      ],
      { imported: 3, skippedDuplicates: 1, rejected: 2, failed: 0, notImported: 0 },
    ],
  ])("%s", (_case, includeDuplicates, outcomes, summary) => {
    expect(importSummary(rows, new Map(outcomes), includeDuplicates)).toEqual(summary);
  });

  it("lists the rejected, failed and unsent rows with their reasons, spreadsheet-safe", () => {
    const tricky = planRows(
      sheetRows([
        ["Name", "Phone"],
        ["=HYPERLINK(1)", "98765 43210"],
        ["Bad", "12"],
      ]),
      mapping,
      true,
    );
    // Outcomes are found by row number alone, so this entry belongs to row 2 of the tricky sheet.
    // Row 7 has no entry and is therefore reported as never sent.
    const outcomes = new Map<number, Outcome>([
      [2, { outcome: "failed", message: "new row violates check" }],
    ]);
    const csv = reportCsv([...tricky, ...rows.filter((r) => r.row === 7)], outcomes, false);
    const parsed = Papa.parse<string[]>(csv).data;
    expect(parsed).toEqual([
      ["Row", "Name", "Contact", "Email", "Broker", "Address", "Details", "Outcome", "Reason"],
      ["2", "'=HYPERLINK(1)", "98765 43210", "", "", "", "", "Failed", "new row violates check"],
      ["3", "Bad", "12", "", "", "", "", "Rejected", "Contact must hold at least 7 digits"],
      [
        "7",
        "Kiran",
        "99887 76655",
        "kiran@example.com",
        "",
        "",
        "",
        "Not imported",
        "The import stopped before this row was sent",
      ],
    ]);
  });

  it.each<[string, boolean, [number, Outcome][], string[][]]>([
    [
      "duplicates skipped, one more found by the server",
      false,
      [
        [2, { outcome: "imported" }],
        [7, { outcome: "duplicate" }],
      ],
      [
        ["3", "Rejected", "Name is required"],
        ["4", "Skipped as duplicate", "Same number as row 2 of this file"],
        ["6", "Rejected", "Contact must hold at least 7 digits; Email is not a valid address"],
        ["7", "Skipped as duplicate", "Same number as an existing lead"],
        ["8", "Skipped as duplicate", "Same number as an existing lead (Existing Lead)"],
      ],
    ],
    [
      "duplicates sent anyway",
      true,
      [2, 4, 7, 8].map((row): [number, Outcome] => [row, { outcome: "imported" }]),
      [
        ["3", "Rejected", "Name is required"],
        ["6", "Rejected", "Contact must hold at least 7 digits; Email is not a valid address"],
      ],
    ],
  ])(
    "lists every row that did not go in with its reason: %s",
    (_case, includeDuplicates, outcomes, listed) => {
      const parsed = Papa.parse<string[]>(reportCsv(rows, new Map(outcomes), includeDuplicates)).data;
      // The six lead fields fill positions 1 to 6, which puts the outcome at 7 and the reason at
      // 8. A pool duplicate known from the plan carries the lead's name in its reason; one
      // reported only by the server does not.
      expect(parsed.slice(1).map((r) => [r[0], r[7], r[8]])).toEqual(listed);
    },
  );
});
