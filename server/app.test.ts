// The HTTP front as a whole: headers on every answer, app config, functions and mail, limits,
// the data-dir lock and the secret's file.
import { statSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { anonClient, signUpUser, uniqueUser } from "../test/support/clients.ts";
import { spawnServer, startTestServer, type TestServer } from "../test/support/server.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

describe("every answer", () => {
  it.each([
    ["the app config", "GET", "/app-config.json", {}, 200],
    ["a refused REST read", "GET", "/rest/v1/profiles?select=user_id", { apikey: "ANON" }, 401],
    ["a bad token", "GET", "/rest/v1/profiles", { apikey: "ANON", Authorization: "Bearer nope" }, 401],
    ["an unknown route", "POST", "/nowhere", {}, 404],
    ["an auth error", "POST", "/auth/v1/token?grant_type=password", { apikey: "ANON" }, 400],
    ["an auth call without a key", "POST", "/auth/v1/signup", {}, 401],
    ["an auth call with a forged key", "POST", "/auth/v1/signup", { apikey: "a.b.c" }, 401],
    [
      "a preflight",
      "OPTIONS",
      "/rest/v1/leads",
      { "Access-Control-Request-Headers": "authorization, x-upsert" },
      204,
    ],
  ])("carries CORS and Server-Timing: %s", async (_label, method, path, headers, status) => {
    const withKey = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value === "ANON" ? server.anonKey : value]),
    );
    const response = await fetch(`${server.url}${path}`, { method, headers: withKey });
    expect(response.status).toBe(status);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(response.headers.get("access-control-expose-headers")).toContain("X-Supabase-Api-Version");
    expect(response.headers.get("server-timing")).toMatch(/^db;dur=\d+(\.\d+)?$/);
    if (method === "OPTIONS") {
      expect(response.headers.get("access-control-allow-headers")).toBe("authorization, x-upsert");
    }
  });

  it.each(["a REST read", "a password sign-in", "a storage upload"])(
    "counts database time for %s",
    async (what) => {
      const client = await signUpUser(server, { role: "admin" });
      const { data } = await client.auth.getSession();
      const auth = { apikey: server.anonKey, Authorization: `Bearer ${data.session?.access_token}` };
      const response =
        what === "a REST read"
          ? await fetch(`${server.url}/rest/v1/profiles?select=user_id`, { headers: auth })
          : what === "a password sign-in"
            ? await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
                method: "POST",
                headers: { apikey: server.anonKey, "content-type": "application/json" },
                body: JSON.stringify({ email: client.details.email, password: client.details.password }),
              })
            : await fetch(`${server.url}/storage/v1/object/avatars/${data.session?.user.id}/avatar.png`, {
                method: "POST",
                headers: { ...auth, "content-type": "image/png", "x-upsert": "true" },
                body: new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
              });
      expect(response.ok).toBe(true);
      const ms = Number(/dur=([\d.]+)/.exec(response.headers.get("server-timing") ?? "")?.[1]);
      expect(ms).toBeGreaterThan(0);
    },
  );

  it.each(["with its length declared", "streamed without a length"])(
    "refuses an oversized body %s",
    async (how) => {
      const text = JSON.stringify([{ name: "x".repeat(2 * 1024 * 1024) }]);
      const body =
        how === "with its length declared"
          ? text
          : new ReadableStream<Uint8Array>({
              start(controller) {
                const bytes = new TextEncoder().encode(text);
                for (let at = 0; at < bytes.length; at += 64 * 1024)
                  controller.enqueue(bytes.subarray(at, at + 64 * 1024));
                controller.close();
              },
            });
      // Node's fetch streams a body only half-duplex; the DOM types do not know the option.
      const init: RequestInit & { duplex: "half" } = {
        method: "POST",
        headers: { apikey: server.anonKey, "Content-Type": "application/json" },
        body,
        duplex: "half",
      };
      const response = await fetch(`${server.url}/rest/v1/leads`, init);
      expect(response.status).toBe(413);
    },
  );
});

