/*
 * Checks which fields get a leading apostrophe, and how the quoted rows are joined.
 */
import { describe, expect, it } from "vitest";
import { neutraliseFormula, toCsv } from "./csv.ts";

describe("neutraliseFormula", () => {
  it.each([
    ["=1+1", "'=1+1"],
    ["@cmd", "'@cmd"],
    ["\tx", "'\tx"],
    ["\rx", "'\rx"],
    ["+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ["-2+3", "'-2+3"],
    ["- called twice", "'- called twice"],
    ["+", "'+"],
    ["+919876543210", "+919876543210"],
    ["+91 98765 43210", "+91 98765 43210"],
    ["-12", "-12"],
    ["-3.5", "-3.5"],
    ["98765 43210", "98765 43210"],
    ["a=b", "a=b"],
    ["", ""],
  ])("%j -> %j", (field, out) => {
    // What follows the sign decides: "91 98765 43210" is only digits and spaces, so the phone
    // number is kept, while "2+3" and " called twice" are not plain numbers.
    expect(neutraliseFormula(field)).toBe(out);
  });
});

describe("toCsv", () => {
  it("quotes every field, doubles quotes, joins rows with LF and ends without one", () => {
    expect(
      toCsv([
        ["a", 'say "hi"'],
        ["=x", ""],
      ]),
    ).toBe('"a","say ""hi"""\n"\'=x",""');
  });
});
