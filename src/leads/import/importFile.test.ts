/*
 * Pins what the import's file step accepts and how it numbers rows. Names and sizes are checked
 * first, then CSV text and XLSX bytes go through their own parsers, which must agree on one
 * result: kept rows with their place in the source, or an error text. Rows count from 1 and blank
 * ones still use up a number, so a reported row can be found again in the user's file. The
 * workbook cases depend on the sample files in the public folder and on the script that writes
 * XLSX bytes.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { SAMPLE_LEADS } from "../../../scripts/lead-samples.ts";
import { xlsxBytes } from "../../../scripts/xlsx-writer.ts";
import { cellText, fileKind, fileProblem, type ParsedRows, parseCsvText, parseXlsx } from "./importFile.ts";
import { MAX_ROWS } from "./importPlan.ts";

describe("fileProblem", () => {
  // The 21 MB case is 21 * 1024 * 1024 bytes, so a megabyte in the message means 1024 * 1024
  // bytes. The extension is matched whatever its case.
  it.each([
    ["leads.csv", 1000, null],
    ["Leads.XLSX", 1000, null],
    ["leads.xls", 1000, "Pick a CSV or XLSX file (.csv or .xlsx)."],
    ["leads.pdf", 1000, "Pick a CSV or XLSX file (.csv or .xlsx)."],
    ["leads.csv", 0, "This file is empty."],
    [
      "leads.csv",
      21 * 1024 * 1024,
      "This file is 21 MB; files up to 20 MB can be imported. Split it and import the parts.",
    ],
  ])("%s of %i bytes: %j", (name, size, problem) => {
    expect(fileProblem({ name, size })).toBe(problem);
  });

  it("tells the kinds apart by name", () => {
    expect([fileKind("a.csv"), fileKind("a.txt"), fileKind("a.xlsx"), fileKind("a.ods")]).toEqual([
      "csv",
      "csv",
      "xlsx",
      null,
    ]);
  });
});

/** The rows a parse gave, as [row number, cells]. */
function numbered(parsed: ParsedRows): [number, string[]][] | string {
  // A failed parse comes back as its message, so a mismatch shows the reason next to the expected
  // rows.
  return "error" in parsed ? parsed.error : parsed.rows.map((r) => [r.row, r.cells]);
}

describe("parseCsvText", () => {
  // Numbers count records, not lines of text: in the quoted line break case Asha's record covers
  // three lines yet is row 2, the blank line after it is row 3, and Ravi is row 4.
  it.each<[string, string, [number, string[]][]]>([
    [
      "quoted commas, CRLF and a byte-order mark",
      '\uFEFFName,Phone\r\n"Rao, Asha","98765 43210"\r\n',
      [
        [1, ["Name", "Phone"]],
        [2, ["Rao, Asha", "98765 43210"]],
      ],
    ],
    [
      "blank lines in the middle counted, blank and blank-looking rows left out",
      "Name,Phone\n\nAsha,1\n , \n\n\nRavi,2\n",
      [
        [1, ["Name", "Phone"]],
        [3, ["Asha", "1"]],
        [7, ["Ravi", "2"]],
      ],
    ],
    [
      "blank lines at the start and at the end",
      "\n\nName,Phone\nAsha,1\n\n\n",
      [
        [3, ["Name", "Phone"]],
        [4, ["Asha", "1"]],
      ],
    ],
    [
      "blank CRLF lines",
      "Name,Phone\r\n\r\n\r\nAsha,1\r\n",
      [
        [1, ["Name", "Phone"]],
        [4, ["Asha", "1"]],
      ],
    ],
    [
      "a quoted line break stays in its cell and its row",
      'Name,Notes\n"Asha","first line\r\n\r\nthird line"\n\nRavi,x\n',
      [
        [1, ["Name", "Notes"]],
        [2, ["Asha", "first line\r\n\r\nthird line"]],
        [4, ["Ravi", "x"]],
      ],
    ],
    [
      "semicolons, with a blank line before the first row",
      "\nName;Phone\n\nAsha;1\n",
      [
        [2, ["Name", "Phone"]],
        [4, ["Asha", "1"]],
      ],
    ],
  ])("%s", (_case, text, rows) => {
    expect(numbered(parseCsvText(text))).toEqual(rows);
  });

  it(`takes ${MAX_ROWS.toLocaleString("en-US")} rows after the header and refuses one more`, () => {
    // Gives one header line plus `rows` data lines, with no line break at the end.
    const file = (rows: number) =>
      ["Name,Phone", ...Array.from({ length: rows }, (_, i) => `L${i},98${i}`)].join("\n");
    const ok = parseCsvText(file(MAX_ROWS));
    // The `in` test narrows the union; an error result makes the value false, which fails the
    // comparison.
    expect("rows" in ok && ok.rows.length).toBe(MAX_ROWS + 1);
    // blank rows do not count towards the limit
    const spaced = parseCsvText(file(MAX_ROWS).replaceAll("\n", "\n\n"));
    // Doubling each break puts line k at row 2k - 1, so the last of MAX_ROWS + 1 lines sits at 2 *
    // MAX_ROWS + 1: 200,001 for a limit of 100,000.
    expect("rows" in spaced && spaced.rows.at(-1)?.row).toBe(2 * MAX_ROWS + 1);
    // The limit is spelled out in this text but the rows are built from MAX_ROWS, so the two must
    // change together.
    expect(parseCsvText(file(MAX_ROWS + 1))).toEqual({
      error: "This file has more than 100,000 rows; import it in parts of at most 100,000.",
    });
  });
});

