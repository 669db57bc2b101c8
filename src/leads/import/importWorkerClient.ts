// The page's side of the import worker: each call a promise of the worker's reply.

import type {
  BackendAccess,
  ConnectMessage,
  ImportCalls,
  ImportMethod,
  ImportReply,
  ImportRequest,
} from "./importWorkerProtocol.ts";

// The calls for which the worker reaches the backend itself.
const BACKEND_CALLS: ReadonlySet<ImportMethod> = new Set(["check", "send"]);

export interface ImportWorker {
  call<M extends ImportMethod>(method: M, args: ImportCalls[M]["args"]): Promise<ImportCalls[M]["reply"]>;
  terminate(): void;
}

/** `access` gives the backend's address and key and the session's current token, asked for before each backend call. */
export function startImportWorker(access: () => Promise<BackendAccess>): ImportWorker {
  const worker = new Worker(new URL("./import.worker.ts", import.meta.url), {
    type: "module",
    name: "lead-import",
  });
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let next = 0;
  let closed = false;
  worker.onmessage = (event: MessageEvent<ImportReply>) => {
    const reply = event.data;
    const pending = waiting.get(reply.id);
    if (!pending) return;
    waiting.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new Error(reply.error));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    for (const pending of waiting.values())
      pending.reject(new Error(event.message || "The import stopped unexpectedly"));
    waiting.clear();
  };
  return {
    call(method, args) {
      next += 1;
      const id = next;
      const connect = BACKEND_CALLS.has(method)
        ? access().then((connect) => worker.postMessage({ connect } satisfies ConnectMessage))
        : Promise.resolve();
      return connect.then(
        () =>
          new Promise((resolve, reject) => {
            // closed while the token was being read: there is no worker left to answer
            if (closed) {
              reject(new Error("The import was closed"));
              return;
            }
            // The reply's shape is fixed by the protocol: the worker answers `method` with its reply.
            waiting.set(id, {
              resolve: (value) => resolve(value as ImportCalls[typeof method]["reply"]),
              reject,
            });
            const request = { id, method, args } as ImportRequest;
            worker.postMessage(request);
          }),
      );
    },
    terminate() {
      closed = true;
      worker.terminate();
      for (const pending of waiting.values()) pending.reject(new Error("The import was closed"));
      waiting.clear();
    },
  };
}
