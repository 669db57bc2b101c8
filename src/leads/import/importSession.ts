// One import's state, held where the work runs (the import worker, or a test or benchmark
// directly): the file's rows, the plan, and what the database said about each row. The page
// only sees small answers: a preview, one batch at a time, the counts and the report.

import type { LeadFields } from "../leadRules.ts";
import {
  type ColumnMapping,
  columnNames,
  emptyMapping,
  guessMapping,
  isHeaderRow,
  matchHeaders,
} from "./importMapping.ts";
import {
  batchesOf,
  duplicateReason,
  type ImportPayloadRow,
  type ImportSummary,
  importedRows,
  importSummary,
  keysToCheck,
  markPoolDuplicates,
  type Outcome,
  type PlannedRow,
  type PlanSummary,
  planRows,
  planSummary,
  type RowStatus,
  reportCsv,
  rowRanges,
  rowStatus,
  rowsToSend,
  type SheetRow,
} from "./importPlan.ts";

export interface ReadResult {
  columns: string[];
  hasHeader: boolean;
  mapping: ColumnMapping;
  /** Rows of the file that hold something, the header included. */
  rowCount: number;
}

export interface PreviewRow {
  row: number;
  lead: LeadFields;
  status: RowStatus;
  reasons: string[];
}

export interface Preview {
  summary: PlanSummary;
  /** The file's first rows, each with its verdict and why. */
  sample: PreviewRow[];
  /** The first rows that will not go in as they stand, with why. */
  problems: PreviewRow[];
}

export interface FinishResult {
  summary: ImportSummary;
  /** Row numbers of the leads that went in, as ranges. */
  importedRanges: string;
  /** Row numbers meant to go in but never sent (a cancelled import). */
  notImportedRanges: string;
  /** CSV of the rows that did not go in, each with why; null when every row went in. */
  report: string | null;
}

export const PREVIEW_ROWS = 10;
export const PROBLEM_ROWS = 50;

function previewRow(row: PlannedRow): PreviewRow {
  const reasons =
    row.problems.length > 0 ? row.problems : row.duplicate ? [duplicateReason(row.duplicate)] : [];
  return { row: row.row, lead: row.lead, status: rowStatus(row), reasons };
}

export class ImportSession {
  private data: SheetRow[] = [];
  private planned: PlannedRow[] = [];
  private includeDuplicates = false;
  private batches: ImportPayloadRow[][] = [];
  private outcomes = new Map<number, Outcome>();

  /** Takes the file's rows and finds its header and columns. */
  load(rows: SheetRow[]): ReadResult {
    this.data = rows;
    const hasHeader = isHeaderRow(rows[0]?.cells ?? []);
    return {
      columns: this.columnsFor(hasHeader),
      hasHeader,
      mapping: this.mappingFor(hasHeader),
      rowCount: rows.length,
    };
  }

  mappingFor(hasHeader: boolean): ColumnMapping {
    if (this.data.length === 0) return emptyMapping();
    return hasHeader ? matchHeaders(this.data[0]?.cells ?? []) : guessMapping(this.firstCells());
  }

  columnsFor(hasHeader: boolean): string[] {
    const width = Math.max(0, ...this.firstCells().map((r) => r.length));
    return columnNames(hasHeader ? (this.data[0]?.cells ?? null) : null, width);
  }

  private firstCells(): string[][] {
    return this.data.slice(0, 50).map((r) => r.cells);
  }

  /** Plans every row under this mapping; returns the contact keys to look up in the pool. */
  plan(mapping: ColumnMapping, hasHeader: boolean): string[] {
    this.planned = planRows(this.data, mapping, hasHeader);
    this.outcomes = new Map();
    return keysToCheck(this.planned);
  }

  /** Marks the pool's duplicates (key to a lead's name) and gives the preview. */
  preview(taken: ReadonlyMap<string, string>): Preview {
    markPoolDuplicates(this.planned, taken);
    const problems: PreviewRow[] = [];
    for (const row of this.planned) {
      if (problems.length >= PROBLEM_ROWS) break;
      if (rowStatus(row) !== "ready") problems.push(previewRow(row));
    }
    return {
      summary: planSummary(this.planned),
      sample: this.planned.slice(0, PREVIEW_ROWS).map(previewRow),
      problems,
    };
  }

  /** Cuts what goes in into batches; returns how many batches and rows. */
  prepare(includeDuplicates: boolean): { batches: number; rows: number } {
    this.includeDuplicates = includeDuplicates;
    this.batches = batchesOf(rowsToSend(this.planned, includeDuplicates));
    this.outcomes = new Map();
    return { batches: this.batches.length, rows: this.batches.reduce((n, b) => n + b.length, 0) };
  }

  batch(index: number): { body: string; rows: number } {
    const rows = this.batches[index] ?? [];
    return { body: JSON.stringify(rows), rows: rows.length };
  }

  /** A batch's answer: rows not named went in; with a failure, none did. Returns the rows recorded. */
  record(
    index: number,
    answer: { answered: readonly (readonly [number, Outcome])[] } | { failure: string },
  ): number {
    const rows = this.batches[index] ?? [];
    if ("failure" in answer) {
      for (const r of rows) this.outcomes.set(r.row, { outcome: "failed", message: answer.failure });
      return rows.length;
    }
    const answered = new Map(answer.answered);
    for (const r of rows) this.outcomes.set(r.row, answered.get(r.row) ?? { outcome: "imported" });
    return rows.length;
  }

  finish(): FinishResult {
    const summary = importSummary(this.planned, this.outcomes, this.includeDuplicates);
    const sent = new Set(this.outcomes.keys());
    const notSent = this.batches.flat().flatMap((r) => (sent.has(r.row) ? [] : [r.row]));
    return {
      summary,
      importedRanges: rowRanges(importedRows(this.outcomes)),
      notImportedRanges: rowRanges(notSent),
      report:
        summary.rejected + summary.skippedDuplicates + summary.failed + summary.notImported > 0
          ? reportCsv(this.planned, this.outcomes, this.includeDuplicates)
          : null,
    };
  }
}
