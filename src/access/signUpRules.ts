// The sign-up checks, in the order they are applied; the first broken rule's
// message is the one the user sees. The prepared values are the ones sent.
import type { SignUpMetadata } from "@/backend/rows.ts";

export interface SignUpInput {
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

export const INVITE_CODE_TOO_LONG = "Invite code too long";

// Something before the at sign, a dotted domain after it, no blanks.
const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME_FORM = /^[a-z0-9_]+$/;

/** Length in characters, not UTF-16 units, so an emoji counts once. */
function length(text: string): number {
  return Array.from(text).length;
}

export function checkSignUp(input: SignUpInput): SignUpCheck {
  const fail = (message: string): SignUpCheck => ({ ok: false, message });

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

  const password = input.password;
  if (length(password) < 8) return fail("Min 8 characters");
  if (length(password) > 72) return fail("Password too long");

  const inviteCode = input.inviteCode.trim();
  if (length(inviteCode) > 32) return fail(INVITE_CODE_TOO_LONG);

  return {
    ok: true,
    value: { email, password, metadata: { name, phone, username, invite_code: inviteCode } },
  };
}
