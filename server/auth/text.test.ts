/*
 * Runs holdsUnstorableText over request-like bodies, with the bad character in a value, a key or a
 * nested array, or absent.
 */
import { describe, expect, it } from "vitest";
import { holdsUnstorableText } from "./text.ts";

describe("text auth will not store", () => {
  // The emoji is two UTF-16 units but one code point, so it passes.
  it.each([
    ["plain text", { email: "a@example.com", data: { name: "Asha" } }, false],
    ["a whole surrogate pair (an emoji)", { data: { name: "Asha 🙂" } }, false],
    ["a NUL in a value", { password: "pw\u0000" }, true],
    ["a lone high surrogate deep in metadata", { data: { tags: ["ok", "\ud83d"] } }, true],
    ["a lone low surrogate in a key", { data: { "\ude42": 1 } }, true],
    ["numbers, booleans and null", { a: 1, b: true, c: null }, false],
  ])("%s", (_case, body, expected) => {
    expect(holdsUnstorableText(body)).toBe(expected);
  });
});
