// Reading a picked file into rows of text cells: CSV through papaparse, XLSX through
// read-excel-file (loaded only for an XLSX), with the size and row limits checked first.

import Papa from "papaparse";
import { MAX_FILE_BYTES, MAX_ROWS, type SheetRow } from "./importPlan.ts";

export type FileKind = "csv" | "xlsx";

export function fileKind(name: string): FileKind | null {
  const lower = name.toLowerCase();
  if (lower.endsWith(".csv") || lower.endsWith(".txt")) return "csv";
  if (lower.endsWith(".xlsx")) return "xlsx";
  return null;
}

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** Why a file cannot be imported before it is read, or null. */
export function fileProblem(file: { name: string; size: number }): string | null {
  if (fileKind(file.name) === null) return "Pick a CSV or XLSX file (.csv or .xlsx).";
  if (file.size === 0) return "This file is empty.";
  if (file.size > MAX_FILE_BYTES) {
    return `This file is ${megabytes(file.size)}; files up to ${megabytes(MAX_FILE_BYTES)} can be imported. Split it and import the parts.`;
  }
  return null;
}

export function tooManyRows(): string {
  return `This file has more than ${MAX_ROWS.toLocaleString("en-US")} rows; import it in parts of at most ${MAX_ROWS.toLocaleString("en-US")}.`;
}

export type ParsedRows = { rows: SheetRow[] } | { error: string };

function isBlank(cells: readonly string[]): boolean {
  return cells.every((cell) => cell.trim() === "");
}

/**
 * The CSV's rows that hold something, each with its spreadsheet row number (a quoted line
 * break stays inside its cell and its row); one row past the limit is read so it can be refused.
 */
export function parseCsvText(text: string): ParsedRows {
  const body = text.replace(/^\uFEFF/, "");
  // guessed with blank lines left out: they would make any file look like one column
  const { delimiter } = Papa.parse<string[]>(body, { preview: 1, skipEmptyLines: "greedy" }).meta;
  const rows: SheetRow[] = [];
  let row = 0;
  let tooMany = false;
  // row by row, so blank rows are counted without being kept
  Papa.parse<string[]>(body, {
    delimiter,
    step: (result, parser) => {
      row += 1;
      if (isBlank(result.data)) return;
      if (rows.length > MAX_ROWS) {
        tooMany = true;
        parser.abort();
        return;
      }
      rows.push({ row, cells: result.data });
    },
  });
  return tooMany ? { error: tooManyRows() } : { rows };
}

type Cell = string | number | boolean | Date | null | undefined | object;

export function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return "";
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? "" : cell.toISOString().slice(0, 10);
  if (typeof cell === "number") return Number.isInteger(cell) ? cell.toFixed(0) : String(cell);
  return String(cell);
}

/** The first sheet's rows that hold something, as text, each with its row number. */
export async function parseXlsx(file: Blob): Promise<ParsedRows> {
  const { readSheet } = await import("read-excel-file/web-worker");
  try {
    // the sheet comes from its first row on, blank rows in place, so a row's index is its number
    const sheet = await readSheet(file);
    const rows = sheet.flatMap((cells, index) => {
      const texts = cells.map(cellText);
      return isBlank(texts) ? [] : [{ row: index + 1, cells: texts }];
    });
    if (rows.length > MAX_ROWS + 1) return { error: tooManyRows() };
    return { rows };
  } catch {
    return { error: "This file could not be read as an XLSX workbook." };
  }
}
