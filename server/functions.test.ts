// The server serves whatever project it is pointed at: a project made here, with one migration,
// a start-up statement and a few function folders, is served with no change to the server.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { anonClient } from "../test/support/clients.ts";
import { type RunningServer, startServer } from "./app.ts";
import { DEFAULT_RATE_LIMITS } from "./config.ts";
import { createScratchDatabase, type ScratchDatabase } from "./db/testing.ts";
import { loadFunctions } from "./functions.ts";

/**
 * The server runs on this fixed time, so a reply that carries the handler's `deps.now()` can be
 * compared exactly.
 */
const CLOCK = new Date("2030-05-06T07:08:09.000Z");
/**
 * One reply shows three things at once: the injected clock, the address header as the handler sees
 * it, and the body as raw text. It is written without type annotations and uses only `deps.now`.
 */
const HANDLER = `export function createHandler(deps) {
  return async (req) =>
    Response.json({ now: deps.now().toISOString(), from: req.headers.get("x-forwarded-for"), body: await req.text() });
}
`;

/**
 * These are filled in by `beforeAll` and shared by the tests that talk to the running server. The
 * broken-folder tests make their own root instead.
 */
let projectDir: string;
let dataDir: string;
/**
 * Stays undefined unless TEST_DATABASE_URL is set; `databaseUrl` is then undefined too.
 */
let scratch: ScratchDatabase | undefined;
let server: RunningServer;

/**
 * Joining ".." onto the file's path gives its parent folder, which is made first. With
 * `recursive`, a folder that already exists is no error, so two files can go into
 * `functions/hello`.
 */
function write(path: string, text: string) {
  mkdirSync(join(projectDir, path, ".."), { recursive: true });
  writeFileSync(join(projectDir, path), text);
}

/**
 * Uses plain `fetch`, so the tests can read the status and body of a refused call directly.
 */
function call(name: string) {
  return fetch(`${server.url}/functions/v1/${name}`, {
    method: "POST",
    headers: { Authorization: `Bearer ${server.anonKey}`, apikey: server.anonKey },
    body: "{}",
  });
}

beforeAll(async () => {
  projectDir = mkdtempSync(join(tmpdir(), "quorin-project-"));
  dataDir = mkdtempSync(join(tmpdir(), "quorin-fn-"));
  // With row level security on, the anon client needs both the select grant and the policy to read
  // the row back.
  write(
    "migrations/0001_seen.sql",
    `create table public.seen (origins jsonb not null);
     alter table public.seen enable row level security;
     create policy seen_read on public.seen for select to anon using (true);
     grant select on public.seen to anon;`,
  );
  // The server fills `$1` at start; the start-up test below reads back the row this inserts.
  write(
    "local-server.json",
    JSON.stringify({ startSql: "insert into public.seen (origins) values ($1::jsonb)" }),
  );
  // `loadFunctions` imports only `handler.ts`. Running this entry under Node would throw, since
  // `Deno` is not defined there.
  write(
    "functions/hello/index.ts",
    "// the hosted entry, never loaded here\nDeno.serve(() => new Response());\n",
  );
  write("functions/hello/handler.ts", HANDLER);
  write("functions/counted/handler.ts", HANDLER);
  // Ties this function to the `verify` limit, which is set to 2 below. `hello` gets no settings
  // file, so its settings are empty and it names no limit.
  write("functions/counted/function.json", JSON.stringify({ addressLimit: "verify" }));
  // The handler itself is valid, so the 404 expected for `_shared` can come only from its name,
  // which does not start with a letter.
  write("functions/_shared/handler.ts", HANDLER);
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (adminUrl) scratch = await createScratchDatabase(adminUrl);
  // Port 0 lets the system pick a free port, so the tests take the address from `server.url`.
  server = await startServer({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    databaseUrl: scratch?.url,
    migrationsDir: join(projectDir, "migrations"),
    functionsDir: join(projectDir, "functions"),
    startHookFile: join(projectDir, "local-server.json"),
    rateLimits: { ...DEFAULT_RATE_LIMITS, verify: 2 },
    now: () => CLOCK,
  });
}, 120_000);

