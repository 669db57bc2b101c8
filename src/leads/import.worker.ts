// The import's heavy work, off the page's thread: reading the file, planning every row,
// cutting batches and writing the report.

import { handleImportCall } from "./importCalls.ts";
import { ImportSession } from "./importSession.ts";
import type { ImportReply, ImportRequest } from "./importWorkerProtocol.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<ImportRequest>) => void) | null;
  postMessage(message: ImportReply): void;
}

const scope: WorkerScope = self as unknown as WorkerScope;
const session = new ImportSession();

scope.onmessage = (event) => {
  const request = event.data;
  handleImportCall(session, request).then(
    (value) => scope.postMessage({ id: request.id, ok: true, value }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      }),
  );
};
