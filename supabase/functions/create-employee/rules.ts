// The rules a new employee account must meet, each with the message the admin sees.
import { type CreateEmployeeBody, isEmailAddress } from "../_shared/schemas.ts";

export interface NewEmployee {
  email: string;
  password: string;
  name: string;
  /** Digits only, or empty when none was given. */
  phone: string;
  username: string;
}

export type RuleResult = { ok: true; value: NewEmployee } | { ok: false; error: string };

export function checkNewEmployee(body: CreateEmployeeBody): RuleResult {
  const email = body.email.trim();
  const name = body.name.trim();
  const username = body.username.trim().toLowerCase();
  const phone = (body.phone ?? "").trim();

  if (email === "" || name === "" || username === "" || body.password === "") {
    return { ok: false, error: "Please fill in all required fields." };
  }
  if (name.length < 2 || name.length > 80) return { ok: false, error: "Name must be 2 to 80 characters." };
  if (!isEmailAddress(email)) return { ok: false, error: "Invalid email address." };
  if (!/^[a-z0-9_]{3,30}$/.test(username)) {
    return { ok: false, error: "Username must be 3 to 30 lowercase letters, numbers, or underscores." };
  }
  // Sign-in takes a text of digits for a phone number first; a username must never look like one.
  if (/^\d+$/.test(username)) return { ok: false, error: "Username cannot be only numbers." };
  if (phone !== "" && (phone.length < 7 || phone.length > 20 || !/\d/.test(phone))) {
    return { ok: false, error: "Invalid phone number." };
  }
  if (body.password.length < 8) return { ok: false, error: "Password must be at least 8 characters." };
  if (body.password.length > 72) return { ok: false, error: "Password must be at most 72 characters." };

  return {
    ok: true,
    value: { email, password: body.password, name, phone: phone.replace(/\D/g, ""), username },
  };
}
