// An in-memory PGlite behind the Database seam, with the three client roles, for the REST
// layer's own tests. Its schema is the tests' own, apart from the product's migrations.

import { PGlite } from "@electric-sql/pglite";
import type { RequestContext } from "../context.ts";
import type { Database, QueryResult } from "../db/types.ts";

const ROLES_SQL = `
create role anon nologin;
create role authenticated nologin;
create role service_role nologin bypassrls;
grant usage on schema public to anon, authenticated, service_role;
`;

interface PgliteResult {
  rows: unknown[];
  affectedRows?: number;
}

function toResult<R>(result: PgliteResult): QueryResult<R> {
  // Rows come back as PGlite parsed them; the tests read them as the REST layer does.
  const rows: R[] = [];
  for (const row of result.rows) rows.push(row as R);
  return { rows, affectedRows: result.affectedRows ?? 0 };
}

export interface TestDatabase extends Database {
  /** Runs a script as the owner (schema set-up, checks behind the API's back). */
  exec(sql: string): Promise<void>;
}

export async function openTestDatabase(schemaSql: string): Promise<TestDatabase> {
  const pg = await PGlite.create();
  await pg.exec(ROLES_SQL);
  await pg.exec(schemaSql);
  let queue: Promise<unknown> = Promise.resolve();
  // One connection: transactions run one after another, as the real PGlite seam does.
  function serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = queue.then(fn, fn);
    queue = run.catch(() => undefined);
    return run;
  }
  return {
    kind: "pglite",
    transaction(fn, options = {}) {
      return serial(() =>
        pg.transaction(async (inner) => {
          if (options.readOnly) await inner.query("set transaction read only");
          return fn({
            query: async (sql, params) => toResult(await inner.query(sql, params)),
            exec: async (sql) => {
              await inner.exec(sql);
            },
          });
        }),
      );
    },
    query: (sql, params) => serial(async () => toResult(await pg.query(sql, params))),
    exec: (sql) =>
      serial(async () => {
        await pg.exec(sql);
      }),
    close: () => pg.close(),
  };
}

export function contextFor(db: Database, role: RequestContext["role"], sub?: string): RequestContext {
  const claims: Record<string, unknown> = { role };
  if (sub) {
    claims.sub = sub;
    claims.email = `${sub}@example.test`;
  }
  return { db, role, claims, timing: { dbMs: 0 }, clientAddress: "127.0.0.1" };
}
