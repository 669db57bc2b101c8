/*
 * Runs the admin profile's rules as plain functions over tables of inputs and expected results,
 * with no backend involved. A profile load is merged into a half-typed form under each kind of
 * scope. The invite code is followed from trimming through its refusals to generation, where a
 * fixed list of bytes makes the output predictable.
 */
import { describe, expect, it } from "vitest";
import type { ProfileDetails } from "@/shared/profile/profileDetails.ts";
import { initials } from "@/ui/initials.ts";
import {
  adminAvatarPath,
  adminDisplayName,
  generateInviteCode,
  inviteCodeProblem,
  inviteCodeRefusalText,
  inviteCodeToSave,
  isBelowInviteCodeFloor,
  mergeLoadedProfile,
} from "./profile.ts";

describe("the admin's name and picture", () => {
  it.each([
    ["", "Admin", "A"],
    ["Priya Sharma", "Priya Sharma", "PS"],
  ])("%j shows %j with initials %j", (name, heading, letters) => {
    expect(adminDisplayName(name)).toBe(heading);
    // The initials are taken from the shown name, so an empty name gives the "A" of "Admin".
    expect(initials(adminDisplayName(name))).toBe(letters);
  });

  it("always stores the picture at the user id and avatar.png", () => {
    expect(adminAvatarPath("u-1")).toBe("u-1/avatar.png");
  });
});

describe("mergeLoadedProfile", () => {
  const stored: ProfileDetails = {
    name: "Stored Name",
    email: "a@example.com",
    phone: "111",
    username: "admin_a",
    avatar_url: "http://h/avatars/u/avatar.png?t=2",
  };
  // Name, phone and picture differ from the stored row, so a merged result shows which side each
  // came from.
  const typing: ProfileDetails = { ...stored, name: "Being Typ", phone: "22", avatar_url: "http://old?t=1" };

  it.each([
    ["a first load takes the row", { kind: "all" } as const, typing, stored],
    [
      "a load after a picture change takes only the picture",
      { kind: "picture" } as const,
      typing,
      { ...typing, avatar_url: stored.avatar_url },
    ],
    [
      "a load after a save takes the saved fields that were not edited since",
      { kind: "after-save", saved: { name: "Being Typ", phone: "0" } } as const,
      typing,
      { ...stored, name: stored.name, phone: "22" },
    ],
    [
      "a load after a save keeps a name typed on since",
      { kind: "after-save", saved: { name: "Being", phone: "22" } } as const,
      typing,
      { ...stored, name: "Being Typ", phone: stored.phone },
    ],
  ])("%s", (_label, scope, current, merged) => {
    // In the third case the form's name equals the saved one, so the stored name wins; phone "22"
    // differs from the saved "0", so it is kept.
    expect(mergeLoadedProfile(current, stored, scope)).toEqual(merged);
  });
});

describe("the invite code", () => {
  it.each([
    ["  Acme-01 ", "Acme-01"],
    ["acme", "acme"],
    ["\tTEAM\n", "TEAM"],
    ["   ", null],
    ["", null],
  ])("%j is sent as %j", (typed, sent) => {
    expect(inviteCodeToSave(typed)).toBe(sent);
  });

  it.each([
    ["  Acme2027 ", null],
    ["   ", "Invite code cannot be empty."],
    ["Acme-2027", "Invite code can hold only letters and digits."],
    ["Acme27", "Invite code must be at least 8 characters."],
    ["A".repeat(33), "Invite code must be at most 32 characters."],
    ["TEAM 42", "Invite code cannot contain spaces."],
    [" TEAM\t42 ", "Invite code cannot contain spaces."],
    ["TEAM\u00a042", "Invite code cannot contain spaces."],
  ])("%j is refused with %j", (typed, problem) => {
    // The order of the checks decides the text: "TEAM 42" is also too short at 7 characters, yet
    // the space is named first. "Acme2027" sits exactly on the minimum of 8 once trimmed.
    expect(inviteCodeProblem(typed)).toBe(problem);
  });

  it.each([
    [
      { message: "This invite code is already taken by another admin. Please choose another." },
      "This invite code is already taken by another admin. Please choose another.",
    ],
    [
      { message: 'duplicate key value violates unique constraint "admin_invite_codes_code_lower_key"' },
      "This invite code cannot be used. Choose another, or try again later.",
    ],
    [{ message: "Only admins can set an invite code." }, "Only admins can set an invite code."],
    [{ message: "" }, ""],
    [{}, "An unknown error occurred."],
  ])("refusal %j reads %j", (error, text) => {
    // An empty message is still a string and stays empty; only a missing one gets the
    // unknown-error text.
    expect(inviteCodeRefusalText(error)).toBe(text);
  });

  it("a generated code is ten unambiguous letters and digits that pass the floor, fair over the bytes", () => {
    // the bytes 248 to 255 would favour the first letters, so they are skipped
    const bytes = [255, 248, 0, 30, 31, 247, 1, 2, 3, 4, 5, 6, 7];
    const code = generateInviteCode(() => bytes.shift() ?? 0);
    // With 31 characters in the alphabet the limit is 248, so 255 and 248 are dropped. Then 0
    // gives A, 30 gives 9, 31 wraps to A and 247 (7 × 31 + 30) gives 9; 1 to 6 give B to G, and
    // the last byte is not drawn.
    expect(code).toBe("A9A9BCDEFG");
    expect(inviteCodeProblem(code)).toBeNull();
    const random = generateInviteCode(() => Math.floor(Math.random() * 256));
    expect(random).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
  });

  it.each([
    ["", false],
    ["ABCD2345", false],
    ["TEAM", true],
    ["Acme-01", true],
  ])("the stored code %j is below the floor: %s", (stored, below) => {
    // Empty text means no code is stored, so it is not below the floor although it could not be
    // saved.
    expect(isBelowInviteCodeFloor(stored)).toBe(below);
  });
});
