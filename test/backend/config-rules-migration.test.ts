// Disposition options written before the option rules: the rules' migration mends labels and
// removes options that are no status value, so its checks hold for every row. Its own file: the
// database here runs in the test's process. PGlite, and native PostgreSQL with TEST_DATABASE_URL.

import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runMigrations } from "../../server/db/migrate.ts";
import { prepareDatabase } from "../../server/db/setup.ts";
import { createScratchDatabase } from "../../server/db/testing.ts";
import { unique } from "./sql-db.ts";

const MIGRATIONS = join(import.meta.dirname, "..", "..", "supabase", "migrations");
const RULES_MIGRATION = "20261225006000_disposition_option_rules.sql";
/** Rows like these could be written before any of the field rules of this release. */
const RELEASE = "20261225";

function copyMigrations(into: string, upTo: (name: string) => boolean): void {
  for (const name of readdirSync(MIGRATIONS)) {
    if (name.endsWith(".sql") && upTo(name)) copyFileSync(join(MIGRATIONS, name), join(into, name));
  }
}

describe("rows written before the rule", () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "quorin-config-rules-"));
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it("keep a good option, get a readable label, and lose OPEN and malformed values", async () => {
    const migrationsDir = join(dir, "migrations");
    const dataDir = join(dir, "data");
    mkdirSync(migrationsDir);
    mkdirSync(dataDir);
    copyMigrations(migrationsDir, (name) => name < RELEASE);
    const baseUrl = process.env.TEST_DATABASE_URL;
    const scratch = baseUrl ? await createScratchDatabase(baseUrl) : undefined;
    const db = await prepareDatabase({ dataDir, databaseUrl: scratch?.url, migrationsDir });
    try {
      const account = await db.query<{ id: string }>(
        `insert into auth.users (email, aud, role, raw_user_meta_data, raw_app_meta_data)
         values ($1, 'authenticated', 'authenticated', $2, '{"provider":"email"}') returning id`,
        [
          `rules${unique()}@example.test`,
          JSON.stringify({ name: "Rules Admin", username: `rules_${unique()}` }),
        ],
      );
      const adminId = account.rows[0]?.id;
      const rows: [string, string][] = [
        ["KEEP", "Keep me"],
        ["OPEN", "Open"],
        ["call back", "Call back"],
        ["V".repeat(65), "Long value"],
        ["NO_LABEL", "  "],
        ["LONG_LABEL", ` ${"L".repeat(120)}`],
      ];
      for (const [value, label] of rows) {
        await db.query(
          "insert into public.disposition_options (admin_user_id, value, label) values ($1, $2, $3)",
          [adminId, value, label],
        );
      }

      // The release's migrations up to this one, the option rules last.
      copyMigrations(migrationsDir, (name) => name <= RULES_MIGRATION);
      expect((await runMigrations(db, migrationsDir)).at(-1)).toBe(RULES_MIGRATION);

      const left = await db.query<{ value: string; label: string }>(
        "select value, label from public.disposition_options where admin_user_id = $1 order by value",
        [adminId],
      );
      expect(left.rows).toEqual([
        { value: "KEEP", label: "Keep me" },
        { value: "LONG_LABEL", label: "L".repeat(100) },
        { value: "NO_LABEL", label: "NO_LABEL" },
      ]);
    } finally {
      await db.close();
      await scratch?.drop();
    }
  });
});