describe("parseXlsx", () => {
  it("reads the sample workbook as the sample CSV reads", async () => {
    const xlsx = readFileSync(join(import.meta.dirname, "..", "..", "..", "public", "sample-leads.xlsx"));
    const csv = readFileSync(
      join(import.meta.dirname, "..", "..", "..", "public", "sample-leads.csv"),
      "utf8",
    );
    const fromXlsx = await parseXlsx(new Blob([xlsx]));
    // Row numbers are compared as well as cells, so both samples must keep each row in the same
    // place.
    expect(fromXlsx).toEqual(parseCsvText(csv));
    // the samples are the script's rows, so a stale file shows here
    expect(Papa.parse<string[]>(csv, { skipEmptyLines: true }).data).toEqual(
      SAMPLE_LEADS.map((r) => r.map((c) => c)),
    );
  });

  // The refusal arrives as a value, not as a rejected promise.
  it("refuses a file that is not a workbook", async () => {
    expect(await parseXlsx(new Blob(["Name,Phone\n"]))).toEqual({
      error: "This file could not be read as an XLSX workbook.",
    });
  });

  // The date is midnight UTC; formatting it in local time would give 2026-12-24 west of Greenwich.
  it("writes numbers and dates as text", () => {
    expect([
      cellText(9876543210),
      cellText(1.5),
      cellText(new Date("2026-12-25T00:00:00Z")),
      cellText(null),
      cellText(true),
    ]).toEqual(["9876543210", "1.5", "2026-12-25", "", "true"]);
  });

  // The cells hold characters that XML must escape, and a phone text that would lose its plus
  // sign, space and zero if read as a number.
  it("round-trips the writer's cells", async () => {
    const rows = [
      ["Name", "Phone"],
      ["A & B <x>", "+91 0987"],
    ];
    expect(numbered(await parseXlsx(new Blob([Buffer.from(xlsxBytes(rows))])))).toEqual([
      [1, rows[0]],
      [2, rows[1]],
    ]);
  });

  it("counts blank rows at the top and in the middle, as the sheet shows them", async () => {
    // Two blank rows put the header at 3, two more after Asha put Ravi at 7, and the blank eighth
    // row is dropped.
    const rows = [[], ["", ""], ["Name", "Phone"], ["Asha", "1"], ["", ""], [], ["Ravi", "2"], [""]];
    expect(numbered(await parseXlsx(new Blob([Buffer.from(xlsxBytes(rows))])))).toEqual([
      [3, ["Name", "Phone"]],
      [4, ["Asha", "1"]],
      [7, ["Ravi", "2"]],
    ]);
  });
});
