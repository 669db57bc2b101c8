// The HTTP front of the local server: CORS, rate limits, token checks, Server-Timing, and the
// routes to auth, REST, storage, functions, the developer outbox and the built client.

import { createHmac } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { createClient } from "@supabase/supabase-js";
import { authError } from "./auth/errors.ts";
import { createAuthHandler } from "./auth/handler.ts";
import { readAuthHooks } from "./auth/hooks.ts";
import { LiveSessions } from "./auth/sessions.ts";
import { bearerOf, TokenVerifier } from "./auth/tokens.ts";
import { DEFAULT_RATE_LIMITS, type RateLimitSetting } from "./config.ts";
import type { RequestContext } from "./context.ts";
import { prepareDatabase } from "./db/setup.ts";
import type { Database } from "./db/types.ts";
import { type ApiReply, type ApiRequest, asResponse, nodeRequest, type RequestHeaders } from "./exchange.ts";
import { type EdgeFunction, type FunctionDeps, loadFunctions } from "./functions.ts";
import { MAX_BODY_NESTING, nestingWithin } from "./json-depth.ts";
import { DEV_MAIL_PATHS, devMailResponse } from "./mail/dev.ts";
import { createOutbox, createSmtpMailer, type Mailer, type Outbox } from "./mail/mailer.ts";
import { ownOrigins } from "./origins.ts";
import { readMaxRows } from "./project-config.ts";
import { createRateLimiter } from "./rate-limit/create.ts";
import type { AddressCategory } from "./rate-limit/limiter.ts";
import { canonicalPath } from "./request-path.ts";
import { createRestHandler } from "./rest/handler.ts";
import { loadJwtSecret, makeKeys } from "./secrets.ts";
import { readStartSql, runStartSql } from "./start-hook.ts";
import { acceptsGzip, serveStatic } from "./static.ts";
import { invalidJwt } from "./storage/errors.ts";
import { createStorageHandler } from "./storage/handler.ts";
import { type Timing, timedDatabase } from "./timing.ts";

const PROJECT_DIR = fileURLToPath(new URL("..", import.meta.url));

export interface ServerOptions {
  port: number;
  host?: string;
  dataDir: string;
  databaseUrl?: string;
  /** The engine in the data dir when no databaseUrl is given (the embedded PostgreSQL by default). */
  engine?: "embedded" | "pglite";
  /** The built client; `dist/` of the project by default. */
  staticDir?: string;
  rateLimits?: RateLimitSetting;
  smtpUrl?: string;
  /** Overrides JWT_SECRET handling; normally read from the data dir. */
  jwtSecret?: string;
  migrationsDir?: string;
  /** Where the edge functions' folders are; the project's `supabase/functions` by default. */
  functionsDir?: string;
  /** The project's start-up declaration (see start-hook.ts); `supabase/local-server.json` by default. */
  startHookFile?: string;
  now?: () => Date;
  /** Largest REST response built, in bytes (the REST layer's default when unset). */
  maxResponseBytes?: number;
  /** Bytes of REST replies built or sent at once (the REST layer's default when unset). */
  replyBudgetBytes?: number;
  /** Most rows a REST read returns; `[api] max_rows` of the project's config.toml when unset. */
  maxRows?: number;
  /** Origins besides this machine's own that browsers reach the server at. */
  publicUrls?: readonly string[];
  /** Serve HTTPS with this certificate (PEM) and its key instead of plain HTTP. */
  https?: { cert: string | Buffer; key: string | Buffer };
  /** The config.toml whose [auth.hook.*] sections apply; the project's supabase/config.toml by default. */
  supabaseConfig?: string;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  close(): Promise<void>;
}

const JSON_LIMIT = 1024 * 1024;
const UPLOAD_LIMIT = 10 * 1024 * 1024;

const EXPOSED =
  "Content-Range, Range-Unit, X-Supabase-Api-Version, x-relay-error, x-sb-error-code, Location, Content-Location, Preference-Applied, Server-Timing";
