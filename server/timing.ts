// Database time per request, for Server-Timing. The REST layer adds its own time to
// ctx.timing; the other routes get the database through a wrapper made for their request.
// (A per-request wrapper rather than an AsyncLocalStorage: under Node 20 that puts a hook on
// every promise of every request.)

import type { Database } from "./db/types.ts";

export interface Timing {
  dbMs: number;
}

async function timed<T>(timing: Timing, fn: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await fn();
  } finally {
    timing.dbMs += performance.now() - started;
  }
}

/** `db`, adding the time spent in it to `timing`. */
export function timedDatabase(db: Database, timing: Timing): Database {
  return {
    kind: db.kind,
    transaction: (fn, options) => timed(timing, () => db.transaction(fn, options)),
    query: (sql, params) => timed(timing, () => db.query(sql, params)),
    close: () => db.close(),
  };
}
