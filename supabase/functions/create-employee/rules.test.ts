/*
 * Covers the two steps around account creation that need no client or mailer: `checkNewEmployee`,
 * which the handler runs before looking up taken values, and `duplicateMessage`, which reads the
 * error of a failed creation. Each refusal changes one field of a shared valid body, so the
 * expected error traces back to that field.
 */
import { describe, expect, it } from "vitest";
import { duplicateMessage } from "./handler.ts";
import { checkNewEmployee } from "./rules.ts";

const valid = {
  email: " new.hire@example.com ",
  password: "s3cret-pass",
  name: " Asha Rao ",
  phone: "+91 98765-43210",
  username: "Asha_Rao",
  admin_id: "a",
};

describe("checkNewEmployee", () => {
  it("prepares the values that are stored", () => {
    // `toEqual` fails on an extra defined key, so `admin_id` must not be carried into the value.
    expect(checkNewEmployee(valid)).toEqual({
      ok: true,
      value: {
        email: "new.hire@example.com",
        password: "s3cret-pass",
        name: "Asha Rao",
        phone: "919876543210",
        username: "asha_rao",
      },
    });
  });

  it.each([
    [{ phone: "" }, ""],
    [{ phone: undefined }, ""],
  ])("treats a missing phone as none (%o)", (change, phone) => {
    // An explicit `undefined` still overwrites the phone spread from `valid`.
    const result = checkNewEmployee({ ...valid, ...change });
    // A refusal makes this expression `false`, which `toBe("")` does not accept.
    expect(result.ok && result.value.phone).toBe(phone);
  });

  // Lengths sit one step outside their limits: 81 for a name, 7 and 73 for a password. A phone
  // without digits is refused, unlike an empty one.
  it.each([
    [{ email: "" }, "Please fill in all required fields."],
    [{ name: "   " }, "Please fill in all required fields."],
    [{ password: "" }, "Please fill in all required fields."],
    [{ name: "A" }, "Name must be 2 to 80 characters."],
    [{ name: "x".repeat(81) }, "Name must be 2 to 80 characters."],
    [{ email: "not-an-email" }, "Invalid email address."],
    [{ username: "ab" }, "Username must be 3 to 30 lowercase letters, numbers, or underscores."],
    [{ username: "has space" }, "Username must be 3 to 30 lowercase letters, numbers, or underscores."],
    [{ username: " 9876543210 " }, "Username cannot be only numbers."],
    [{ phone: "12345" }, "Invalid phone number."],
    [{ phone: "phone-number" }, "Invalid phone number."],
    [{ password: "1234567" }, "Password must be at least 8 characters."],
    [{ password: "p".repeat(73) }, "Password must be at most 72 characters."],
  ])("refuses %o", (change, error) => {
    expect(checkNewEmployee({ ...valid, ...change })).toEqual({ ok: false, error });
  });

  it("accepts a password of exactly 8 characters", () => {
    expect(checkNewEmployee({ ...valid, password: "12345678" }).ok).toBe(true);
  });
});

describe("duplicateMessage", () => {
  // The constraint name picks the field once "duplicate key value" matches; "other" names none and
  // gets the general text. Null makes the handler repeat its lookup of taken values.
  it.each([
    [
      "A user with this email address has already been registered",
      "An account with this email already exists.",
    ],
    [
      'duplicate key value violates unique constraint "profiles_username_key"',
      "This username is already taken.",
    ],
    [
      'duplicate key value violates unique constraint "profiles_phone_key"',
      "This phone number is already registered.",
    ],
    [
      'duplicate key value violates unique constraint "profiles_email_key"',
      "An account with this email already exists.",
    ],
    [
      'duplicate key value violates unique constraint "other"',
      "Email, username, or phone is already registered.",
    ],
    ["Database error creating new user", null],
  ])("%s", (message, expected) => {
    expect(duplicateMessage(message)).toBe(expected);
  });
});
