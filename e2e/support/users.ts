// Accounts for browser tests, made through supabase-js against the running server.
// Every account is unique per call, so tests never share users.
import "../../server/node20-notice.ts";
import { randomBytes } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import {
  anonClient,
  type NewUserDetails,
  type ServerAddress,
  signUpUser,
} from "../../test/support/clients.ts";

export interface TestAccount extends NewUserDetails {
  id: string;
  client: SupabaseClient;
}

const appConfig = z.object({ supabaseUrl: z.string(), supabaseAnonKey: z.string() });

async function serverAddress(baseURL: string): Promise<ServerAddress> {
  const response = await fetch(new URL("/app-config.json", baseURL));
  if (!response.ok) throw new Error(`app-config.json: HTTP ${response.status}`);
  const config = appConfig.parse(await response.json());
  return { url: config.supabaseUrl, anonKey: config.supabaseAnonKey };
}

/** Fresh, valid sign-up details: lower-case username, ten-digit phone, unique e-mail. */
export function freshDetails(): NewUserDetails {
  const tag = randomBytes(5).toString("hex");
  const digits = Array.from(randomBytes(9), (byte) => byte % 10).join("");
  return {
    name: `Tester ${tag}`,
    email: `user-${tag}@example.com`,
    username: `u_${tag}`,
    phone: `9${digits}`,
    password: `pw-${tag}-secret`,
  };
}

async function signUpAccount(baseURL: string, inviteCode: string): Promise<TestAccount> {
  const client = await signUpUser(await serverAddress(baseURL), { inviteCode }, freshDetails());
  const { data } = await client.auth.getSession();
  const id = data.session?.user.id;
  if (!id) throw new Error("sign-up started no session");
  return { ...client.details, id, client };
}

export interface TestAdmin extends TestAccount {
  inviteCode: string;
}

/** Gives the signed-in admin a fresh invite code through set_admin_invite_code. */
async function giveInviteCode(client: SupabaseClient): Promise<string> {
  const code = `TEAM${randomBytes(4).toString("hex").toUpperCase()}`;
  const { error } = await client.rpc("set_admin_invite_code", { custom_code: code });
  if (error) throw error;
  return code;
}

/** An admin with an invite code of its own. */
export async function makeAdmin(baseURL: string): Promise<TestAdmin> {
  const account = await signUpAccount(baseURL, "");
  return { ...account, inviteCode: await giveInviteCode(account.client) };
}

/** Signs in as an existing admin and gives them a fresh invite code, which is returned. */
export async function setInviteCode(baseURL: string, email: string, password: string): Promise<string> {
  const client = anonClient(await serverAddress(baseURL));
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return giveInviteCode(client);
}

/** Signs in as an admin and approves everyone waiting to join their team. */
export async function approveJoinRequests(baseURL: string, email: string, password: string): Promise<void> {
  const client = anonClient(await serverAddress(baseURL));
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  const listed = await client.rpc("list_join_requests");
  if (listed.error) throw listed.error;
  for (const { employee_user_id } of z.array(z.object({ employee_user_id: z.string() })).parse(listed.data)) {
    const answered = await client.rpc("answer_join_request", {
      p_employee_id: employee_user_id,
      p_approve: true,
    });
    if (answered.error) throw answered.error;
  }
}

export async function makeEmployee(baseURL: string, admin: TestAdmin): Promise<TestAccount> {
  return signUpAccount(baseURL, admin.inviteCode);
}

/** What the header's avatar shows for a name: the first letters of its first two words. */
export function initialsOf(name: string): string {
  return name
    .split(" ")
    .map((word) => word[0]?.toUpperCase() ?? "")
    .slice(0, 2)
    .join("");
}
