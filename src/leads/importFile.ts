// Reading a picked file into rows of text cells: CSV through papaparse, XLSX through
// read-excel-file (loaded only for an XLSX), with the size and row limits checked first.

import Papa from "papaparse";
import { MAX_FILE_BYTES, MAX_ROWS } from "./importPlan.ts";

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

export type ParsedRows = { rows: string[][] } | { error: string };

/** The CSV's rows as text, blank lines dropped; one row past the limit is read so it can be refused. */
export function parseCsvText(text: string): ParsedRows {
  const result = Papa.parse<string[]>(text.replace(/^\uFEFF/, ""), {
    skipEmptyLines: "greedy",
    preview: MAX_ROWS + 2,
  });
  const fatal = result.errors.find((e) => e.type === "Delimiter" && result.data.length === 0);
  if (fatal) return { error: "This file could not be read as CSV." };
  if (result.data.length > MAX_ROWS + 1) return { error: tooManyRows() };
  return { rows: result.data };
}

type Cell = string | number | boolean | Date | null | undefined | object;

export function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return "";
  if (cell instanceof Date) return Number.isNaN(cell.getTime()) ? "" : cell.toISOString().slice(0, 10);
  if (typeof cell === "number") return Number.isInteger(cell) ? cell.toFixed(0) : String(cell);
  return String(cell);
}

/** The first sheet's rows as text. */
export async function parseXlsx(file: Blob): Promise<ParsedRows> {
  const { readSheet } = await import("read-excel-file/web-worker");
  try {
    const sheet = await readSheet(file);
    if (sheet.length > MAX_ROWS + 1) return { error: tooManyRows() };
    return { rows: sheet.map((row) => row.map(cellText)) };
  } catch {
    return { error: "This file could not be read as an XLSX workbook." };
  }
}
