// Database time per request, for Server-Timing. Layers that get the database through this
// wrapper are timed without doing anything; the REST layer adds its own time to ctx.timing.

import { AsyncLocalStorage } from "node:async_hooks";
import type { Database } from "./db/types.ts";

export interface Timing {
  dbMs: number;
}

const current = new AsyncLocalStorage<Timing>();

export function withTiming<T>(timing: Timing, fn: () => Promise<T>): Promise<T> {
  return current.run(timing, fn);
}

async function timed<T>(fn: () => Promise<T>): Promise<T> {
  const timing = current.getStore();
  if (!timing) return fn();
  const started = performance.now();
  try {
    return await fn();
  } finally {
    timing.dbMs += performance.now() - started;
  }
}

export function timedDatabase(db: Database): Database {
  return {
    kind: db.kind,
    transaction: (fn, options) => timed(() => db.transaction(fn, options)),
    query: (sql, params) => timed(() => db.query(sql, params)),
    close: () => db.close(),
  };
}
