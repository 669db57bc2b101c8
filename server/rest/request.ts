// The request's headers and body as the REST layer reads them: Accept, Prefer, the profile
// headers, and a size-limited JSON body.

import type { ApiRequest } from "../exchange.ts";
import { invalidBody, RestError } from "./errors.ts";

export type CountPreference = "exact" | "planned" | "estimated";

export interface Preferences {
  /** `return=minimal` and `headers-only` both mean: no body. */
  representation: boolean;
  /** Which count was asked for; the handler sets it to null where it makes none. */
  count: CountPreference | null;
  resolution: "merge-duplicates" | "ignore-duplicates" | null;
  missingDefault: boolean;
  /** `handling=strict`: unknown preferences are refused and `max-affected` is enforced. */
  strict: boolean;
  /** `max-affected=N`, honoured only under `handling=strict`. */
  maxAffected: number | null;
  /** The recognised values as sent, for `Preference-Applied`. */
  sent: {
    resolution?: string;
    missing?: string;
    return?: string;
    count?: string;
    handling?: string;
  };
}

// The values this server honours, each with the key it sets. `tx=` (the hosted project does not
// allow overriding the transaction end), `timezone=` and `params=single-object` are not among
// them, so they count as unknown.
const KNOWN: Record<string, keyof Preferences["sent"]> = {
  "return=representation": "return",
  "return=minimal": "return",
  "return=headers-only": "return",
  "count=exact": "count",
  "count=planned": "count",
  "count=estimated": "count",
  "resolution=merge-duplicates": "resolution",
  "resolution=ignore-duplicates": "resolution",
  "missing=default": "missing",
  "missing=null": "missing",
  "handling=strict": "handling",
  "handling=lenient": "handling",
};

/**
 * Reads every Prefer value as PostgREST does: comma-separated, values compared exactly, the first
 * of each kind wins. Unknown values are ignored, or refused with PGRST122 under `handling=strict`.
 */
export function parsePrefer(header: string | null): Preferences {
  const sent: Preferences["sent"] = {};
  const invalid: string[] = [];
  let maxAffected: number | null = null;
  for (const raw of (header ?? "").split(",")) {
    const value = raw.trim();
    if (value === "") continue;
    const key = Object.hasOwn(KNOWN, value) ? KNOWN[value] : undefined;
    if (key) {
      sent[key] ??= value;
    } else if (value.startsWith("max-affected=")) {
      // As PostgREST: a value that is not a number is dropped, never refused.
      const text = value.slice("max-affected=".length);
      if (maxAffected === null && /^\d{1,15}$/.test(text)) maxAffected = Number(text);
    } else {
      invalid.push(value);
    }
  }
  const strict = sent.handling === "handling=strict";
  if (strict && invalid.length > 0) {
    throw new RestError(
      400,
      "PGRST122",
      "Invalid preferences given with handling=strict",
      `Invalid preferences: ${invalid.join(", ")}`,
    );
  }
  const count = sent.count?.slice("count=".length);
  return {
    representation: sent.return === "return=representation",
    count: count === "exact" || count === "planned" || count === "estimated" ? count : null,
    resolution:
      sent.resolution === "resolution=merge-duplicates"
        ? "merge-duplicates"
        : sent.resolution === "resolution=ignore-duplicates"
          ? "ignore-duplicates"
          : null,
    missingDefault: sent.missing === "missing=default",
    strict,
    maxAffected: strict ? maxAffected : null,
    sent,
  };
}

/** `Preference-Applied`, in PostgREST's order, naming only what this request honoured. */
export function appliedPreferences(prefs: Preferences): string | null {
  const { sent } = prefs;
  const values = [
    sent.resolution,
    sent.missing,
    // headers-only is answered without a body but also without the Location header it asks for.
    sent.return === "return=headers-only" ? undefined : sent.return,
    prefs.count === null ? undefined : `count=${prefs.count}`,
    sent.handling,
    prefs.maxAffected === null ? undefined : `max-affected=${prefs.maxAffected}`,
  ].filter((v) => v !== undefined);
  return values.length > 0 ? values.join(", ") : null;
}

export const OBJECT_MEDIA_TYPE = "application/vnd.pgrst.object+json";
export const CSV_MEDIA_TYPE = "text/csv";

/**
 * `object` when the client asked for one row (`.single()`), `csv` when CSV comes first (reads
 * only), `array` for plain JSON.
 */
export function acceptedShape(header: string | null): "array" | "object" | "csv" {
  if (!header || header.trim() === "") return "array";
  const types = header.split(",").map((t) => (t.split(";")[0] ?? "").trim().toLowerCase());
  if (types.includes(OBJECT_MEDIA_TYPE) || types.includes("application/vnd.pgrst.object")) return "object";
  if (types[0] === CSV_MEDIA_TYPE) return "csv";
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
export async function readBodyText(req: ApiRequest, limit: number): Promise<string> {
  const declared = Number(req.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > limit) throw bodyTooLarge(limit);
  const bytes = req.bodyBytes ?? (req.body ? await readLimited(req.body, limit) : undefined);
  if (bytes === undefined) return "";
  if (bytes.byteLength > limit) throw bodyTooLarge(limit);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw invalidBody("Empty or invalid json", "The body is not valid UTF-8");
  }
}

async function readLimited(body: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array> {
  const reader = body.getReader();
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
  return bytes;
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
