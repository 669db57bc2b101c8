/*
 * Builds a small client directory in the temp folder once, then calls serveStatic on it directly,
 * with no HTTP server in between, and checks the headers and bytes of each Response. The tests
 * share that directory, and the last one deletes sw.js from it, so a test that needs the file has
 * to run earlier.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { serveStatic } from "./static.ts";

const dir = mkdtempSync(join(tmpdir(), "quorin-static-"));
mkdirSync(join(dir, "assets"));
const page = "<!doctype html><title>Quorin Connect</title>".repeat(20);
writeFileSync(join(dir, "index.html"), page);
writeFileSync(join(dir, "assets", "app-123.js"), "console.log('hi');".repeat(50));
mkdirSync(join(dir, "auth"));
writeFileSync(join(dir, "auth", "index.html"), "<!doctype html><form></form>");
writeFileSync(join(dir, "sw.js"), "self.addEventListener('install', () => {});");
// The picture type comes from the .png extension, not from these bytes, so seven of them are
// enough.
writeFileSync(join(dir, "logo.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function bytes(response: Response): Promise<Buffer> {
  return Buffer.from(await response.arrayBuffer());
}

describe("the built client", () => {
  it.each([
    ["gzip, deflate, br", true],
    ["br;q=1.0, gzip;q=0.8", true],
    ["gzip;q=0", false],
    ["identity", false],
    [null, false],
  ])("with Accept-Encoding %s sends text gzipped: %s", async (acceptEncoding, isGzipped) => {
    // "gzip;q=0" names the coding but refuses it: Number("0") > 0 is false, so the file goes out
    // plain. Vary is expected in both cases, since a cache must keep the two forms apart.
    const response = serveStatic(dir, "/assets/app-123.js", acceptEncoding);
    expect(response.headers.get("content-encoding")).toBe(isGzipped ? "gzip" : null);
    expect(response.headers.get("vary")).toBe("Accept-Encoding");
    const body = await bytes(response);
    expect((isGzipped ? gunzipSync(body) : body).toString()).toBe("console.log('hi');".repeat(50));
  });

  it("sends pictures as they are and unknown app paths the page", async () => {
    const picture = serveStatic(dir, "/logo.png", "gzip");
    expect(picture.headers.get("content-encoding")).toBeNull();
    // A gzip stream starts 1f 8b, so 0x50 in second place shows the picture was left uncompressed.
    expect((await bytes(picture))[1]).toBe(0x50);
    const route = serveStatic(dir, "/employee", "gzip");
    expect(gunzipSync(await bytes(route)).toString()).toBe(page);
    expect(serveStatic(dir, "/assets/missing.js", "gzip").status).toBe(404);
    expect(serveStatic(dir, "/../../etc/passwd", null).headers.get("content-type")).toContain("text/html");
  });

  it.each([
    ["/auth", "<!doctype html><form></form>"],
    ["/auth/", "<!doctype html><form></form>"],
    ["/auth/..%2F..%2F", page],
    ["/assets", page],
  ])("sends %s the page of its own directory, or else the app page", async (path, expected) => {
    // "..%2F..%2F" decodes to a path above the root, which fileAt refuses, so the app page is
    // sent. "/assets" is a directory without an index.html, and the 404 pattern needs "assets/"
    // with its slash, so it gets the app page too.
    const response = serveStatic(dir, path, null);
    expect(response.headers.get("content-type")).toContain("text/html");
    expect((await bytes(response)).toString()).toBe(expected);
  });

  it("sends the service worker as a script checked on every use, and never the page in its place", async () => {
    const worker = serveStatic(dir, "/sw.js", null);
    expect(worker.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
    expect(worker.headers.get("cache-control")).toBe("no-cache");
    expect((await bytes(worker)).toString()).toContain("install");
    for (const missing of ["/workbox-0123abcd.js", "/assets/gone.js"]) {
      expect(serveStatic(dir, missing, null).status).toBe(404);
    }
    rmSync(join(dir, "sw.js"));
    expect(serveStatic(dir, "/sw.js", null).status).toBe(404);
  });
});
