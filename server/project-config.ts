// What the server reads of a Supabase project's `config.toml`, as the hosted platform applies it.
import { readFileSync } from "node:fs";
import { parse } from "smol-toml";
import { z } from "zod";

/** The parsed config.toml at `path`; an empty table when there is no such file. */
export function readProjectConfig(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "ENOENT") return {};
    throw error;
  }
  return parse(text);
}

const apiSection = z.object({
  api: z.object({ max_rows: z.number().int().positive().optional() }).optional(),
});

/** `[api] max_rows` of a parsed config; undefined when unset or not a positive integer. */
export function maxRowsOf(config: Record<string, unknown>): number | undefined {
  const parsed = apiSection.safeParse(config);
  return parsed.success ? parsed.data.api?.max_rows : undefined;
}

/** `[api] max_rows` of the config.toml at `path`; undefined when the file or the setting is missing. */
export function readMaxRows(path: string): number | undefined {
  return maxRowsOf(readProjectConfig(path));
}
