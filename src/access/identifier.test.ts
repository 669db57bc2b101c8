/*
 * Checks how typed text is sorted into an address or a look-up, and which workspace the role rows
 * lead to.
 */
import { describe, expect, it } from "vitest";
import { parseSignInIdentifier, workspaceForRoles } from "./identifier.ts";

describe("sign-in identifier", () => {
  // An "@" decides the kind. Only a look-up is lower-cased, and inner spaces and hyphens stay.
  it.each([
    ["  Asha_Rao  ", { kind: "lookup", loginIdentifier: "asha_rao" }],
    [" +91 98765-43210 ", { kind: "lookup", loginIdentifier: "+91 98765-43210" }],
    ["  Asha@Example.COM ", { kind: "email", email: "Asha@Example.COM" }],
  ])("%j → %j", (typed, expected) => {
    expect(parseSignInIdentifier(typed)).toEqual(expected);
  });
});

describe("workspace for role rows", () => {
  // The mixed pairs show that the first row decides.
  it.each([
    [[{ role: "admin" }], "/admin"],
    [[{ role: "employee" }], "/employee"],
    [[{ role: "caller" }], "/employee"],
    [[{ role: "employee" }, { role: "admin" }], "/employee"],
    [[{ role: "admin" }, { role: "employee" }], "/admin"],
    [[], null],
  ])("%j → %s", (roles, expected) => {
    expect(workspaceForRoles(roles)).toBe(expected);
  });
});
