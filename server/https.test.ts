// HTTPS for phones on the LAN: the server answers over TLS with the certificate it is
// given, and the whole API (auth, REST, functions) works through supabase-js for a client
// that trusts it; a missing or unusable certificate stops it with a clear message.
import { execFileSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { uniqueUser } from "../test/support/clients.ts";
import { freePort, spawnServer } from "../test/support/server.ts";
import { readEnv } from "./config.ts";

/**
 * One directory holds the certificate, the key and the data dirs. It is made at module load, not
 * in a hook, because the settings table below is built while tests are being collected and already
 * needs these paths.
 */
const dir = mkdtempSync(join(tmpdir(), "quorin-https-"));
// The data dir below lives in here: under root, the embedded database's own OS user must pass.
chmodSync(dir, 0o711);
const certFile = join(dir, "cert.pem");
const keyFile = join(dir, "key.pem");
// A certificate for this machine's loopback address, signed by itself: its own CA.
execFileSync(
  "openssl",
  [
    "req",
    "-x509",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-days",
    "1",
    "-keyout",
    keyFile,
    "-out",
    certFile,
    "-subj",
    "/CN=127.0.0.1",
    "-addext",
    "subjectAltName=IP:127.0.0.1",
  ],
  { stdio: "ignore" },
);
/**
 * Used in two ways: as the only CA that the test client accepts, and as the bytes that readEnv
 * must return for the certificate file.
 */
const ca = readFileSync(certFile);
// A file-level hook runs after the describe block's own afterAll, so the server has exited before
// its data dir is removed.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** fetch over node:https trusting only `ca`, as a phone with the local CA installed would. */
function trustingFetch(trusted: Buffer): typeof fetch {
  // Has the signature of fetch, so supabase-js can take it as its transport.
  return async (input, init) => {
    // Request folds the accepted forms of input (string, URL or Request) and init into one URL,
    // method, header set and body.
    const req = new Request(input, init);
    // The body is read whole, because it goes out in a single end() call; a request without one
    // stays undefined and sends no bytes.
    const body = req.body ? Buffer.from(await req.arrayBuffer()) : undefined;
    return new Promise<Response>((resolve, reject) => {
      const outgoing = request(
        req.url,
        { method: req.method, headers: Object.fromEntries(req.headers), ca: trusted },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("end", () => {
            const headers = new Headers();
            for (const [name, value] of Object.entries(res.headers)) {
              // Node gives a repeated header such as set-cookie as an array. Each value is
              // appended on its own: two cookies make two entries, and an undefined value makes
              // none.
              for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value])
                headers.append(name, one);
            }
            const status = res.statusCode ?? 500;
            // The Response constructor throws when a 204 or 304 is given a body, even an empty
            // one, so these get null; a HEAD reply has no body to pass on.
            const hasBody = status !== 204 && status !== 304 && req.method !== "HEAD";
            resolve(new Response(hasBody ? Buffer.concat(chunks) : null, { status, headers }));
          });
        },
      );
      // A failed TLS handshake arrives as an error event, so an untrusted certificate rejects the
      // promise, as it would with fetch.
      outgoing.on("error", reject);
      outgoing.end(body);
    });
  };
}

/**
 * Starts a server process with the shared test settings and returns handles to it without waiting
 * until it is ready. The caller's env is spread last, so it wins over the defaults.
 */
function runServer(env: Record<string, string>) {
  const child = spawnServer({
    HOST: "127.0.0.1",
    QUORIN_RATE_LIMITS: "off",
    SMTP_URL: "",
    JWT_SECRET: "",
    DATABASE_URL: "",
    ...env,
  });
  // Both output streams collect in one string. It is handed out through a function, since
  // returning the string itself would fix it at its value on return, which is empty.
  let log = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    log += chunk.toString();
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    log += chunk.toString();
  });
  // The listener is attached at once, so an exit that happens before anyone awaits this promise is
  // still seen. The value is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { child, exit, log: () => log };
}

