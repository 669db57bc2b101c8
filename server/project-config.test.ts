/*
 * Feeds TOML text through the real parser into `maxRowsOf`, so both TOML syntax and the schema's
 * rules are covered.
 */
import { parse } from "smol-toml";
import { describe, expect, it } from "vitest";
import { maxRowsOf } from "./project-config.ts";

describe("[api] max_rows", () => {
  it.each<[string, string, number | undefined]>([
    [
      "set, with a comment and digit groups",
      "[api]\nenabled = true\n# max_rows = 7\nmax_rows = 5_000 # the cap\n",
      5000,
    ],
    ["in another table only", 'max_rows = 1\n[db]\nmax_rows = 9\n[api]\nschemas = ["public"]\n', undefined],
    ["not a number", '[api]\nmax_rows = "lots"\n', undefined],
    ["zero", "[api]\nmax_rows = 0\n", undefined],
    ["no file's worth of settings", "", undefined],
  ])("%s → %j", (_case, text, rows) => {
    // `5_000` parses to 5000; zero fails the positive check, and empty text gives an empty table,
    // so both yield undefined.
    expect(maxRowsOf(parse(text))).toBe(rows);
  });
});
