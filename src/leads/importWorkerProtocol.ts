// The messages between the import screen and its worker: one request, one reply, by id.

import type { FileKind } from "./importFile.ts";
import type { ColumnMapping } from "./importMapping.ts";
import type { ImportPayloadRow, Outcome } from "./importPlan.ts";
import type { FinishResult, Preview, ReadResult } from "./importSession.ts";

/**
 * `plan` hands out contact keys and `preview` takes back those found taken, as key and name pairs;
 * likewise `batch` gives rows and `record` takes their outcomes by row number. The lookups and
 * sending in between happen outside these calls.
 */
export interface ImportCalls {
  read: { args: { file: Blob; kind: FileKind }; reply: ReadResult | { error: string } };
  header: { args: { hasHeader: boolean }; reply: { columns: string[]; mapping: ColumnMapping } };
  plan: { args: { mapping: ColumnMapping; hasHeader: boolean }; reply: { keys: string[] } };
  preview: { args: { taken: [string, string][] }; reply: Preview };
  prepare: { args: { includeDuplicates: boolean }; reply: { batches: number; rows: number } };
  batch: { args: { index: number }; reply: { rows: ImportPayloadRow[] } };
  record: { args: { results: [number, Outcome][] }; reply: { recorded: number } };
  finish: { args: Record<string, never>; reply: FinishResult };
}

export type ImportMethod = keyof ImportCalls;

/**
 * Indexing the mapped type gives a union with one member per method, so a switch on `method`
 * narrows `args` too.
 */
export type ImportRequest = {
  [M in ImportMethod]: { id: number; method: M; args: ImportCalls[M]["args"] };
}[ImportMethod];

/**
 * `value` is unknown because a reply carries only the request's id, not its method.
 */
export type ImportReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