describe("HTTPS", () => {
  let server: ReturnType<typeof runServer>;
  let url = "";
  const secureFetch = trustingFetch(ca);
  const config = z.object({ supabaseUrl: z.string(), supabaseAnonKey: z.string() });

  beforeAll(async () => {
    const port = await freePort();
    url = `https://127.0.0.1:${port}`;
    server = runServer({
      PORT: String(port),
      QUORIN_DATA_DIR: join(dir, "data"),
      HTTPS_CERT: certFile,
      HTTPS_KEY: keyFile,
    });
    // Ten seconds shorter than the hook's own timeout, so a server that hangs fails here, with its
    // log as the error message, and not with a bare timeout.
    const deadline = Date.now() + 60_000;
    // The server prints this text only after startServer has resolved, so from then on requests
    // can be sent.
    while (!server.log().includes("Quorin Connect is running")) {
      if (Date.now() > deadline || server.child.exitCode !== null) throw new Error(server.log());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, 70_000);

  afterAll(async () => {
    server.child.kill("SIGTERM");
    // Waiting for the exit, not just sending the signal, keeps the directory in place until the
    // database has closed.
    await server.exit;
  });

  it("tells the client its HTTPS address, and lists HTTPS addresses to open", async () => {
    const answer = config.parse(await (await secureFetch(`${url}/app-config.json`)).json());
    expect(answer.supabaseUrl).toBe(url);
    // HOST is a single address here, so the server lists just that one URL, indented by two spaces
    // under the heading.
    expect(server.log()).toContain(`Open:\n  ${url}`);
  });

  it("refuses a client that does not trust the certificate: it is real TLS", async () => {
    // The global fetch checks against Node's usual CAs, and a certificate signed by itself moments
    // ago is not among them.
    await expect(fetch(`${url}/app-config.json`)).rejects.toThrow();
  });

  it("runs sign-up, REST and an edge function that calls back into the server, all over TLS", async () => {
    const { supabaseAnonKey } = config.parse(await (await secureFetch(`${url}/app-config.json`)).json());
    // The session stays in memory, with no refresh timer left running after the test. Auth, REST
    // and function calls share the one fetch that trusts the certificate.
    const options = {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { fetch: secureFetch },
    };
    const admin = createClient(url, supabaseAnonKey, options);
    const details = uniqueUser();
    const signUp = await admin.auth.signUp({
      email: details.email,
      password: details.password,
      options: { data: { name: details.name, username: details.username, phone: details.phone } },
    });
    expect(signUp.error).toBeNull();
    const userId = signUp.data.user?.id ?? "";
    const roles = await admin.from("user_roles").select("role").eq("user_id", userId);
    expect(roles.error).toBeNull();
    // The data dir is new, so this is its first account, and exactly one role row is expected for
    // it.
    expect(roles.data).toEqual([{ role: "admin" }]);
    // create-employee makes the account through the server's own admin client.
    const created = await admin.functions.invoke("create-employee", {
      body: {
        admin_id: userId,
        ...uniqueUser(),
      },
    });
    expect(created.error).toBeNull();
    const team = await admin
      .from("employee_admin_links")
      .select("employee_user_id")
      .eq("admin_user_id", userId);
    // The link row, read back over REST, shows that the function's work reached the database and
    // not merely that the call returned without an error.
    expect(team.data).toHaveLength(1);
  });
});

describe("HTTPS settings", () => {
  // The rows cover half a pair, a path that cannot be read (a missing file, then a directory), and
  // both files present but swapped, which only a look at their contents can reveal.
  it.each([
    [{ HTTPS_CERT: certFile }, /both HTTPS_CERT and HTTPS_KEY/],
    [{ HTTPS_KEY: keyFile }, /both HTTPS_CERT and HTTPS_KEY/],
    [
      { HTTPS_CERT: join(dir, "missing.pem"), HTTPS_KEY: keyFile },
      /HTTPS_CERT: cannot read ".*missing\.pem" \(ENOENT\)/,
    ],
    [{ HTTPS_CERT: certFile, HTTPS_KEY: dir }, /HTTPS_KEY: cannot read ".*" \(EISDIR\)/],
    [{ HTTPS_CERT: keyFile, HTTPS_KEY: certFile }, /must be a PEM certificate and its private key/],
  ])("%j is refused with a clear message", (env, message) => {
    expect(() => readEnv(env, "/p/.data")).toThrow(message);
  });

  it("reads both files when given, and none when not", () => {
    expect(readEnv({ HTTPS_CERT: certFile, HTTPS_KEY: keyFile }, "/p/.data").https).toEqual({
      cert: ca,
      key: readFileSync(keyFile),
    });
    expect(readEnv({}, "/p/.data").https).toBeUndefined();
  });

  it("a server given a broken certificate stops at once and says why", async () => {
    const broken = join(dir, "broken.pem");
    // The PEM markers are right and only the content between them is not, so the file reads
    // without error and the refusal has to come from checking the certificate.
    writeFileSync(broken, "-----BEGIN CERTIFICATE-----\nnot a certificate\n-----END CERTIFICATE-----\n");
    const run = runServer({
      PORT: String(await freePort()),
      QUORIN_DATA_DIR: join(dir, "never"),
      HTTPS_CERT: broken,
      HTTPS_KEY: keyFile,
    });
    // Exit code 1 is the general start failure in main.ts; 2 is kept for a locked data dir.
    expect(await run.exit).toBe(1);
    expect(run.log()).toMatch(
      /Could not start the server: HTTPS_CERT and HTTPS_KEY must be a PEM certificate/,
    );
  });
});
