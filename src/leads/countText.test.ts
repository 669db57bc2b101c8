/*
 * Checks that counts get a comma before every three digits from the right, and that the noun is
 * singular for exactly one, so zero takes the plural.
 */
import { describe, expect, it } from "vitest";
import { countOf, formatCount } from "./countText.ts";

describe("counts", () => {
  it.each<[number, "lead" | "row", string]>([
    [0, "lead", "0 leads"],
    [1, "lead", "1 lead"],
    [2, "lead", "2 leads"],
    [1, "row", "1 row"],
    [100_000, "row", "100,000 rows"],
  ])("%i %s: %j", (n, noun, text) => {
    expect(countOf(n, noun)).toBe(text);
  });

  it.each([
    [999, "999"],
    [1000, "1,000"],
    [1_234_567, "1,234,567"],
  ])("%i → %j", (n, text) => {
    expect(formatCount(n)).toBe(text);
  });
});