describe("app config", () => {
  function getWithHost(host: string): Promise<unknown> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const req = request(
        { host: "127.0.0.1", port, path: "/app-config.json", headers: { Host: host } },
        (res) => {
          let text = "";
          res.on("data", (chunk: Buffer) => {
            text += chunk.toString();
          });
          res.on("end", () => resolve(JSON.parse(text)));
        },
      );
      req.on("error", reject);
      req.end();
    });
  }

  it("names the origin the request came in on, with the anon key", async () => {
    expect(await getWithHost("192.168.1.20:54321")).toEqual({
      supabaseUrl: "http://192.168.1.20:54321",
      supabaseAnonKey: server.anonKey,
    });
    // A forged Host cannot inject anything into the URL.
    expect(await getWithHost("evil.test/<script>")).toMatchObject({
      supabaseUrl: expect.stringMatching(/^http:\/\/localhost:\d+$/),
    });
  });

  it("reads a path that starts with // as a path, not as another host", async () => {
    const response = await fetch(`${server.url}//evil.test/app-config.json`);
    expect(response.headers.get("content-type")).not.toContain("application/json");
  });

  it("hands out an anon key shaped like the hosted ones", () => {
    const payload = JSON.parse(Buffer.from(server.anonKey.split(".")[1] ?? "", "base64url").toString());
    expect(payload).toMatchObject({ role: "anon", iss: "supabase" });
    expect(server.anonKey).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/);
    expect(server.anonKey).toHaveLength(208);
  });
});

describe("functions and mail", () => {
  it("runs create-employee with the caller's token and puts the credentials in the outbox", async () => {
    const admin = await signUpUser(server, { role: "admin" });
    const { data: user } = await admin.auth.getUser();
    const employee = uniqueUser();
    const { data, error } = await admin.functions.invoke("create-employee", {
      body: {
        email: employee.email,
        password: employee.password,
        name: employee.name,
        username: employee.username,
        phone: employee.phone,
        admin_id: user.user?.id,
      },
    });
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true });

    const mail = await fetch(`${server.url}/_dev/mail.json`);
    expect(mail.status).toBe(200);
    const entries = (await mail.json()) as { to: string; text: string; sent_at: string }[];
    const sent = entries.find((entry) => entry.to === employee.email);
    expect(sent?.text).toContain(employee.password);
    expect(Number.isNaN(Date.parse(sent?.sent_at ?? ""))).toBe(false);

    const signIn = await anonClient(server).auth.signInWithPassword({
      email: employee.email,
      password: employee.password,
    });
    expect(signIn.error).toBeNull();
  });

  it("refuses a function call without a valid token, and an unknown function", async () => {
    const noToken = await fetch(`${server.url}/functions/v1/login-resolver`, { method: "POST", body: "{}" });
    expect(noToken.status).toBe(401);
    const forged = await fetch(`${server.url}/functions/v1/login-resolver`, {
      method: "POST",
      headers: { Authorization: "Bearer a.b.c" },
      body: "{}",
    });
    expect(forged.status).toBe(401);
    const unknown = await fetch(`${server.url}/functions/v1/nope`, {
      method: "POST",
      headers: { Authorization: `Bearer ${server.anonKey}` },
    });
    expect(unknown.status).toBe(404);
  });

  it("shows the outbox page escaped", async () => {
    const page = await fetch(`${server.url}/_dev/mail`);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toContain("text/html");
    expect(await page.text()).toContain("<h1>Outbox");
  });
});

describe("outbox under other spellings of its path", () => {
  const employee = uniqueUser();

  beforeAll(async () => {
    const admin = await signUpUser(server, { role: "admin" });
    const { data: user } = await admin.auth.getUser();
    const { error } = await admin.functions.invoke("create-employee", {
      body: { ...employee, admin_id: user.user?.id },
    });
    expect(error).toBeNull();
  });

  // Sent as raw bytes: fetch would tidy these paths before they left.
  function rawGet(
    path: string,
    headers: Record<string, string>,
  ): Promise<{ status: number; cors: unknown; body: string }> {
    const { port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
        let body = "";
        res.on("data", (chunk: Buffer) => {
          body += chunk.toString();
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, cors: res.headers["access-control-allow-origin"], body }),
        );
      });
      req.on("error", reject);
      req.end();
    });
  }

  it.each([
    "/_dev/x/../mail.json",
    "/_dev/./mail.json",
    "/x/%2e%2e/_dev/mail.json",
    "/x/.%2E/_dev/mail.json",
    "/_dev%2fmail.json",
    "/_dev%2Fx%2F..%2Fmail.json",
    "/_dev\\mail.json",
    "/%5fdev/%6Dail.json",
    "/_dev/mail.json?x=1",
  ])("routes %s as the outbox, with its rules and without a CORS grant", async (path) => {
    const host = `localhost:${new URL(server.url).port}`;
    const local = await rawGet(path, { Host: host });
    expect(local.status).toBe(200);
    expect(local.body).toContain(employee.password);
    expect(local.cors).toBeUndefined();
    for (const refused of <Record<string, string>[]>[
      { Host: host, Origin: "https://evil.example", "Sec-Fetch-Site": "cross-site" },
      { Host: `evil.example:${new URL(server.url).port}` },
      { Host: host, "X-Forwarded-For": "203.0.113.9" },
    ]) {
      const answer = await rawGet(path, refused);
      expect(answer.status).toBe(403);
      expect(answer.body).not.toContain(employee.password);
      expect(answer.cors).toBeUndefined();
    }
  });
});

