import { describe, expect, it } from "vitest";
import { initials } from "./initials.ts";

describe("initials", () => {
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
