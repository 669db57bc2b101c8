// The messages between the import screen and its worker: one request, one reply, by id.

import type { FileKind } from "./importFile.ts";
import type { ColumnMapping } from "./importMapping.ts";
import type { FinishResult, Preview, ReadResult } from "./importSession.ts";

export interface ImportCalls {
  read: { args: { file: Blob; kind: FileKind }; reply: ReadResult | { error: string } };
  header: { args: { hasHeader: boolean }; reply: { columns: string[]; mapping: ColumnMapping } };
  /** Plans every row under the mapping, checks the pool for the file's numbers, gives the preview. */
  check: { args: { mapping: ColumnMapping; hasHeader: boolean }; reply: Preview };
  prepare: { args: { includeDuplicates: boolean }; reply: { batches: number; rows: number } };
  /** Sends one batch and records its answer; `failure` says why none of its rows went in. */
  send: {
    args: { index: number; importId: string; skipDuplicates: boolean };
    reply: { rows: number; failure: string | null };
  };
  finish: { args: Record<string, never>; reply: FinishResult };
}

export type ImportMethod = keyof ImportCalls;

export type ImportRequest = {
  [M in ImportMethod]: { id: number; method: M; args: ImportCalls[M]["args"] };
}[ImportMethod];

export type ImportReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** What the worker needs to reach the backend as the signed-in admin. */
export interface BackendAccess {
  url: string;
  key: string;
  accessToken: string;
}

/** Sent before each call that reaches the backend, so the worker holds the session's current token. */
export interface ConnectMessage {
  connect: BackendAccess;
}
