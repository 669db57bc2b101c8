/*
 * Checks the sign-up rules as pure functions: input goes into `checkSignUp`, and either the first
 * broken rule's message or the prepared values come out. The refusal and acceptance tables start
 * from one valid input and change only the fields a row names, so a result can be traced to that
 * change. The second group covers what happens after the service refuses a sign-up: when to look
 * again, and which text to show given the message and the findings of that look.
 */
import { describe, expect, it } from "vitest";
import {
  CHOOSE_PATH,
  checkSignUp,
  INVITE_CODE_REQUIRED,
  INVITE_CODE_TOO_LONG,
  isDatabaseRefusal,
  type SignUpInput,
  signUpFailureText,
} from "./signUpRules.ts";

/**
 * Must pass every rule by itself, or the rows built on it would fail for an unrelated reason. The
 * empty invite code is accepted because the path is a new team; rows that switch to joining set
 * their own code.
 */
const valid: SignUpInput = {
  path: "new_team",
  name: "Asha Rao",
  email: "asha@example.com",
  phone: "9876543210",
  username: "asha_rao",
  password: "secret123",
  inviteCode: "",
};

describe("sign-up rules", () => {
  // Rows with two faults pin the order of the rules: a digits-only username is reported before a
  // short password, a bad e-mail before a bad phone, and a missing team choice before anything
  // else. Padded values show that lengths are taken after trimming, so " A " counts as one
  // character and " ab " as two.
  it.each<[string, Partial<SignUpInput>, string]>([
    ["one-character name", { name: " A " }, "Name required"],
    ["81-character name", { name: "a".repeat(81) }, "Name too long"],
    ["e-mail without at sign", { email: "asha.example.com" }, "Invalid email"],
    ["e-mail without dotted domain", { email: "asha@example" }, "Invalid email"],
    ["e-mail with a blank inside", { email: "as ha@example.com" }, "Invalid email"],
    ["6-character phone after trimming", { phone: "  123456  " }, "Invalid phone"],
    ["21-character phone", { phone: "1".repeat(21) }, "Invalid phone"],
    ["2-character username", { username: " ab " }, "Username required"],
    ["31-character username", { username: "a".repeat(31) }, "Username too long"],
    ["username with a space", { username: "asha rao" }, "Only lowercase letters, numbers, and underscore"],
    ["username with a dash", { username: "asha-rao" }, "Only lowercase letters, numbers, and underscore"],
    ["username of digits only", { username: " 9876543210 " }, "Username cannot be only numbers"],
    ["3-digit username", { username: "007" }, "Username cannot be only numbers"],
    [
      "digits-only username and a short password",
      { username: "123", password: "x" },
      "Username cannot be only numbers",
    ],
    ["7-character password", { password: "1234567" }, "Min 8 characters"],
    ["73-character password", { password: "p".repeat(73) }, "Password too long"],
    ["no choice of team, before every other rule", { path: null, name: "A" }, CHOOSE_PATH],
    ["joining without a code", { path: "join_team", inviteCode: "" }, INVITE_CODE_REQUIRED],
    ["joining with a code of only spaces", { path: "join_team", inviteCode: "   " }, INVITE_CODE_REQUIRED],
    [
      "joining with a 33-character code",
      { path: "join_team", inviteCode: "C".repeat(33) },
      INVITE_CODE_TOO_LONG,
    ],
    ["short name and short password together", { name: "A", password: "x" }, "Name required"],
    ["bad e-mail and bad phone together", { email: "nope", phone: "1" }, "Invalid email"],
  ])("%s → %j", (_case, change, message) => {
    // The change is spread over `valid`, so its fields win. The whole object is compared, which
    // also proves that a refusal carries no prepared value.
    expect(checkSignUp({ ...valid, ...change })).toEqual({ ok: false, message });
  });

  it("prepares the values that are sent", () => {
    // Each field is cleaned in its own way. Name, e-mail and code are only trimmed, so the e-mail
    // keeps its capitals; the username is also lowercased. The phone loses everything but digits,
    // turning "+91 98765-43210" into "919876543210". The password is left untouched, because its
    // spaces are part of what the user chose.
    const result = checkSignUp({
      path: "join_team",
      name: "  Asha Rao ",
      email: " Asha@Example.com ",
      phone: " +91 98765-43210 ",
      username: " Asha_Rao ",
      password: " pass word ",
      inviteCode: "  TEAM42 ",
    });
    expect(result).toEqual({
      ok: true,
      value: {
        email: "Asha@Example.com",
        password: " pass word ",
        metadata: {
          name: "Asha Rao",
          phone: "919876543210",
          username: "asha_rao",
          invite_code: "TEAM42",
          signup_path: "join_team",
        },
      },
    });
  });

  // The accepting side of the limits refused above: 8 and 72 characters for a password, 32 for a
  // code. Phone length is measured on the trimmed text with its separators, before they are
  // stripped.
  it.each<[string, Partial<SignUpInput>]>([
    ["exactly 8-character password", { password: "12345678" }],
    ["72-character password", { password: "p".repeat(72) }],
    ["phone whose text is 7 characters but has 5 digits", { phone: "+1 2-34" }],
    ["phone of 20 characters with separators", { phone: "+91 (987) 654-32 10 " }],
    ["joining with a 32-character code", { path: "join_team", inviteCode: "C".repeat(32) }],
  ])("accepts %s", (_case, change) => {
    expect(checkSignUp({ ...valid, ...change }).ok).toBe(true);
  });

  it("a new team is sent without the code typed before the choice changed", () => {
    // The form keeps a code typed earlier, so the path alone decides whether it is sent.
    const result = checkSignUp({ ...valid, path: "new_team", inviteCode: "TEAM42" });
    // The `ok` test narrows the type; a refusal would yield `false` here, which cannot match the
    // expected object.
    expect(result.ok && result.value.metadata).toMatchObject({ invite_code: "", signup_path: "new_team" });
  });

  it("counts characters, not UTF-16 units", () => {
    // Each of these emoji takes two UTF-16 units, so the name is 160 units long but 80 characters,
    // exactly the limit. Counting with `.length` would refuse it as too long.
    expect(checkSignUp({ ...valid, name: "😀".repeat(80) }).ok).toBe(true);
  });
});

