// The sign-up checks, in the order they are applied; the first broken rule's
// message is the one the user sees. The prepared values are the ones sent.
import type { SignUpMetadata } from "@/backend/rows.ts";

/** "Start a new team" or "Join my team", as chosen first on the form; null before a choice. */
export type TeamPath = SignUpMetadata["signup_path"];

export interface SignUpInput {
  path: TeamPath | null;
  name: string;
  email: string;
  phone: string;
  username: string;
  password: string;
  inviteCode: string;
}

export interface PreparedSignUp {
  email: string;
  password: string;
  metadata: SignUpMetadata;
}

export type SignUpCheck = { ok: true; value: PreparedSignUp } | { ok: false; message: string };

export const CHOOSE_PATH = "Choose Start a new team or Join my team";
export const INVITE_CODE_REQUIRED = "Invite code required";
export const INVITE_CODE_TOO_LONG = "Invite code too long";
export const INVALID_INVITE_CODE = "Invalid invite code";

// Something before the at sign, a dotted domain after it, no blanks.
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME_FORM = /^[a-z0-9_]+$/;

/** Length in characters, not UTF-16 units, so an emoji counts once. */
function length(text: string): number {
  return Array.from(text).length;
}

export function checkSignUp(input: SignUpInput): SignUpCheck {
  const fail = (message: string): SignUpCheck => ({ ok: false, message });

  const path = input.path;
  if (path === null) return fail(CHOOSE_PATH);

  const name = input.name.trim();
  if (length(name) < 2) return fail("Name required");
  if (length(name) > 80) return fail("Name too long");

  const email = input.email.trim();
  if (!EMAIL_FORM.test(email)) return fail("Invalid email");

  const phoneText = input.phone.trim();
  if (length(phoneText) < 7 || length(phoneText) > 20) return fail("Invalid phone");
  const phone = phoneText.replace(/\D/g, "");

  const username = input.username.trim().toLowerCase();
  if (length(username) < 3) return fail("Username required");
  if (length(username) > 30) return fail("Username too long");
  if (!USERNAME_FORM.test(username)) return fail("Only lowercase letters, numbers, and underscore");
  // Sign-in reads a text of digits as a phone number; a username must never pass for one.
  if (/^[0-9]+$/.test(username)) return fail("Username cannot be only numbers");

  const password = input.password;
  if (length(password) < 8) return fail("Min 8 characters");
  if (length(password) > 72) return fail("Password too long");

  // A code typed before choosing a new team stays in the hidden field; it is not sent.
  const inviteCode = path === "join_team" ? input.inviteCode.trim() : "";
  if (path === "join_team" && inviteCode === "") return fail(INVITE_CODE_REQUIRED);
  if (length(inviteCode) > 32) return fail(INVITE_CODE_TOO_LONG);

  return {
    ok: true,
    value: {
      email,
      password,
      metadata: { name, phone, username, invite_code: inviteCode, signup_path: path },
    },
  };
}

export const ALREADY_REGISTERED = "Email, username, or phone is already registered.";

/** What a fresh look found after the sign-up was refused. */
export interface RefusalChecks {
  /** The invite code is (now) no admin's. */
  codeRefused: boolean;
  /** Another account holds the e-mail, username or phone. */
  valueTaken: boolean;
}

/**
 * The text shown when the sign-up itself fails. A taken e-mail is "User already registered" on
 * hosted auth ("duplicate key value ..." from older servers). An unknown invite code is refused
 * by the before-user-created hook with "Invalid invite code"; every refusal by the database
 * itself (a taken username or phone, or a code where the hook is off) is "Database error saving
 * new user", which the checks made afterwards tell apart.
 */
export function signUpFailureText(message: string, checks: RefusalChecks): string {
  if (/User already registered|duplicate key value/.test(message) || checks.valueTaken) {
    return ALREADY_REGISTERED;
  }
  if (message.includes(INVALID_INVITE_CODE) || checks.codeRefused) return INVALID_INVITE_CODE;
  return message;
}

/** Whether a failed sign-up should be looked at again (code, taken values) to explain it. */
export function isDatabaseRefusal(message: string): boolean {
  return message.includes("Database error saving new user");
}
