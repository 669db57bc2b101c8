// What the server reads of a Supabase project's `config.toml`, as the hosted platform applies it.
// Only the plain `key = integer` lines of a table are read: enough for the settings the server
// honours, without a TOML library.
import { readFileSync } from "node:fs";

/** The integer `key` of the `[table]` in a config.toml text; null when absent or not an integer. */
export function tomlInteger(text: string, table: string, key: string): number | null {
  let current = "";
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/#.*$/, "").trim();
    const header = /^\[([^\]]+)\]$/.exec(line);
    if (header) {
      current = header[1]?.trim() ?? "";
      continue;
    }
    if (current !== table) continue;
    const entry = /^([A-Za-z0-9_-]+)\s*=\s*([0-9_]+)$/.exec(line);
    if (entry && entry[1] === key) return Number((entry[2] ?? "").replaceAll("_", ""));
  }
  return null;
}

/** `[api] max_rows` of the config.toml at `path`; undefined when the file or the setting is missing. */
export function readMaxRows(path: string): number | undefined {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
  const rows = tomlInteger(text, "api", "max_rows");
  return rows !== null && rows > 0 ? rows : undefined;
}
