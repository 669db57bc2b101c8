// The local outbox over HTTP, as a developer's browser and an attacker would reach it: readable
// from this machine by its own name, never with the API's CORS grant, and refused through a
// proxy header or a foreign Host (DNS rebinding).

import { request } from "node:http";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../support/server.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

/** A raw GET, so the Host header can be anything a browser or proxy would send. */
function get(
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  const url = new URL(path, server.url);
  return new Promise((resolve, reject) => {
    const req = request(url, { method: "GET", headers }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

it.each<[string, Record<string, string>, number]>([
  ["this machine by name", {}, 200],
  ["a tunnel or proxy on this machine", { "x-forwarded-for": "203.0.113.9" }, 403],
  ["a page whose name was rebound to 127.0.0.1", { host: "attacker.example" }, 403],
  ["another site's script", { origin: "https://attacker.example", "sec-fetch-site": "cross-site" }, 403],
])("/_dev/mail.json from %s answers %d, never with a CORS grant", async (_label, headers, status) => {
  const port = new URL(server.url).port;
  const host = headers.host ?? `localhost:${port}`;
  for (const path of ["/_dev/mail.json", "/_dev/mail"]) {
    const reply = await get(path, { ...headers, host });
    expect(reply.status, path).toBe(status);
    expect(reply.headers["access-control-allow-origin"], path).toBeUndefined();
  }
  // the API itself keeps its CORS grant
  const api = await get("/app-config.json", { host: `localhost:${port}`, origin: "https://app.example" });
  expect(api.headers["access-control-allow-origin"]).toBe("*");
});
