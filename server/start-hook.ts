// What the project asks the server to run at every start, declared in the project's own
// `local-server.json` beside its migrations: one SQL statement whose one parameter ($1, jsonb)
// is the list of origins this server is reached at. Values go only as that parameter.

import { existsSync } from "node:fs";
import { z } from "zod";
import type { Database } from "./db/types.ts";
import { readJsonFile } from "./json-file.ts";

const declaration = z
  .object({
    /** One statement, run at each start with $1 = the server's origins as a JSON array of text. */
    startSql: z.string().trim().min(1).optional(),
  })
  .strict();

/** The declared start-up statement, if the file exists and names one. */
export function readStartSql(file: string): string | undefined {
  if (!existsSync(file)) return undefined;
  const parsed = declaration.safeParse(readJsonFile(file));
  if (!parsed.success) throw new Error(`${file}: ${z.prettifyError(parsed.error)}`);
  return parsed.data.startSql;
}

export async function runStartSql(db: Database, sql: string, origins: readonly string[]): Promise<void> {
  await db.query(sql, [JSON.stringify(origins)]);
}
