// The before-user-created hook as config.toml names it: read from a config file, called as a
// Postgres function on a database of its own, with its answers mapped as hosted auth maps them.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { prepareDatabase } from "../db/setup.ts";
import { createScratchDatabase, type ScratchDatabase } from "../db/testing.ts";
import type { Database } from "../db/types.ts";
import { type PgFunctionHook, readAuthHooks, runBeforeUserCreated } from "./hooks.ts";

let dir: string;
/**
 * Stays undefined when TEST_DATABASE_URL is unset; prepareDatabase then gets no databaseUrl, only
 * the data directory.
 */
let scratch: ScratchDatabase | undefined;
let db: Database;

/**
 * Each call writes a new file under a random name, so one test can read several configs. It needs
 * `dir`, so call it only once beforeAll has run.
 */
function configFile(text: string): string {
  const path = join(dir, `config-${Math.random().toString(36).slice(2)}.toml`);
  writeFileSync(path, text);
  return path;
}

/**
 * The uri goes into a quoted TOML string as it is, so a caller must escape any double quotes in
 * it. `enabled` switches only the hook; [auth] itself stays on.
 */
const section = (uri: string, enabled = true) =>
  `[auth]\nenabled = true\n\n[auth.hook.before_user_created]\nenabled = ${enabled}\nuri = "${uri}"\n`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "quorin-hooks-"));
  const migrations = join(dir, "migrations");
  mkdirSync(migrations);
  const baseUrl = process.env.TEST_DATABASE_URL;
  scratch = baseUrl ? await createScratchDatabase(baseUrl) : undefined;
  db = await prepareDatabase({
    dataDir: join(dir, "data"),
    databaseUrl: scratch?.url,
    migrationsDir: migrations,
  });
  // A test-only hook: it answers from the event's metadata, and notes who ran it with what.
  await db.query(`
    create schema hooks_test;
    create table hooks_test.seen (role text, event jsonb);
    grant usage on schema hooks_test to supabase_auth_admin;
    grant insert on hooks_test.seen to supabase_auth_admin;
    create function hooks_test."Gate"(event jsonb) returns jsonb language plpgsql as $$
    begin
      insert into hooks_test.seen values (current_user, event);
      if event -> 'user' -> 'user_metadata' ? 'fail' then
        perform 1 / 0;
      end if;
      return coalesce(event -> 'user' -> 'user_metadata' -> 'answer', '{}'::jsonb);
    end $$;
    revoke all on function hooks_test."Gate"(jsonb) from public;
    grant execute on function hooks_test."Gate"(jsonb) to supabase_auth_admin;
  `);
});

// Optional calls, because beforeAll may have failed before setting these. The database closes
// before its scratch database is dropped, and the directory holding its data goes last.
afterAll(async () => {
  await db?.close();
  await scratch?.drop();
  rmSync(dir, { recursive: true, force: true });
});

describe("readAuthHooks", () => {
  it("takes the section's function, and nothing when it is off or the file is absent", () => {
    // The capital in Gate has to survive the reading: Postgres folds unquoted names to lower case
    // and would then look for another function.
    expect(readAuthHooks(configFile(section("pg-functions://postgres/hooks_test/Gate")))).toEqual({
      beforeUserCreated: {
        uri: "pg-functions://postgres/hooks_test/Gate",
        schema: "hooks_test",
        name: "Gate",
      },
    });
    expect(readAuthHooks(configFile(section("pg-functions://postgres/hooks_test/Gate", false)))).toEqual({});
    expect(readAuthHooks(configFile("[auth]\nenabled = true\n"))).toEqual({});
    expect(readAuthHooks(join(dir, "missing.toml"))).toEqual({});
  });

  // The first two don't fit the URI pattern, so schema and name fall back to "" and fail PG_NAME.
  // The other three fit it but break the name rule: a quote and spaces, parentheses, a leading
  // digit.
  it.each([
    "https://example.test/hook",
    "pg-functions://postgres/public",
    'pg-functions://postgres/public/x"; drop table auth.users; --',
    "pg-functions://postgres/public/x(y)",
    "pg-functions://postgres/1public/x",
  ])("refuses a hook it cannot run safely: %s", (uri) => {
    // Without the escaping, the quote in the third uri would end the TOML string early and the
    // name check would never see the whole value.
    expect(() => readAuthHooks(configFile(section(uri.replaceAll('"', '\\"'))))).toThrow(/uri must be/);
  });
});

