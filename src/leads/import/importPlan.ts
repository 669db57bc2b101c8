// An import, from the file's rows to what happened to each one: normalise and validate every
// row, mark the duplicates (within the file, and against the pool), cut what goes in into
// batches, then count the outcomes and write the report of rows that did not go in.
// Pure, so the worker runs it off the page's thread and the tests run it as it is.

import { toCsv } from "@/files/csv.ts";
import {
  contactKey,
  FIELD_LABELS,
  LEAD_FIELDS,
  type LeadFields,
  leadProblems,
  normaliseLead,
} from "../leadRules.ts";
import type { ColumnMapping } from "./importMapping.ts";

export const MAX_FILE_BYTES = 20 * 1024 * 1024;
export const MAX_ROWS = 100_000;
/** Rows per request: small enough for a short statement and a small body, big enough to be quick. */
export const BATCH_ROWS = 2000;
export const BATCH_BYTES = 600_000;

/** A row of the file that holds something, numbered as a spreadsheet shows it: the first row is 1, blank rows count. */
export interface SheetRow {
  row: number;
  cells: string[];
}

export type Duplicate = { of: "file"; row: number } | { of: "pool"; name: string };

export interface PlannedRow {
  /** The row's number in the spreadsheet, counting the header row. */
  row: number;
  lead: LeadFields;
  /** The contact's key, for a row that can go in. */
  key: string | null;
  problems: string[];
  duplicate: Duplicate | null;
}

export type RowStatus = "ready" | "duplicate" | "rejected";

export function rowStatus(row: PlannedRow): RowStatus {
  if (row.problems.length > 0) return "rejected";
  return row.duplicate ? "duplicate" : "ready";
}

export function duplicateReason(duplicate: Duplicate): string {
  return duplicate.of === "file"
    ? `Same number as row ${duplicate.row} of this file`
    : `Same number as an existing lead (${duplicate.name})`;
}

/** Every row after the header, normalised and checked, later repeats of a number marked. */
export function planRows(
  data: readonly SheetRow[],
  mapping: ColumnMapping,
  hasHeader: boolean,
): PlannedRow[] {
  const firstOfKey = new Map<string, number>();
  const planned: PlannedRow[] = [];
  for (const { row, cells } of hasHeader ? data.slice(1) : data) {
    const raw: Partial<LeadFields> = {};
    for (const field of LEAD_FIELDS) {
      const column = mapping[field];
      if (column !== null) raw[field] = cells[column] ?? "";
    }
    const lead = normaliseLead(raw);
    const problems = leadProblems(lead);
    let key: string | null = null;
    let duplicate: Duplicate | null = null;
    if (problems.length === 0) {
      key = contactKey(lead.contact);
      const first = firstOfKey.get(key);
      if (first === undefined) firstOfKey.set(key, row);
      else duplicate = { of: "file", row: first };
    }
    planned.push({ row, lead, key, problems, duplicate });
  }
  return planned;
}

/** The keys to look up in the pool: each valid row's first occurrence. */
export function keysToCheck(rows: readonly PlannedRow[]): string[] {
  return rows.flatMap((r) => (r.key !== null && r.duplicate === null ? [r.key] : []));
}

/** Marks the rows whose number the pool already holds (key → an existing lead's name). */
export function markPoolDuplicates(rows: PlannedRow[], taken: ReadonlyMap<string, string>): void {
  for (const row of rows) {
    if (row.key === null || row.duplicate !== null) continue;
    const name = taken.get(row.key);
    if (name !== undefined) row.duplicate = { of: "pool", name };
  }
}

export interface PlanSummary {
  rows: number;
  ready: number;
  duplicatesInFile: number;
  duplicatesInPool: number;
  rejected: number;
}

export function planSummary(rows: readonly PlannedRow[]): PlanSummary {
  const summary = { rows: rows.length, ready: 0, duplicatesInFile: 0, duplicatesInPool: 0, rejected: 0 };
  for (const row of rows) {
    const status = rowStatus(row);
    if (status === "ready") summary.ready++;
    else if (status === "rejected") summary.rejected++;
    else if (row.duplicate?.of === "file") summary.duplicatesInFile++;
    else summary.duplicatesInPool++;
  }
  return summary;
}

/** What the database gets for one row. */
export interface ImportPayloadRow extends LeadFields {
  row: number;
}

/** The rows that go in, in file order: the ready ones, and the duplicates when asked to. */
export function rowsToSend(rows: readonly PlannedRow[], includeDuplicates: boolean): PlannedRow[] {
  return rows.filter((r) => {
    const status = rowStatus(r);
    return status === "ready" || (includeDuplicates && status === "duplicate");
  });
}

