// Accounts for browser tests, made through supabase-js against the running server.
// Every account is unique per call, so tests never share users.
import { randomBytes } from "node:crypto";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";

export interface TestAccount {
  id: string;
  name: string;
  email: string;
  username: string;
  /** The digits stored in the profile. */
  phone: string;
  password: string;
  client: SupabaseClient;
}

const appConfig = z.object({ supabaseUrl: z.string(), supabaseAnonKey: z.string() });

export async function readAppConfig(baseURL: string): Promise<z.infer<typeof appConfig>> {
  const response = await fetch(new URL("/app-config.json", baseURL));
  if (!response.ok) throw new Error(`app-config.json: HTTP ${response.status}`);
  return appConfig.parse(await response.json());
}

export async function newClient(baseURL: string): Promise<SupabaseClient> {
  const config = await readAppConfig(baseURL);
  return createClient(config.supabaseUrl, config.supabaseAnonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
}

/** Fresh, valid sign-up details: lower-case username, ten-digit phone, unique e-mail. */
export function freshDetails() {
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

export async function signUpAccount(baseURL: string, inviteCode = ""): Promise<TestAccount> {
  const details = freshDetails();
  const client = await newClient(baseURL);
  const { data, error } = await client.auth.signUp({
    email: details.email,
    password: details.password,
    options: {
      data: { name: details.name, phone: details.phone, username: details.username, invite_code: inviteCode },
    },
  });
  if (error) throw error;
  const id = data.user?.id;
  if (!id || !data.session) throw new Error("sign-up started no session");
  return { ...details, id, client };
}

export interface TestAdmin extends TestAccount {
  inviteCode: string;
}

/** An admin with an invite code of its own, set through set_admin_invite_code. */
export async function makeAdmin(baseURL: string): Promise<TestAdmin> {
  const account = await signUpAccount(baseURL);
  const inviteCode = `TEAM${randomBytes(4).toString("hex").toUpperCase()}`;
  const { error } = await account.client.rpc("set_admin_invite_code", { custom_code: inviteCode });
  if (error) throw error;
  return { ...account, inviteCode };
}

/** Signs in as an existing admin and gives them a fresh invite code, which is returned. */
export async function setInviteCode(baseURL: string, email: string, password: string): Promise<string> {
  const client = await newClient(baseURL);
  const { error: signInError } = await client.auth.signInWithPassword({ email, password });
  if (signInError) throw signInError;
  const code = `TEAM${randomBytes(4).toString("hex").toUpperCase()}`;
  const { error } = await client.rpc("set_admin_invite_code", { custom_code: code });
  if (error) throw error;
  return code;
}

export async function makeEmployee(baseURL: string, admin: TestAdmin): Promise<TestAccount> {
  return signUpAccount(baseURL, admin.inviteCode);
}
