// The request's headers and body as the REST layer reads them: Accept, Prefer, the profile
// headers, and a size-limited JSON body.

import { invalidBody, RestError } from "./errors.ts";

export interface Preferences {
  /** `return=minimal` and `headers-only` both mean: no body. */
  representation: boolean;
  count: boolean;
  resolution: "merge-duplicates" | "ignore-duplicates" | null;
  missingDefault: boolean;
  /** What we honoured, for `Preference-Applied`. */
  applied: string[];
}

/** Reads every Prefer value (`count=exact, return=representation`); unknown ones are ignored. */
export function parsePrefer(header: string | null): Preferences {
  const prefs: Preferences = {
    representation: false,
    count: false,
    resolution: null,
    missingDefault: false,
    applied: [],
  };
  for (const part of (header ?? "").split(",")) {
    const [key = "", value = ""] = part.split("=").map((s) => s.trim().toLowerCase());
    const token = `${key}=${value}`;
    if (key === "return" && (value === "representation" || value === "minimal" || value === "headers-only")) {
      prefs.representation = value === "representation";
      prefs.applied.push(token);
    } else if (key === "count" && (value === "exact" || value === "planned" || value === "estimated")) {
      // Counts are always exact here: the tables are small enough that estimating buys nothing.
      prefs.count = true;
      prefs.applied.push(token);
    } else if (key === "resolution" && (value === "merge-duplicates" || value === "ignore-duplicates")) {
      prefs.resolution = value;
      prefs.applied.push(token);
    } else if (key === "missing" && (value === "default" || value === "null")) {
      prefs.missingDefault = value === "default";
      prefs.applied.push(token);
    }
  }
  return prefs;
}

export const OBJECT_MEDIA_TYPE = "application/vnd.pgrst.object+json";

/** `object` when the client asked for one row (`.single()`), `array` for plain JSON. */
export function acceptedShape(header: string | null): "array" | "object" {
  if (!header || header.trim() === "") return "array";
  const types = header.split(",").map((t) => (t.split(";")[0] ?? "").trim().toLowerCase());
  if (types.includes(OBJECT_MEDIA_TYPE) || types.includes("application/vnd.pgrst.object")) return "object";
  if (types.some((t) => t === "*/*" || t === "application/*" || t === "application/json")) return "array";
  throw new RestError(406, "PGRST107", `None of these media types are available: ${header}`);
}

/** Only `public` is exposed, as on the hosted project. */
export function checkProfile(header: string | null): void {
  if (header !== null && header.trim() !== "public") {
    throw new RestError(406, "PGRST106", "The schema must be one of the following: public", null, null);
  }
}

export function bodyTooLarge(limit: number): RestError {
  return new RestError(413, "PGRST413", "Request body too large", `The limit is ${limit} bytes`);
}

/** The body as text, refused past `limit` bytes without reading the rest. */
export async function readBodyText(req: Request, limit: number): Promise<string> {
  const declared = Number(req.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) throw bodyTooLarge(limit);
  if (!req.body) return "";
  const reader = req.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw bodyTooLarge(limit);
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw invalidBody("Empty or invalid json", "The body is not valid UTF-8");
  }
}

export function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw invalidBody("Empty or invalid json", error instanceof Error ? error.message : null);
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