/** Consecutive batches of at most BATCH_ROWS rows and about BATCH_BYTES of JSON each. */
export function batchesOf(
  rows: readonly PlannedRow[],
  maxRows = BATCH_ROWS,
  maxBytes = BATCH_BYTES,
): ImportPayloadRow[][] {
  const batches: ImportPayloadRow[][] = [];
  let current: ImportPayloadRow[] = [];
  let bytes = 0;
  for (const planned of rows) {
    const payload: ImportPayloadRow = { row: planned.row, ...planned.lead };
    // UTF-8 size of the row's texts, with room for keys and quotes
    const size = 120 + LEAD_FIELDS.reduce((sum, f) => sum + payload[f].length * 3, 0);
    if (current.length > 0 && (current.length >= maxRows || bytes + size > maxBytes)) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(payload);
    bytes += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

/** What the database said about a row, or why it was never answered. */
export type Outcome =
  { outcome: "imported" | "already" | "duplicate" } | { outcome: "failed"; message: string };

export interface ImportSummary {
  imported: number;
  skippedDuplicates: number;
  rejected: number;
  failed: number;
  /** Rows meant to go in that were never sent, because the import was cancelled. */
  notImported: number;
}

export function importSummary(
  rows: readonly PlannedRow[],
  outcomes: ReadonlyMap<number, Outcome>,
  includeDuplicates: boolean,
): ImportSummary {
  const summary = { imported: 0, skippedDuplicates: 0, rejected: 0, failed: 0, notImported: 0 };
  for (const row of rows) {
    const status = rowStatus(row);
    if (status === "rejected") {
      summary.rejected++;
      continue;
    }
    if (status === "duplicate" && !includeDuplicates) {
      summary.skippedDuplicates++;
      continue;
    }
    const outcome = outcomes.get(row.row);
    if (!outcome) summary.notImported++;
    else if (outcome.outcome === "duplicate") summary.skippedDuplicates++;
    else if (outcome.outcome === "failed") summary.failed++;
    else summary.imported++;
  }
  return summary;
}

/** Row numbers as ranges: "2–1001, 1003". */
export function rowRanges(numbers: readonly number[]): string {
  const sorted = [...numbers].sort((a, b) => a - b);
  const parts: string[] = [];
  let start = sorted[0];
  let end = start;
  for (const n of sorted.slice(1)) {
    if (end !== undefined && n === end + 1) {
      end = n;
      continue;
    }
    if (start !== undefined && end !== undefined) parts.push(start === end ? `${start}` : `${start}–${end}`);
    start = n;
    end = n;
  }
  if (start !== undefined && end !== undefined) parts.push(start === end ? `${start}` : `${start}–${end}`);
  return parts.join(", ");
}

/** The rows that went in, by this import or an earlier try of it. */
export function importedRows(outcomes: ReadonlyMap<number, Outcome>): number[] {
  return [...outcomes].flatMap(([row, o]) =>
    o.outcome === "imported" || o.outcome === "already" ? [row] : [],
  );
}

const REPORT_HEADER = ["Row", ...LEAD_FIELDS.map((f) => FIELD_LABELS[f]), "Outcome", "Reason"];

// The database found the number in the pool while the import ran (a lead added meanwhile).
const POOL_DUPLICATE_REASON = "Same number as an existing lead";

/** What became of a row that did not go in, and why; null for a row that went in. */
function notImported(row: PlannedRow, result: Outcome | undefined, includeDuplicates: boolean) {
  const status = rowStatus(row);
  if (status === "rejected") return { outcome: "Rejected", reason: row.problems.join("; ") };
  if (status === "duplicate" && !includeDuplicates && row.duplicate) {
    return { outcome: "Skipped as duplicate", reason: duplicateReason(row.duplicate) };
  }
  if (!result) return { outcome: "Not imported", reason: "The import stopped before this row was sent" };
  if (result.outcome === "failed") return { outcome: "Failed", reason: result.message };
  if (result.outcome === "duplicate")
    return { outcome: "Skipped as duplicate", reason: POOL_DUPLICATE_REASON };
  return null;
}

/** Spreadsheet-safe CSV of every row that did not go in: rejected, skipped as a duplicate, failed, never sent. */
export function reportCsv(
  rows: readonly PlannedRow[],
  outcomes: ReadonlyMap<number, Outcome>,
  includeDuplicates: boolean,
): string {
  const lines: string[][] = [REPORT_HEADER];
  for (const row of rows) {
    const entry = notImported(row, outcomes.get(row.row), includeDuplicates);
    if (entry)
      lines.push([String(row.row), ...LEAD_FIELDS.map((f) => row.lead[f]), entry.outcome, entry.reason]);
  }
  return toCsv(lines);
}
