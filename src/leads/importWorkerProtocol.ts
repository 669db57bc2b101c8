// The messages between the import screen and its worker: one request, one reply, by id.

import type { FileKind } from "./importFile.ts";
import type { ColumnMapping } from "./importMapping.ts";
import type { Outcome } from "./importPlan.ts";
import type { FinishResult, Preview, ReadResult } from "./importSession.ts";

export interface ImportCalls {
  read: { args: { file: Blob; kind: FileKind }; reply: ReadResult | { error: string } };
  header: { args: { hasHeader: boolean }; reply: { columns: string[]; mapping: ColumnMapping } };
  /** The keys to look up, in chunks of KEYS_PER_CHUNK joined by newlines (one string clones cheaply). */
  plan: { args: { mapping: ColumnMapping; hasHeader: boolean }; reply: { keyChunks: string[] } };
  /** The pool's answers, each chunk the JSON text of [key, name] pairs. */
  preview: { args: { taken: string[] }; reply: Preview };
  prepare: { args: { includeDuplicates: boolean }; reply: { batches: number; rows: number } };
  /** One batch as the JSON text the database takes, and how many rows it holds. */
  batch: { args: { index: number }; reply: { body: string; rows: number } };
  /** A batch's answer: the rows that did not go in as new leads (the rest did), or why none did. */
  record: {
    args: { index: number; answered: [number, Outcome][] } | { index: number; failure: string };
    reply: { recorded: number };
  };
  finish: { args: Record<string, never>; reply: FinishResult };
}

export type ImportMethod = keyof ImportCalls;

export type ImportRequest = {
  [M in ImportMethod]: { id: number; method: M; args: ImportCalls[M]["args"] };
}[ImportMethod];

export type ImportReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
