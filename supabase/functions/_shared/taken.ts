// Which of an account's unique values another account already holds, looked up with the
// service role. Hosted auth answers every refusal of the sign-up trigger with the same "Database
// error saving new user", so this is how a taken username or phone is told from other failures.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";

export interface UniqueValues {
  email: string;
  username: string;
  /** Digits only, or empty when none was given. */
  phone: string;
}

export type TakenField = keyof UniqueValues;

const idRows = z.array(z.object({ user_id: z.string() }));

export async function takenField(admin: SupabaseClient, values: UniqueValues): Promise<TakenField | null> {
  // Addresses are kept in lower case, as the auth service stores them.
  const checks: Array<[column: TakenField, value: string]> = [
    ["email", values.email.trim().toLowerCase()],
    ["username", values.username],
    ["phone", values.phone],
  ];
  for (const [column, value] of checks) {
    if (value === "") continue;
    const { data, error } = await admin.from("profiles").select("user_id").eq(column, value).limit(1);
    if (error) throw new Error(`duplicate check failed: ${error.message}`);
    if (idRows.parse(data).length > 0) return column;
  }
  // Profiles keep phones as typed: the same digits with separators are the same number.
  if (values.phone.length >= 7) {
    const { data, error } = await admin.rpc("resolve_login_email", { p_identifier: values.phone });
    if (error) throw new Error(`duplicate check failed: ${error.message}`);
    if (typeof data === "string" && data !== "") return "phone";
  }
  return null;
}
