import { describe, expect, it } from "vitest";
import { tomlInteger } from "./project-config.ts";

const CONFIG = `project_id = "x"
max_rows = 1

[api]
enabled = true
# max_rows = 7
max_rows = 5_000 # the cap

[db]
max_rows = 9
`;

describe("config.toml integers", () => {
  it.each<[string, string, number | null]>([
    ["api", "max_rows", 5000],
    ["db", "max_rows", 9],
    ["api", "enabled", null],
    ["auth", "max_rows", null],
  ])("[%s] %s → %j", (table, key, value) => {
    expect(tomlInteger(CONFIG, table, key)).toBe(value);
  });
});
