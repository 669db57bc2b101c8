// The built client, with the single-page fallback: any path that is not a file, or a
// directory with an index.html, gets the top index.html.

import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json",
  ".wasm": "application/wasm",
};

function fileAt(root: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const full = resolve(root, `.${decoded}`);
  // Never outside the client's directory.
  if (full !== root && !full.startsWith(root + sep)) return undefined;
  return existsSync(full) && statSync(full).isFile() ? full : undefined;
}

const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".map",
]);

// A phone on a slow network is the usual client: text files go out gzipped, each compressed once
// per version of the file.
const gzipped = new Map<string, { stamp: string; bytes: Buffer }>();

function gzippedFile(file: string): Buffer {
  const { mtimeMs, size } = statSync(file);
  const stamp = `${mtimeMs}:${size}`;
  const cached = gzipped.get(file);
  if (cached?.stamp === stamp) return cached.bytes;
  const bytes = gzipSync(readFileSync(file), { level: 9 });
  gzipped.set(file, { stamp, bytes });
  return bytes;
}

export function acceptsGzip(acceptEncoding: string | null | undefined): boolean {
  return (acceptEncoding ?? "").split(",").some((part) => {
    const [coding, ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    const q = params.find((param) => param.startsWith("q="));
    return coding === "gzip" && (q === undefined || Number(q.slice(2)) > 0);
  });
}

export function serveStatic(dir: string, path: string, acceptEncoding?: string | null): Response {
  const root = resolve(dir);
  const index = join(root, "index.html");
  if (!existsSync(index)) {
    return new Response("The client is not built yet: run `npm start`, which builds it.\n", {
      status: 404,
      headers: { "Content-Type": "text/plain; charset=utf-8" },
    });
  }
  // A path with a page of its own (the sign-in page the build renders) gets that page.
  const file = fileAt(root, path) ?? fileAt(root, `${path.replace(/\/+$/, "")}/index.html`);
  // Asset-looking paths that do not exist are real 404s, not the app; so are the service
  // worker's scripts, which a browser must never be handed the page in place of.
  if (!file && /^\/(assets\/|sw\.js$|workbox-[\w-]+\.js$)/.test(path)) {
    return new Response("Not found\n", {
      status: 404,
      headers: { "Content-Type": "text/plain; charset=utf-8" },
    });
  }
  const chosen = file ?? index;
  const hashed = chosen.startsWith(join(root, "assets") + sep);
  const extension = extname(chosen).toLowerCase();
  const compress = COMPRESSIBLE.has(extension) && acceptsGzip(acceptEncoding);
  // Everything unhashed is checked on each use: the service worker's file above all, so
  // a new version reaches phones at the next visit.
  const headers: Record<string, string> = {
    "Content-Type": TYPES[extension] ?? "application/octet-stream",
    "Cache-Control": hashed ? "public, max-age=31536000, immutable" : "no-cache",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    Vary: "Accept-Encoding",
  };
  if (compress) headers["Content-Encoding"] = "gzip";
  const body = compress ? gzippedFile(chosen) : readFileSync(chosen);
  return new Response(new Uint8Array(body), { headers });
}
