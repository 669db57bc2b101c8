/*
 * Runs nestingWithin over a table of texts, each turned into bytes and checked against the default
 * limit. The rows cover both sides of the limit, brackets hidden in strings, and input that is
 * unbalanced or not JSON.
 */
import { describe, expect, it } from "vitest";
import { MAX_BODY_NESTING, nestingWithin } from "./json-depth.ts";

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Builds balanced arrays around nothing: nested(3) is "[[[]]]", whose deepest bracket sits at
 * level 3.
 */
const nested = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

describe("nestingWithin", () => {
  it.each([
    ["a flat object", '{"a":1,"b":[1,2]}', true],
    ["the limit exactly", nested(MAX_BODY_NESTING), true],
    ["one past the limit", nested(MAX_BODY_NESTING + 1), false],
    [
      "objects past the limit",
      `${'{"a":'.repeat(MAX_BODY_NESTING + 1)}1${"}".repeat(MAX_BODY_NESTING + 1)}`,
      false,
    ],
    ["brackets inside a string", JSON.stringify({ a: "[".repeat(1000) }), true],
    ["an escaped quote inside a string", JSON.stringify({ a: `\\"${"[".repeat(1000)}` }), true],
    ["unbalanced closers first", `${"]".repeat(100)}${nested(MAX_BODY_NESTING)}`, true],
    ["an unclosed deep body", "[".repeat(MAX_BODY_NESTING + 1), false],
    ["not JSON at all", "{not json", true],
  ])("%s", (_label, text, within) => {
    expect(nestingWithin(bytes(text))).toBe(within);
  });
});
