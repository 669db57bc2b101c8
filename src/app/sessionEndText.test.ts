/*
 * Pins the line built from a session's end reason and the kept names: null for an empty list, "1
 * call" against "2 calls", and a different ending per reason.
 */
import { describe, expect, it } from "vitest";
import { keptSavesLine } from "./sessionEndText.ts";

describe("keptSavesLine", () => {
  it.each([
    ["signed-out", [], null],
    ["removed", [], null],
    ["signed-out", ["Ravi Kumar"], "1 call saved on this phone, sent when you sign in again: Ravi Kumar"],
    ["removed", ["Ravi Kumar", "Asha Rao"], "2 calls saved on this phone and not sent: Ravi Kumar, Asha Rao"],
  ] as const)("%s with %j → %s", (reason, names, expected) => {
    expect(keptSavesLine(reason, names)).toBe(expected);
  });
});
