/*
 * Checks the initials drawn from a name, and the button label that includes them.
 */
import { describe, expect, it } from "vitest";
import { initials, labelWithInitials } from "./initials.ts";

describe("initials", () => {
  // Runs of blanks yield no empty words, and a third word is ignored: "  asha   rao  kumar " gives
  // "AR".
  it.each([
    ["Asha Rao", "AR"],
    ["asha", "A"],
    ["  asha   rao  kumar ", "AR"],
    ["", ""],
    ["élan vital", "ÉV"],
  ])("%j gives %j", (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe("labelWithInitials", () => {
  // A blank name must leave no trailing comma.
  it.each([
    ["Asha Rao", "Profile, AR"],
    ["", "Profile"],
    ["   ", "Profile"],
  ])("%j gives %j", (name, expected) => {
    expect(labelWithInitials("Profile", name)).toBe(expected);
  });
});
