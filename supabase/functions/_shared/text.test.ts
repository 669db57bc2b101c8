/*
 * Runs `holdsInvalidText` over decoded JSON values, setting text that must pass, such as an
 * emoji's whole surrogate pair, beside NULs and lone halves in strings, keys and nested arrays, so
 * both over-refusing and under-refusing fail.
 */
import { describe, expect, it } from "vitest";
import { holdsInvalidText } from "./text.ts";

describe("holdsInvalidText", () => {
  it.each<[string, unknown, boolean]>([
    ["plain text", "asha_rao", false],
    ["an emoji (a whole surrogate pair)", { name: "Asha 😀" }, false],
    ["Devanagari", ["आशा"], false],
    ["a NUL inside a value", { email: "a\u0000@b.co" }, true],
    ["a NUL in a key", { "na\u0000me": "x" }, true],
    ["a lone high surrogate", { name: "x\uD83D" }, true],
    ["a lone low surrogate deep down", { data: [{ name: ["\uDE00y"] }] }, true],
    ["numbers, booleans and null", { a: 1, b: true, c: null }, false],
  ])("%s → %s", (_case, value, expected) => {
    expect(holdsInvalidText(value)).toBe(expected);
  });
});