describe("sign-up failure text", () => {
  // Spelled out here instead of imported, so a change of the wording in the rules makes these rows
  // fail.
  const ALREADY_REGISTERED = "Email, username, or phone is already registered.";
  // With both findings false, the message alone decides the text.
  const none = { codeRefused: false, valueTaken: false };
  // The rows fix the precedence: a taken value wins over a refused code when both are found, and a
  // message that nothing explains is passed through unchanged.
  it.each<[string, string, { codeRefused: boolean; valueTaken: boolean }, string]>([
    // Hosted auth's own replies, as supabase-js hands them over.
    ["hosted's taken e-mail", "User already registered", none, ALREADY_REGISTERED],
    [
      "hosted's database refusal, a value found taken afterwards",
      "Database error saving new user",
      { codeRefused: false, valueTaken: true },
      ALREADY_REGISTERED,
    ],
    [
      "hosted's database refusal, both a taken value and a refused code",
      "Database error saving new user",
      { codeRefused: true, valueTaken: true },
      ALREADY_REGISTERED,
    ],
    [
      "hosted's database refusal, the code now refused",
      "Database error saving new user",
      { codeRefused: true, valueTaken: false },
      "Invalid invite code",
    ],
    [
      "hosted's database refusal, nothing found to explain it",
      "Database error saving new user",
      none,
      "Database error saving new user",
    ],
    // Older servers' wording.
    [
      "a duplicate key",
      'duplicate key value violates unique constraint "profiles_username_key"',
      none,
      ALREADY_REGISTERED,
    ],
    ["an invite refusal passed on", "Invalid invite code", none, "Invalid invite code"],
    [
      "anything else",
      "Password should be at least 8 characters.",
      none,
      "Password should be at least 8 characters.",
    ],
  ])("%s", (_case, message, checks, expected) => {
    expect(signUpFailureText(message, checks)).toBe(expected);
  });

  it("looks again only on hosted's database refusal", () => {
    // A refusal that already names its cause, such as the invite code, needs no second look; only
    // the database's general message does.
    expect(isDatabaseRefusal("Database error saving new user")).toBe(true);
    expect(isDatabaseRefusal("Invalid invite code")).toBe(false);
  });
});
