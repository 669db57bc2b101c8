// The import's heavy work, off the page's thread: reading the file, planning every row,
// checking the pool, sending the batches and writing the report.

import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { handleImportCall } from "./importCalls.ts";
import { ImportSession } from "./importSession.ts";
import type { BackendAccess, ConnectMessage, ImportReply, ImportRequest } from "./importWorkerProtocol.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImportRequest | ConnectMessage>) => void) | null;
  postMessage(message: ImportReply): void;
}

const scope: WorkerScope = self as unknown as WorkerScope;
const session = new ImportSession();
let access: BackendAccess | null = null;
let client: SupabaseClient | null = null;

// One client for the worker's life; it asks for the token the page last handed over, so a
// token refreshed by the page's session is used from the next request on.
function backend(): SupabaseClient {
  const current = access;
  if (!current) throw new Error("Not authenticated");
  client ??= createClient(current.url, current.key, {
    accessToken: async () => access?.accessToken ?? "",
  });
  return client;
}

scope.onmessage = (event) => {
  const message = event.data;
  if ("connect" in message) {
    access = message.connect;
    return;
  }
  handleImportCall(session, message, backend).then(
    (value) => scope.postMessage({ id: message.id, ok: true, value }),
    (error: unknown) =>
      scope.postMessage({
        id: message.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};
