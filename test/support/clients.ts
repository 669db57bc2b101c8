// supabase-js clients for tests: anonymous, or a freshly signed-up user with unique details.

import { randomBytes } from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";

export interface ServerAddress {
  url: string;
  anonKey: string;
}

const OPTIONS = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

/** `fetch` replaces the client's own, e.g. one leaving from another address (./from-address.ts). */
export function anonClient(server: ServerAddress, fetch?: typeof globalThis.fetch): SupabaseClient {
  return createClient(server.url, server.anonKey, fetch ? { ...OPTIONS, global: { fetch } } : OPTIONS);
}

/** A client with the service role: bypasses row-level security. For test setup only. */
export function serviceClient(server: { url: string; serviceRoleKey: string }): SupabaseClient {
  return createClient(server.url, server.serviceRoleKey, OPTIONS);
}

let counter = 0;

export interface NewUserDetails {
  email: string;
  password: string;
  username: string;
  phone: string;
  name: string;
}

/** Details no other call in this process hands out. */
export function uniqueUser(): NewUserDetails {
  counter += 1;
  const tag = `${randomBytes(3).toString("hex")}${counter}`;
  // 10 digits: a process-random prefix and the counter keep phones apart.
  const digits = `9${String(Number.parseInt(randomBytes(3).toString("hex"), 16) % 100000).padStart(5, "0")}${String(counter % 10000).padStart(4, "0")}`;
  return {
    email: `user_${tag}@example.test`,
    password: `pw-${randomBytes(6).toString("hex")}`,
    username: `user_${tag}`,
    phone: digits,
    name: `Test User ${tag}`,
  };
}

export type SignUpAs = { role: "admin" } | { inviteCode: string };

/**
 * Signs up a new account (an admin when no invite code is given, else an employee of the code's
 * admin) and returns its signed-in client. The details used are on `client.details`.
 */
export async function signUpUser(
  server: ServerAddress,
  as: SignUpAs,
  overrides: Partial<NewUserDetails> = {},
): Promise<SupabaseClient & { details: NewUserDetails }> {
  const details = { ...uniqueUser(), ...overrides };
  const client = anonClient(server);
  const data: Record<string, string> = {
    name: details.name,
    username: details.username,
    phone: details.phone,
  };
  if ("inviteCode" in as) data.invite_code = as.inviteCode;
  const { data: result, error } = await client.auth.signUp({
    email: details.email,
    password: details.password,
    options: { data },
  });
  if (error) throw error;
  if (!result.session) throw new Error("sign-up gave no session");
  return Object.assign(client, { details });
}

/** A new admin with a fresh invite code and one employee who signed up with it. */
export async function signUpTeam(server: ServerAddress): Promise<{
  admin: SupabaseClient & { details: NewUserDetails };
  adminId: string;
  employee: SupabaseClient & { details: NewUserDetails };
  employeeId: string;
}> {
  const admin = await signUpUser(server, { role: "admin" });
  const code = `T${randomBytes(5).toString("hex")}`;
  const set = await admin.rpc("set_admin_invite_code", { custom_code: code });
  if (set.error) throw set.error;
  const employee = await signUpUser(server, { inviteCode: code });
  const [adminSession, employeeSession] = await Promise.all([
    admin.auth.getSession(),
    employee.auth.getSession(),
  ]);
  const adminId = adminSession.data.session?.user.id;
  const employeeId = employeeSession.data.session?.user.id;
  if (!adminId || !employeeId) throw new Error("sign-up gave no session");
  return { admin, adminId, employee, employeeId };
}

/** The signed-in user's id of a client that has just signed in or up. */
export async function sessionUserId(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  const id = data.session?.user.id;
  if (!id) throw new Error("no session after sign-up");
  return id;
}

/** The data of a query that must succeed: its error, or no data at all, fails the test's set-up. */
export async function must<T>(
  result: PromiseLike<{ data: T | null; error: { message: string } | null }>,
): Promise<T> {
  const { data, error } = await result;
  if (error) throw new Error(error.message);
  if (data === null) throw new Error("no data");
  return data;
}

/**
 * Signs in through login-resolver with a username or phone, as the sign-in form does; the
 * account's e-mail as the session names it, or null when refused.
 */
export async function emailSignedInByLogin(
  server: ServerAddress,
  loginIdentifier: string,
  password: string,
): Promise<string | null> {
  const client = anonClient(server);
  const { data, error } = await client.functions.invoke<unknown>("login-resolver", {
    body: { login_identifier: loginIdentifier, password },
  });
  const tokens = z.object({ access_token: z.string(), refresh_token: z.string() }).safeParse(data);
  if (error || !tokens.success) return null;
  const signedIn = await client.auth.setSession(tokens.data);
  return signedIn.data.user?.email ?? null;
}