describe("runBeforeUserCreated", () => {
  // Built by the real reader, so these tests run the names exactly as a config file yields them.
  const hook = (): PgFunctionHook => {
    const read = readAuthHooks(configFile(section("pg-functions://postgres/hooks_test/Gate")));
    if (!read.beforeUserCreated) throw new Error("no hook read");
    return read.beforeUserCreated;
  };
  // The metadata steers Gate: it returns whatever `answer` holds, and divides by zero if a `fail`
  // key is present.
  const user = (userMetadata: Record<string, unknown>) => ({
    id: "5e0c2c4e-1f7a-4b8e-9d3c-2a6b1f0e9c11",
    email: "new@example.test",
    appMetadata: { provider: "email", providers: ["email"] },
    userMetadata,
  });
  const at = new Date("2027-01-03T10:00:00Z");

  it("calls the configured function as supabase_auth_admin with the event", async () => {
    // Other tests' successful calls leave rows here too; clearing them lets the check below expect
    // exactly one.
    await db.query("delete from hooks_test.seen");
    // With no `answer` key, Gate's coalesce returns {}, which holds no error, so the sign-up goes
    // on.
    expect(await runBeforeUserCreated(db, hook(), user({ team: "x" }), at, "203.0.113.9")).toBeUndefined();
    const { rows } = await db.query<{ role: string; event: Record<string, unknown> }>(
      "select role, event from hooks_test.seen",
    );
    // Gate records current_user, so the role shows that the switch happened before the call. The
    // uuid is random for each run, so only its shape is checked.
    expect(rows).toEqual([
      {
        role: "supabase_auth_admin",
        event: {
          metadata: {
            uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
            time: "2027-01-03T10:00:00.000Z",
            name: "before-user-created",
            ip_address: "203.0.113.9",
          },
          user: expect.objectContaining({
            id: "5e0c2c4e-1f7a-4b8e-9d3c-2a6b1f0e9c11",
            aud: "authenticated",
            email: "new@example.test",
            app_metadata: { provider: "email", providers: ["email"] },
            user_metadata: { team: "x" },
            is_anonymous: false,
          }),
        },
      },
    ]);
  });

  // Codes 400 to 599 pass through; a missing one counts as 0 and, like 200, becomes 500. Below 500
  // the error code is "unknown". In the last case Gate raises before returning, so its answer is
  // lost and the reply names only the hook's URI.
  it.each([
    {
      answer: { error: { http_code: 400, message: "Not this one" } },
      status: 400,
      code: "unknown",
      says: "Not this one",
    },
    { answer: { error: { http_code: 403, message: "Nope" } }, status: 403, code: "unknown", says: "Nope" },
    {
      answer: { error: { message: "No status" } },
      status: 500,
      code: "unexpected_failure",
      says: "No status",
    },
    {
      answer: { error: { http_code: 200, message: "Odd" } },
      status: 500,
      code: "unexpected_failure",
      says: "Odd",
    },
    {
      answer: { error: { http_code: 400, message: "x" } },
      fail: true,
      status: 500,
      code: "unexpected_failure",
      says: "Error running hook URI: pg-functions://postgres/hooks_test/Gate",
    },
  ])(
    "answers $answer.error.message (fail: $fail) with $status",
    async ({ answer, fail, status, code, says }) => {
      // `fail` is added only when wanted: Gate tests for the key, not its value, so even false
      // would trigger the division.
      const reply = await runBeforeUserCreated(
        db,
        hook(),
        user({ answer, ...(fail ? { fail: true } : {}) }),
        at,
        "",
      );
      expect([reply?.status, await reply?.json()]).toEqual([
        status,
        { code, error_code: code, msg: says, message: says },
      ]);
    },
  );

  it("lets the sign-up go on for an empty answer or an error without a message", async () => {
    // The last case shows that the message decides, not the code: 400 with an empty message still
    // refuses nothing.
    for (const answer of [{}, { error: null }, { error: { http_code: 400, message: "" } }]) {
      expect(await runBeforeUserCreated(db, hook(), user({ answer }), at, "")).toBeUndefined();
    }
  });
});
