// A data dir made by the earlier embedded engine (PGlite) is carried over to the embedded
// PostgreSQL on the first start: the same accounts sign in, the same leads, logs and pictures are
// there, new rows go in after the old ones, and the old files are kept aside, not deleted.

import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../../server/db/open.ts";
import { prepareDatabase } from "../../server/db/setup.ts";
import { anonClient, must, serviceClient, signUpTeam } from "../support/clients.ts";
import { startTestServer } from "../support/server.ts";

/**
 * Needed only by the last test, which prepares its old database directly, without a server.
 */
const MIGRATIONS = fileURLToPath(new URL("../../supabase/migrations", import.meta.url));
/**
 * Uploaded through the old server and compared byte for byte after the carry-over.
 */
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});
/**
 * Each directory is recorded as soon as it exists, so the afterAll above removes it even when a
 * test fails halfway.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorin-carry-"));
  dirs.push(dir);
  return dir;
}

interface Snapshot {
  leads: { id: string; name: string; status: string; assigned_to: string | null }[];
  logs: { lead_id: string; status: string; call_duration: number }[];
  profiles: number;
}

describe("a PGlite data dir on the first start of the embedded PostgreSQL", () => {
  // The old server in beforeAll and the new one in the test both get this directory. That sharing
  // is what sets off the carry-over.
  const dataDir = freshDir();
  let before: Snapshot;
  let team: Awaited<ReturnType<typeof signUpTeam>>;

  // Reads the state through whichever server it is given, so one function serves for before and
  // after. The sorting makes the two results comparable with toEqual, since a select without an
  // order may return rows in any sequence.
  async function snapshot(server: { url: string; serviceRoleKey: string }): Promise<Snapshot> {
    const service = serviceClient(server);
    const leads = await must(service.from("leads").select("id, name, status, assigned_to").order("name"));
    const logs = await must(
      service.from("lead_call_logs").select("lead_id, status, call_duration").order("lead_id"),
    );
    // A head request returns the exact count without the rows. The -1 sets a missing count apart
    // from a table that is really empty.
    const { count } = await service.from("profiles").select("*", { count: "exact", head: true });
    return { leads, logs, profiles: count ?? -1 };
  }

  beforeAll(async () => {
    // The environment setting makes this server run on the old engine, so the data dir is written
    // by PGlite itself and not imitated.
    const old = await startTestServer({ dataDir, databaseUrl: "", env: { QUORIN_ENGINE: "pglite" } });
    try {
      team = await signUpTeam(old);
      await must(
        team.admin
          .from("leads")
          .insert(
            ["Asha", "Bilal", "Chen"].map((name, i) => ({
              admin_user_id: team.adminId,
              name,
              contact: `98765432${i}0`,
            })),
          )
          .select("id"),
      );
      // Claiming gives one of the three leads an assigned_to value, so the comparison also covers
      // a lead that is held by someone.
      const claimed = await must(team.employee.rpc("claim_next_open_lead"));
      // Accepts the claimed lead either as a single object or as a one-row list.
      const lead = Array.isArray(claimed) ? claimed[0] : claimed;
      await must(
        serviceClient(old)
          .from("lead_call_logs")
          .insert({
            lead_id: lead.id,
            admin_user_id: team.adminId,
            contacted_by: team.employeeId,
            contacted_at: new Date().toISOString(),
            status: "INTERESTED",
            call_duration: 42,
          })
          .select("lead_id"),
      );
      await must(
        team.employee.storage
          .from("avatars")
          .upload(`${team.employeeId}/avatar.png`, PNG, { contentType: "image/png", upsert: true }),
      );
      // Taken last, after the lead, log and picture writes, and while the old server can still
      // answer.
      before = await snapshot(old);
    } finally {
      // Stopping in finally ends the old server's use of the directory even when the setup fails.
      // The test must not open it with a second server while the first still runs.
      await old.stop();
    }
  }, 120_000);

  it("copies every row, keeps the old files aside, and carries on from there", async () => {
    // Makes sure there was something to carry over. Two empty snapshots would also be equal.
    expect(before.leads).toHaveLength(3);
    expect(before.logs).toHaveLength(1);
    // The same directory, this time without the engine setting.
    const server = await startTestServer({ dataDir, databaseUrl: "" });
    try {
      expect(existsSync(join(dataDir, "pgdata"))).toBe(false);
      // The old files are renamed with a suffix. Exactly one such directory shows that the move
      // happened once.
      expect(readdirSync(dataDir).filter((name) => name.startsWith("pgdata.pglite-"))).toHaveLength(1);
      expect(existsSync(join(dataDir, "postgres", "data", "PG_VERSION"))).toBe(true);
      expect(await snapshot(server)).toEqual(before);

      // The same passwords sign in; a sign-in writes a refresh token, so the sequences carried on.
      for (const who of [team.admin, team.employee]) {
        // A new client per person has no earlier session, so success depends on the stored
        // password alone.
        const client = anonClient(server);
        const signIn = await client.auth.signInWithPassword({
          email: who.details.email,
          password: who.details.password,
        });
        expect(signIn.error).toBeNull();
      }
      // Fetched by its public address without a key, which needs both the storage record and the
      // file contents to have survived.
      const picture = await fetch(
        `${server.url}/storage/v1/object/public/avatars/${team.employeeId}/avatar.png`,
      );
      expect(picture.status).toBe(200);
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);

      const added = await serviceClient(server)
        .from("leads")
        .insert({ admin_user_id: team.adminId, name: "Dev", contact: "9876543299" })
        .select("id");
      expect(added.error).toBeNull();

      // A second start carries nothing over again and keeps everything.
      await server.restart();
      // Three carried leads plus "Dev". Carrying the old data over again could lose the new lead
      // or duplicate the others.
      expect((await snapshot(server)).leads).toHaveLength(4);
    } finally {
      await server.stop();
    }
  }, 120_000);
});

it("refuses a PGlite data dir it cannot carry over, and leaves it as it was", async () => {
  const dataDir = freshDir();
  // The old database runs the full set of migrations and is closed before openDatabase is pointed
  // at its directory.
  const old = await prepareDatabase({ dataDir, engine: "pglite", migrationsDir: MIGRATIONS });
  await old.close();
  // Migrations the old database ran but this server does not have.
  const empty = freshDir();
  // Turns a rejection into a value. If the call wrongly succeeded, error would be undefined and
  // the pattern below would not match the text "undefined".
  const error = await openDatabase({ dataDir, migrationsDir: empty }).then(
    () => undefined,
    (reason: unknown) => reason,
  );
  // The s flag lets the dots cross line breaks, so the message may span several lines. It must
  // also name the setting that keeps the old engine in use.
  expect(String(error)).toMatch(
    /Could not carry the PGlite database .* nothing was changed there.*QUORIN_ENGINE=pglite/s,
  );
  // The old directory still has its original name, and no partly built new one is left that a
  // later start could take for a finished carry-over.
  expect(existsSync(join(dataDir, "pgdata", "PG_VERSION"))).toBe(true);
  expect(existsSync(join(dataDir, "postgres"))).toBe(false);
  // The old engine still opens it, with its rows.
  const again = await openDatabase({ dataDir, engine: "pglite" });
  // The cast to int makes the count a plain number, as the row type says, because count(*) yields
  // a bigint.
  const { rows } = await again.query<{ n: number }>("select count(*)::int as n from _quorin.migrations");
  await again.close();
  expect(rows[0]?.n).toBeGreaterThan(0);
}, 60_000);