const DEFAULT_ALLOWED_HEADERS =
  "authorization, apikey, x-client-info, content-type, accept, accept-profile, content-profile, prefer, x-supabase-api-version, x-upsert, cache-control, content-encoding, x-metadata, x-retry-count, x-region, range, traceparent, tracestate, baggage";

const CORS_HEADERS: Readonly<Record<string, string>> = {
  "access-control-allow-origin": "*",
  "access-control-expose-headers": EXPOSED,
};

function preflight(requested: string | undefined): Response {
  // Echo what the browser asks for (header names only), as the hosted API does.
  const echoed =
    requested && /^[A-Za-z0-9!#$%&'*+.^_`|~\-, ]{1,2000}$/.test(requested)
      ? requested
      : DEFAULT_ALLOWED_HEADERS;
  return new Response(null, {
    status: 204,
    headers: {
      "Access-Control-Allow-Methods": "GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS",
      "Access-Control-Allow-Headers": echoed,
      "Access-Control-Max-Age": "86400",
    },
  });
}

function jsonError(
  status: number,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Response {
  return Response.json(body, { status, headers });
}

function tokenError(reason: "expired" | "invalid" | "revoked"): Response {
  const message =
    reason === "expired"
      ? "JWT expired"
      : reason === "revoked"
        ? "JWT session has ended"
        : "JWSError JWSInvalidSignature";
  return jsonError(
    401,
    { code: reason === "expired" ? "PGRST303" : "PGRST301", message, details: null, hint: null },
    { "WWW-Authenticate": `Bearer error="invalid_token", error_description="${message}"` },
  );
}

/** The host the request came in on, if it is a plausible host[:port]. */
function requestHost(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host ?? "";
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : fallback;
}

class BodyTooLarge extends Error {}

function isRestPath(path: string): boolean {
  return path.startsWith("/rest/v1/") || path === "/rest/v1";
}

/** The refusal of a body nested too deeply to be handled safely, in each API's own shape. */
function tooDeep(path: string): Response {
  const details = `Request body nests deeper than ${MAX_BODY_NESTING} levels`;
  if (path.startsWith("/auth/v1/")) return authError(400, "bad_json", "Could not parse request body as JSON");
  if (path.startsWith("/rest/v1/") || path === "/rest/v1") {
    return jsonError(400, { code: "PGRST102", message: "Empty or invalid json", details, hint: null });
  }
  return jsonError(400, { error: "Invalid request.", message: details });
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers["content-length"] ?? "0");
  if (declared > limit) return Promise.reject(new BodyTooLarge());
  // Plain stream events: an async iterator over the request cost more than the rest of a request.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const collect = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      // The rest is read and dropped, so the 413 still reaches the caller.
      req.off("data", collect);
      chunks.length = 0;
      req.resume();
      reject(new BodyTooLarge());
    };
    req.on("data", collect);
    req.on("end", () => resolve(chunks.length === 1 && chunks[0] ? chunks[0] : Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function toHeaders(req: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    headers.set(name, Array.isArray(value) ? value.join(", ") : value);
  }
  return headers;
}

const gzipAsync = promisify(gzip);

// API replies are JSON or CSV that a phone fetches over a slow link (a report of 2,000 leads
// is most of a megabyte): text replies worth it go out gzipped, off the event loop, as a
// hosted project's gateway does. Below a kilobyte the header costs more than it saves.
const GZIP_MIN_BYTES = 1024;
const GZIP_TYPES = /^(application\/(json|vnd\.pgrst\.[a-z.+]*|geo\+json)|text\/)/i;

function shouldGzip(
  headers: Record<string, string>,
  acceptEncoding: string | undefined,
  size: number,
): boolean {
  return (
    size >= GZIP_MIN_BYTES &&
    headers["content-encoding"] === undefined &&
    GZIP_TYPES.test(headers["content-type"] ?? "") &&
    acceptsGzip(acceptEncoding)
  );
}

/** The body of a reply to send, if any: a web Response's, or a plain reply's text. */
async function replyBody(reply: Response | ApiReply, head: boolean): Promise<Buffer | undefined> {
  if (head || reply.body === null) return undefined;
  return reply instanceof Response ? Buffer.from(await reply.arrayBuffer()) : Buffer.from(reply.body);
}

async function writeResponse(
  res: ServerResponse,
  status: number,
  sent: Buffer | undefined,
  headers: Record<string, string>,
  acceptEncoding: string | undefined,
): Promise<void> {
  let body = sent;
  if (body !== undefined && shouldGzip(headers, acceptEncoding, body.length)) {
    body = await gzipAsync(body, { level: 4 });
    headers["content-encoding"] = "gzip";
    headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : "Accept-Encoding";
    delete headers["content-length"];
  }
  if (body !== undefined && headers["content-length"] === undefined)
    headers["content-length"] = String(body.length);
  res.writeHead(status, headers);
  res.end(body);
}

function ownUrlFor(host: string | undefined, port: number, scheme: "http" | "https"): string {
  if (!host || host === "0.0.0.0" || host === "::") return `${scheme}://127.0.0.1:${port}`;
  return host.includes(":") ? `${scheme}://[${host}]:${port}` : `${scheme}://${host}:${port}`;
}

/** An HTTPS server; a certificate or key that TLS cannot use fails here, saying which. */
function httpsServer(files: { cert: string | Buffer; key: string | Buffer }) {
  try {
    return createHttpsServer({ cert: files.cert, key: files.key });
  } catch (error) {
    throw new Error(
      `HTTPS_CERT and HTTPS_KEY must be a PEM certificate and its private key: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The first entry of X-Forwarded-For, if any. */
function forwardedFor(req: Request): string | undefined {
  const first = (req.headers.get("x-forwarded-for") ?? "").split(",")[0]?.trim() ?? "";
  return first === "" ? undefined : first.slice(0, 64);
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const now = options.now ?? (() => new Date());
  const secretText = loadJwtSecret(options.dataDir, options.jwtSecret);
  const keys = await makeKeys(secretText);
  const rawDb: Database = await prepareDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    engine: options.engine,
    migrationsDir: options.migrationsDir ?? `${PROJECT_DIR}supabase/migrations`,
  });
  const outbox: Outbox | undefined = options.smtpUrl ? undefined : createOutbox(options.dataDir, now);
  const mailer: Mailer = options.smtpUrl ? createSmtpMailer(options.smtpUrl) : (outbox as Outbox);
  const staticDir = options.staticDir ?? `${PROJECT_DIR}dist`;
  const limiter = createRateLimiter(options.rateLimits ?? DEFAULT_RATE_LIMITS, now);

  const scheme = options.https ? "https" : "http";
  const server = options.https ? httpsServer(options.https) : createServer();
  // The server listens before it knows its port's origins and builds its handlers; a request
  // that arrives meanwhile waits for them instead of finding no listener and never being answered.
  let markReady: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  server.on("request", (req, res) => {
    ready
      .then(() => handle(req, res))
      .catch((error: unknown) => {
        console.error("response failed:", error instanceof Error ? error.message : error);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host ?? "0.0.0.0", () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const ownUrl = ownUrlFor(options.host, port, scheme);
  const origins = ownOrigins(port, options.publicUrls, scheme);
  const deps: FunctionDeps = {
    admin: createClient(ownUrl, keys.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      // Over HTTPS the certificate is one browsers were told to trust, not this process:
      // the functions' own calls are answered in process instead.
      global: options.https ? { fetch: inProcessFetch } : undefined,
    }),
    mailer,
    // A password sign-in on a caller's behalf names the caller's address (see the auth route).
    passwordGrant: (email, password, address) =>
      (options.https ? inProcessFetch : fetch)(`${ownUrl}/auth/v1/token?grant_type=password`, {
        method: "POST",
        headers: {
          apikey: keys.serviceRoleKey,
          authorization: `Bearer ${keys.serviceRoleKey}`,
          "content-type": "application/json",
          "x-forwarded-for": address,
        },
        body: JSON.stringify({ email, password }),
      }),
    now,
    secret: createHmac("sha256", keys.secret).update("one-time codes").digest("hex"),
    limitAddresses: limiter.counting,
    // The client is served at the same origins; the public ones named first are linked first.
    appUrls: [...new Set([...(options.publicUrls ?? []), ...origins])],
  };
  let functions: Map<string, EdgeFunction>;
  try {
    const startSql = readStartSql(options.startHookFile ?? `${PROJECT_DIR}supabase/local-server.json`);
    if (startSql) await runStartSql(rawDb, startSql, origins);
    functions = await loadFunctions(options.functionsDir ?? `${PROJECT_DIR}supabase/functions`, deps);
  } catch (error) {
    await new Promise((resolve) => server.close(resolve));
    await rawDb.close();
    throw error;
  }

  const sessions = new LiveSessions(rawDb);
  const tokens = new TokenVerifier(keys.secret);
  const authOptions = {
    sessions,
    tokens,
    keys: { secret: keys.secret, issuer: `${ownUrl}/auth/v1` },
    now,
    hooks: readAuthHooks(options.supabaseConfig ?? `${PROJECT_DIR}supabase/config.toml`),
    limiter,
  };
  // Made per request (they hold no state of their own) so their database time is the request's.
  const auth = (timing: Timing) => createAuthHandler({ ...authOptions, db: timedDatabase(rawDb, timing) });
  const storage = (timing: Timing) => createStorageHandler(timedDatabase(rawDb, timing));
  const rest = createRestHandler(rawDb, {
    maxBodyBytes: JSON_LIMIT,
    maxResponseBytes: options.maxResponseBytes,
    replyBudgetBytes: options.replyBudgetBytes,
    // As the hosted project caps its responses: the project's own config.toml.
    maxRows: options.maxRows ?? readMaxRows(`${PROJECT_DIR}supabase/config.toml`),
  });

  function limited(category: AddressCategory, address: string): boolean {
    return !limiter.hit(category, address);
  }

  /** A token with a valid signature and expiry whose session, if it names one, has not ended. */
  async function verifyLive(token: string, timing: Timing) {
    const verified = await tokens.verify(token, now());
    if (!verified.ok) return verified;
    const sessionId = verified.claims.session_id;
    if (sessionId !== undefined && !(await sessions.isLive(sessionId, timedDatabase(rawDb, timing)))) {
      return { ok: false as const, reason: "revoked" as const };
    }
    return verified;
  }

  /**
   * The verified caller of a REST or storage request, or the reply refusing it: a refused
   * token is answered by `refuse` (storage answers in its own shape).
   */
  async function context(
    req: { headers: RequestHeaders },
    address: string,
    timing: Timing,
    refuse: (reason: "expired" | "invalid" | "revoked") => Response = tokenError,
  ): Promise<RequestContext | Response> {
    const token = bearerOf(req.headers);
    if (token === undefined) {
      return jsonError(401, {
        message: "No API key found in request",
        hint: "No `apikey` request header or url param was found.",
      });
    }
    const verified = await verifyLive(token, timing);
    if (!verified.ok) return refuse(verified.reason);
    return { db: rawDb, role: verified.role, claims: verified.claims, timing, clientAddress: address };
  }

  async function route(
    req: Request,
    url: URL,
    address: string,
    timing: Timing,
    host: string,
  ): Promise<Response> {
    const path = url.pathname;
    if (path.startsWith("/auth/v1/")) {
      const sub = path.slice("/auth/v1/".length);
      const grant = url.searchParams.get("grant_type");
      // Like the hosted gateway, auth answers only callers holding one of this server's keys.
      const key = req.headers.get("apikey") ?? bearerOf(req.headers);
      if (!key) return authError(401, "no_api_key", "No API key found in request");
      const verifiedKey = await tokens.verify(key, now());
      if (!verifiedKey.ok && verifiedKey.reason === "invalid")
        return authError(401, "invalid_api_key", "Invalid API key");
      // A function signing in on a caller's behalf names the caller's address; only a holder of
      // the service-role key may, so nobody else can pick the address their tries count against.
      const from = verifiedKey.ok && verifiedKey.role === "service_role" ? forwardedFor(req) : undefined;
      const caller = from ?? address;
      if (req.method === "POST") {
        const category =
          sub === "signup" || (sub === "token" && grant === "password")
            ? "signIn"
            : sub === "token" && grant === "refresh_token"
              ? "refresh"
              : sub === "verify"
                ? "verify"
                : undefined;
        if (category && limited(category, caller)) {
          return authError(429, "over_request_rate_limit", "Request rate limit reached");
        }
      }
      return auth(timing)(req, sub, caller);
    }
    if (isRestPath(path)) {
      const reply = await restReply(req, path, address, timing);
      return reply instanceof Response ? reply : asResponse(reply);
    }
    if (path.startsWith("/storage/v1/")) {
      const sub = path.slice("/storage/v1/".length);
      if (sub.startsWith("object/public/") && (req.method === "GET" || req.method === "HEAD")) {
        // Public reads need no token, like the hosted service.
        return storage(timing)(
          req,
          { db: rawDb, role: "anon", claims: { role: "anon" }, timing, clientAddress: address },
          sub,
        );
      }
      // A token storage refuses is answered in storage's shape, as the hosted service does.
      const ctx = await context(req, address, timing, invalidJwt);
      if (ctx instanceof Response) return ctx;
      return storage(timing)(req, ctx, sub);
    }
    if (path.startsWith("/functions/v1/")) {
      const name = path.slice("/functions/v1/".length);
      const fn = functions.get(name);
      if (!fn) return jsonError(404, { code: "NOT_FOUND", message: "Requested function was not found" });
      const token = bearerOf(req.headers);
      if (!token) return jsonError(401, { code: 401, message: "Missing authorization header" });
      if (!(await verifyLive(token, timing)).ok) return jsonError(401, { code: 401, message: "Invalid JWT" });
      if (fn.settings.addressLimit && limited(fn.settings.addressLimit, address)) {
        return jsonError(429, {
          code: "over_request_rate_limit",
          error: "Too many attempts. Please try again later.",
        });
      }
      // The handler sees the caller's socket address, never one the caller claims.
      const headers = new Headers(req.headers);
      headers.set("x-forwarded-for", address);
      const body = req.method === "GET" || req.method === "HEAD" ? undefined : await req.arrayBuffer();
      return fn.handler(new Request(req.url, { method: req.method, headers, body }));
    }
    if (path === "/app-config.json" && (req.method === "GET" || req.method === "HEAD")) {
      return Response.json(
        { supabaseUrl: `${scheme}://${host}`, supabaseAnonKey: keys.anonKey },
        { headers: { "Cache-Control": "no-store" } },
      );
    }
    if (path === "/_dev/mail" || path === "/_dev/mail.json") {
      if (!outbox) return jsonError(404, { message: "Mail goes out over SMTP; there is no local outbox." });
      return devMailResponse(outbox, path.endsWith(".json") ? "json" : "html", address, req.headers);
    }
    if (req.method === "GET" || req.method === "HEAD")
      return serveStatic(staticDir, path, req.headers.get("accept-encoding"));
    return jsonError(404, { message: "Not found" });
  }

  async function restReply(
    req: ApiRequest,
    path: string,
    address: string,
    timing: Timing,
  ): Promise<Response | ApiReply> {
    const ctx = await context(req, address, timing);
    if (ctx instanceof Response) return ctx;
    return rest(req, ctx, path.slice("/rest/v1".length).replace(/^\//, ""));
  }

  async function inProcessFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const req = new Request(input, init);
    const url = new URL(req.url);
    url.pathname = canonicalPath(url.pathname);
    return route(req, url, "127.0.0.1", { dbMs: 0 }, url.host);
  }

  async function handle(nodeReq: IncomingMessage, res: ServerResponse): Promise<void> {
    const timing: Timing = { dbMs: 0 };
    const address = nodeReq.socket.remoteAddress ?? "";
    const method = (nodeReq.method ?? "GET").toUpperCase();
    // Joined as text: a path such as //other.host/x must stay a path, never become a host.
    const rawPath = nodeReq.url?.startsWith("/") ? nodeReq.url : "/";
    const host = requestHost(nodeReq, `localhost:${port}`);
    const url = new URL(`${scheme}://${host}${rawPath}`);
    url.pathname = canonicalPath(url.pathname);
    let response: Response | ApiReply;
    try {
      if (method === "OPTIONS") {
        response = preflight(nodeReq.headers["access-control-request-headers"]);
      } else {
        const limit = url.pathname.startsWith("/storage/v1/") ? UPLOAD_LIMIT : JSON_LIMIT;
        const hasBody = method !== "GET" && method !== "HEAD";
        const body = hasBody ? await readBody(nodeReq, limit) : undefined;
        // Uploads are pictures, not JSON; everything else is refused before anything parses it.
        if (body !== undefined && limit === JSON_LIMIT && !nestingWithin(body)) {
          response = tooDeep(url.pathname);
        } else if (isRestPath(url.pathname)) {
          // The busiest route skips the web Request and Response (see exchange.ts).
          const req = nodeRequest(method, url.href, nodeReq.headers, body);
          response = await restReply(req, url.pathname, address, timing);
        } else {
          const req = new Request(url, {
            method,
            headers: toHeaders(nodeReq),
            body: body === undefined ? undefined : new Uint8Array(body),
          });
          response = await route(req, url, address, timing, host);
        }
      }
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        response = jsonError(413, {
          statusCode: "413",
          code: "PGRST413",
          error: "Payload too large",
          message: "Request body too large",
        });
      } else {
        console.error("request failed:", error instanceof Error ? error.message : error);
        response = jsonError(500, { message: "Internal server error" });
      }
    }
    // Written straight from the handler's reply: names come lower-cased from Headers.
    let headers: Record<string, string>;
    if (response instanceof Response) {
      const named: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        named[name] = value;
      });
      // The outbox pages hold secrets: no other site may read them from a browser.
      // Decided on the path as routed, so no other spelling of it gets the grant.
      if (!DEV_MAIL_PATHS.includes(url.pathname)) Object.assign(named, CORS_HEADERS);
      // Functions set their own CORS; ours covers every route alike.
      if (method !== "OPTIONS") {
        delete named["access-control-allow-methods"];
        delete named["access-control-allow-headers"];
        delete named["access-control-max-age"];
      }
      headers = named;
    } else {
      // A REST reply: lower-case names already, and no CORS of its own.
      headers = { ...response.headers, ...CORS_HEADERS };
    }
    headers["server-timing"] = `db;dur=${timing.dbMs.toFixed(2)}`;
    // Sent, or the caller gone: either way the reply's bytes are given back.
    if (!(response instanceof Response) && response.release) res.once("close", response.release);
    const body = await replyBody(response, method === "HEAD");
    await writeResponse(res, response.status, body, headers, nodeReq.headers["accept-encoding"]);
  }

  markReady();

  let closing: Promise<void> | undefined;
  return {
    url: ownUrl,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    close() {
      closing ??= (async () => {
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeIdleConnections();
          setTimeout(() => server.closeAllConnections(), 2000).unref();
        });
        await rawDb.close();
      })();
      return closing;
    },
  };
}
