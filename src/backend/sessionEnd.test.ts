// The session ending on the phone when the backend ends it, through real supabase-js against
// the local server: a revoked session, a team removal, and a network failure that is not one.
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUpTeam } from "../../test/support/clients.ts";
import { startTestServer, type TestServer } from "../../test/support/server.ts";
import { currentSessionEnd, sessionGuardedFetch, watchedStorage, watchSessionEnds } from "./sessionEnd.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 120_000);

afterAll(async () => {
  await server?.stop();
});

function memoryStorage(): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** A phone's client as the app makes it, signed in as the account; `send` stands for its network. */
async function phone(email: string, password: string, send: typeof fetch = (i, o) => fetch(i, o)) {
  let client: SupabaseClient | null = null;
  client = createClient(server.url, server.anonKey, {
    auth: { persistSession: true, autoRefreshToken: false, storage: watchedStorage(memoryStorage()) },
    global: { fetch: sessionGuardedFetch(server.anonKey, () => client, send) },
  });
  watchSessionEnds(client);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.user) throw error ?? new Error("no user");
  return { db: client, userId: data.user.id };
}

async function hasSession(db: SupabaseClient): Promise<boolean> {
  return (await db.auth.getSession()).data.session !== null;
}

describe("a session the backend ends", () => {
  it.each([
    ["signed out everywhere from another device", "signed-out"],
    ["taken off the team by the admin", "removed"],
  ] as const)("ends on the phone too when %s, saying why", async (how, reason) => {
    const team = await signUpTeam(server);
    const { db, userId } = await phone(team.employee.details.email, team.employee.details.password);
    expect(currentSessionEnd()).toBeNull();
    if (how.startsWith("signed out")) {
      const { error } = await team.employee.auth.signOut({ scope: "global" });
      expect(error).toBeNull();
    } else {
      const { error } = await team.admin.rpc("remove_team_member", { p_employee_id: userId });
      expect(error).toBeNull();
    }

    const read = await db.from("profiles").select("name").eq("user_id", userId);
    // the read that met the refusal fails, and by then the phone holds no session
    expect(read.status).toBe(401);
    expect(await hasSession(db)).toBe(false);
    expect(currentSessionEnd()).toEqual({ reason, userId });
  });

  it("is not ended by a network that fails, even on the way to the auth server", async () => {
    const team = await signUpTeam(server);
    // The data request reaches the backend and is refused; the refresh cannot get through.
    let isCut = false;
    const send: typeof fetch = (input, init) =>
      isCut && String(input).includes("/auth/v1/token")
        ? Promise.reject(new TypeError("Failed to fetch"))
        : fetch(input, init);
    const { db, userId } = await phone(team.employee.details.email, team.employee.details.password, send);
    await team.employee.auth.signOut({ scope: "others" });
    isCut = true;
    const read = await db.from("profiles").select("name").eq("user_id", userId);
    expect(read.status).toBe(401);
    expect(await hasSession(db)).toBe(true);
    expect(currentSessionEnd()).toBeNull();
    // the library's own refresh retries run for most of half a minute before it gives up
  }, 60_000);
});
