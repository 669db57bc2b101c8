// Driving an import from the page: check the pool for the file's numbers, then send the
// batches one after another (file order is upload order), recording each batch's outcomes,
// until done, cancelled, or stopped by a failure that retries did not clear.

import type { SupabaseClient } from "@supabase/supabase-js";
import { handleImportCall } from "./importCalls.ts";
import type { ColumnMapping } from "./importMapping.ts";
import { type FinishResult, ImportSession, type Preview } from "./importSession.ts";
import type { ImportWorker } from "./importWorkerClient.ts";
import type { ImportCalls, ImportRequest } from "./importWorkerProtocol.ts";

/** The same calls on this thread, reaching the backend through `db`: for tests and benchmarks. */
export function inProcessImport(
  db: SupabaseClient,
  session: ImportSession = new ImportSession(),
): ImportWorker {
  let id = 0;
  return {
    async call(method, args) {
      id += 1;
      const request = { id, method, args } as ImportRequest;
      // handleImportCall answers `method` with that method's reply
      return (await handleImportCall(session, request, () => db)) as ImportCalls[typeof method]["reply"];
    },
    terminate() {},
  };
}

/** Plans every row under the mapping and marks the numbers the pool already holds. */
export function previewImport(
  worker: ImportWorker,
  mapping: ColumnMapping,
  hasHeader: boolean,
): Promise<Preview> {
  return worker.call("check", { mapping, hasHeader });
}

export interface RunOptions {
  includeDuplicates: boolean;
  /** Rows answered so far, of the rows to send. */
  onProgress?: (done: number, total: number) => void;
  /** Checked before each batch; a batch already sent is always answered first. */
  shouldStop?: () => boolean;
}

export interface RunResult extends FinishResult {
  /** Why the import ended early: "cancelled", or the error that stopped it; null when it ran to the end. */
  stopped: string | null;
}

export async function runImport(worker: ImportWorker, options: RunOptions): Promise<RunResult> {
  const importId = crypto.randomUUID();
  const { batches, rows } = await worker.call("prepare", { includeDuplicates: options.includeDuplicates });
  let done = 0;
  let stopped: string | null = null;
  options.onProgress?.(0, rows);
  for (let index = 0; index < batches; index++) {
    if (options.shouldStop?.()) {
      stopped = "cancelled";
      break;
    }
    const sent = await worker.call("send", {
      index,
      importId,
      skipDuplicates: !options.includeDuplicates,
    });
    done += sent.rows;
    options.onProgress?.(done, rows);
    // a whole batch refused after its retries: the connection or the server is gone, stop here
    if (sent.failure !== null) {
      stopped = sent.failure;
      break;
    }
  }
  return { ...(await worker.call("finish", {})), stopped };
}