// The server closes first, because it still uses the database and the data dir. The optional calls
// cover a `beforeAll` that failed before setting `server` or `scratch`.
afterAll(async () => {
  await server?.close();
  await scratch?.drop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(projectDir, { recursive: true, force: true });
});

describe("a project's edge functions", () => {
  it("are served from their folders, each handler given the server's dependencies", async () => {
    const { data, error } = await anonClient(server).functions.invoke("hello", { body: { hi: 1 } });
    expect(error).toBeNull();
    // The test sends no forwarding header, so the loopback address here is supplied on the
    // server's side. The body is the invoked object as JSON text.
    expect(data).toEqual({ now: CLOCK.toISOString(), from: "127.0.0.1", body: '{"hi":1}' });
  });

  it("leave out shared folders and names no folder has", async () => {
    for (const name of ["_shared", "missing"]) {
      const response = await call(name);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({
        code: "NOT_FOUND",
        message: "Requested function was not found",
      });
    }
  });

  it("count against the address limit their folder's settings name, and only those", async () => {
    // Order matters: two calls use up the limit of 2, and the third is refused. `hello` is called
    // after that, so its 200 shows that the refusal does not spread to it.
    for (let i = 0; i < 2; i++) expect((await call("counted")).status).toBe(200);
    const over = await call("counted");
    expect(over.status).toBe(429);
    expect(await over.json()).toMatchObject({ code: "over_request_rate_limit" });
    expect((await call("hello")).status).toBe(200);
    // The same limiter as auth's: the address has used up its code checks there too.
    const verify = await fetch(`${server.url}/auth/v1/verify`, {
      method: "POST",
      headers: { apikey: server.anonKey, "content-type": "application/json" },
      body: JSON.stringify({ type: "email", email: "a@example.com", token: "123456" }),
    });
    expect(verify.status).toBe(429);
    // Auth names this field `error_code`, while the function's refusal above names it `code`.
    expect(await verify.json()).toMatchObject({ error_code: "over_request_rate_limit" });
  });
});

describe("a project's start-up statement", () => {
  it("is run once with the server's origins as its parameter", async () => {
    const { data, error } = await anonClient(server).from("seen").select("origins");
    expect(error).toBeNull();
    // A second run of the statement would have inserted a second row.
    expect(data).toHaveLength(1);
    const origins: unknown = data?.[0]?.origins;
    // The full list depends on the machine's interfaces and host name, so only the origins known
    // in advance are required.
    expect(origins).toEqual(
      expect.arrayContaining([server.url, `http://localhost:${new URL(server.url).port}`]),
    );
  });
});

describe("a function folder that breaks the convention", () => {
  // Each row gives a label, the files of one folder, and the message expected. The last row has a
  // valid handler, so the load gets as far as `function.json`, where the strict schema rejects the
  // unknown key.
  it.each([
    ["no handler.ts", { "index.ts": "Deno.serve(() => new Response());" }, /handler\.ts is missing/],
    ["no createHandler", { "handler.ts": "export const handler = 1;" }, /exports no createHandler/],
    [
      "a setting the server does not know",
      { "handler.ts": HANDLER, "function.json": JSON.stringify({ verifyJwt: false }) },
      /function\.json/,
    ],
  ])("stops the start, naming it: %s", async (_label, files, message) => {
    // A fresh root for each case also gives `handler.ts` a new URL, so `import()` cannot return a
    // module cached from an earlier case.
    const root = mkdtempSync(join(tmpdir(), "quorin-broken-"));
    try {
      mkdirSync(join(root, "broken"));
      for (const [name, text] of Object.entries(files)) writeFileSync(join(root, "broken", name), text);
      // Placeholders that satisfy the `FunctionDeps` type: each case fails while loading, before
      // any handler runs, so the client and mailer are not used.
      const deps = {
        admin: createClient("http://127.0.0.1:9", "key"),
        mailer: { send: async () => {} },
        passwordGrant: async () => new Response(null, { status: 500 }),
        now: () => CLOCK,
        secret: "s",
        limitAddresses: true,
        appUrls: [],
      };
      // Awaited inside the `try`, so the folder is removed only after loading has finished with
      // it.
      await expect(loadFunctions(root, deps)).rejects.toThrow(message);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