describe("data dir", () => {
  it("keeps the secret owner-only", () => {
    expect(statSync(join(server.dataDir, "jwt-secret")).mode & 0o777).toBe(0o600);
  });

  it("refuses a second server on the same data dir, saying why", async () => {
    const second = spawnServer({
      PORT: "0",
      HOST: "127.0.0.1",
      QUORIN_DATA_DIR: server.dataDir,
      DATABASE_URL: "",
      QUORIN_RATE_LIMITS: "off",
    });
    let stderr = "";
    second.stderr?.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve) => second.once("exit", resolve));
    expect(code).toBe(2);
    expect(stderr).toContain(`Data dir ${server.dataDir} is in use`);
    // The first server still answers.
    expect((await fetch(`${server.url}/app-config.json`)).status).toBe(200);
  });
});

describe("rate limits", () => {
  let limited: TestServer;

  beforeAll(async () => {
    limited = await startTestServer({ rateLimits: "signin=3,refresh=100" });
  });

  afterAll(async () => {
    await limited?.stop();
  });

  it("answers 429 once an address has used up its sign-in attempts", async () => {
    const client = anonClient(limited);
    const results = [];
    for (let i = 0; i < 4; i++) {
      const { error } = await client.auth.signInWithPassword({
        email: "nobody@example.test",
        password: "whatever",
      });
      results.push(error?.code);
    }
    expect(results).toEqual([
      "invalid_credentials",
      "invalid_credentials",
      "invalid_credentials",
      "over_request_rate_limit",
    ]);
    // Sign-up shares the budget; data requests do not.
    const signUp = await client.auth.signUp({ ...uniqueUser() });
    expect(signUp.error).toMatchObject({ status: 429, code: "over_request_rate_limit" });
    const read = await fetch(`${limited.url}/rest/v1/profiles?select=user_id`, {
      headers: { apikey: limited.anonKey },
    });
    expect(read.status).not.toBe(429);
  });

  it("keeps its keys and accounts across a restart", async () => {
    const before = limited.anonKey;
    const signedUp = await signUpUser(limited, { role: "admin" }).catch((error: unknown) => error);
    // The sign-in budget above is spent; a restart starts the counters afresh.
    expect(signedUp).toMatchObject({ status: 429 });
    await limited.restart();
    expect(limited.anonKey).toBe(before);
    const user = await signUpUser(limited, { role: "admin" });
    await limited.restart();
    const again = await anonClient(limited).auth.signInWithPassword({
      email: user.details.email,
      password: user.details.password,
    });
    expect(again.error).toBeNull();
  });
});

describe("compressed replies", () => {
  function rawGet(path: string, headers: Record<string, string>) {
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request(`${server.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on("error", reject);
      req.end();
    });
  }

  it("gzips a large JSON reply for a caller that takes gzip, and only then", async () => {
    const admin = await signUpUser(server, { role: "admin" });
    const { data: user } = await admin.auth.getUser();
    const rows = Array.from({ length: 20 }, (_, i) => ({
      admin_user_id: user.user?.id,
      name: `Lead ${i}`,
      contact: `98765${String(i).padStart(5, "0")}`,
      other_details: "details ".repeat(50),
    }));
    expect((await admin.from("leads").insert(rows)).error).toBeNull();
    const token = (await admin.auth.getSession()).data.session?.access_token ?? "";
    const auth = { apikey: server.anonKey, Authorization: `Bearer ${token}` };
    const path = "/rest/v1/leads?select=name,other_details&order=name";

    const plain = await rawGet(path, auth);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const zipped = await rawGet(path, { ...auth, "Accept-Encoding": "gzip, deflate" });
    expect(zipped.headers["content-encoding"]).toBe("gzip");
    expect(zipped.headers.vary).toContain("Accept-Encoding");
    expect(Number(zipped.headers["content-length"])).toBe(zipped.body.length);
    expect(zipped.body.length).toBeLessThan(plain.body.length / 5);
    expect(gunzipSync(zipped.body).equals(plain.body)).toBe(true);

    // a reply under a kilobyte goes out as it is
    const small = await rawGet("/rest/v1/leads?select=name&limit=1", { ...auth, "Accept-Encoding": "gzip" });
    expect(small.headers["content-encoding"]).toBeUndefined();
  });
});
