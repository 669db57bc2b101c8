// A session that the backend ends (revoked, refresh refused) or an account taken off its team
// ends on this phone too: signed out here, with one notice saying why. A request that fails
// for want of a network says nothing about the session and ends nothing.
// Loaded with the connection at start, so the few shapes here are read by hand.
import type { SupabaseClient, SupportedStorage } from "@supabase/supabase-js";

export type SessionEndReason = "signed-out" | "removed";

export const SESSION_END_TITLES: Record<SessionEndReason, string> = {
  "signed-out": "You were signed out",
  removed: "You are no longer on this team — ask your admin",
};

export interface SessionEnd {
  reason: SessionEndReason;
  /** Whose session it was, when this phone knew: their saves kept on the phone are named. */
  userId: string | null;
}

let ended: SessionEnd | null = null;
const listeners = new Set<() => void>();

function announce(next: SessionEnd | null): void {
  ended = next;
  for (const listener of listeners) listener();
}

/** The last session end not yet followed by a sign-in; null when there is none. */
export function currentSessionEnd(): SessionEnd | null {
  return ended;
}

export function subscribeToSessionEnd(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// ---------------------------------------------------------------------------------------
// The session the library last held, read from what it keeps in storage
// ---------------------------------------------------------------------------------------

interface HeldSession {
  userId: string | null;
  sessionId: string | null;
}

let held: HeldSession | null = null;

function claimsOf(token: string): Record<string, unknown> | null {
  const payload = token.split(".")[1];
  if (!payload) return null;
  try {
    const text = atob(payload.replace(/-/g, "+").replace(/_/g, "/"));
    const claims: unknown = JSON.parse(text);
    return typeof claims === "object" && claims !== null ? { ...claims } : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The user and session an access token names; nulls for what it does not say. */
export function sessionOfToken(token: string): HeldSession {
  const claims = claimsOf(token);
  return { userId: text(claims?.sub), sessionId: text(claims?.session_id) };
}

function noteStored(value: string | null): void {
  if (!value) return;
  try {
    const stored: unknown = JSON.parse(value);
    if (typeof stored === "object" && stored !== null && "access_token" in stored) {
      const token = text(stored.access_token);
      if (token) held = sessionOfToken(token);
    }
  } catch {
    // Not a session: nothing to note.
  }
}

/**
 * The device storage the library keeps its session in, noting the session as it is read and
 * written: once the library drops a refused session, its id is all that can still ask why.
 */
export function watchedStorage(
  storage: Pick<Storage, "getItem" | "setItem" | "removeItem">,
): SupportedStorage {
  return {
    getItem(key) {
      const value = storage.getItem(key);
      noteStored(value);
      return value;
    },
    setItem(key, value) {
      noteStored(value);
      storage.setItem(key, value);
    },
    removeItem(key) {
      storage.removeItem(key);
    },
  };
}

// ---------------------------------------------------------------------------------------
// Ending
// ---------------------------------------------------------------------------------------

let ownSignOuts = 0;
let ending: Promise<void> | null = null;

/** Runs a sign-out the user asked for: it ends no session with a notice. */
export async function asOwnSignOut(signOut: () => Promise<void>): Promise<void> {
  ownSignOuts += 1;
  try {
    await signOut();
  } finally {
    ownSignOuts -= 1;
  }
}

/** Whether a team removal ended the session; false when that cannot be learned. */
async function wasRemoved(db: SupabaseClient, sessionId: string | null): Promise<boolean> {
  if (!sessionId) return false;
  try {
    const { data, error } = await db.rpc("session_ended_by_team_removal", { p_session_id: sessionId });
    return !error && data === true;
  } catch {
    return false;
  }
}

/**
 * Ends the session on this phone with its notice. "removed" is known (the account has no
 * team); "signed-out" is a refusal, which a team removal may be behind: the ended session's
 * id says. Kept copies go with the sign-out; saves kept on the phone stay.
 */
export function endSession(db: SupabaseClient, reason: SessionEndReason): Promise<void> {
  ending ??= (async () => {
    const session = held;
    // A removed account's session may still be live at the backend: end it there too.
    const { error } = await db.auth.signOut({ scope: reason === "removed" ? "global" : "local" });
    if (error) await db.auth.signOut({ scope: "local" });
    const isRemoved = reason === "removed" || (await wasRemoved(db, session?.sessionId ?? null));
    announce({ reason: isRemoved ? "removed" : "signed-out", userId: session?.userId ?? null });
  })().finally(() => {
    ending = null;
  });
  return ending;
}

/**
 * The auth server answered and refused the session (the library reports a session it no
 * longer has as a missing one). A refresh that could not reach it, a busy server or a rate
 * limit is no verdict on the session.
 */
function isAuthRefusal(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    "name" in error &&
    (error.name === "AuthApiError" || error.name === "AuthSessionMissingError") &&
    "status" in error &&
    (error.status === 400 || error.status === 401 || error.status === 403)
  );
}

let confirming: Promise<string | null> | null = null;

/** After a refused token: a fresh access token, or null once the session has been ended. */
function confirmSession(db: SupabaseClient): Promise<string | null> {
  confirming ??= (async () => {
    // Refused because the user is signing out, or already signed out here: nothing to end.
    if (ownSignOuts > 0 || !(await db.auth.getSession()).data.session) return null;
    const { data, error } = await db.auth.refreshSession();
    if (!error && data.session) return data.session.access_token;
    if (isAuthRefusal(error)) await endSession(db, "signed-out");
    return null;
  })().finally(() => {
    confirming = null;
  });
  return confirming;
}

function bearerOf(init: RequestInit | undefined): string | null {
  const value = new Headers(init?.headers).get("Authorization") ?? "";
  return value.startsWith("Bearer ") ? value.slice("Bearer ".length) : null;
}

function pathOf(input: RequestInfo | URL): string {
  try {
    return new URL(input instanceof Request ? input.url : String(input)).pathname;
  } catch {
    return "";
  }
}

// The auth server's own refusals are the library's to handle.
const DATA_PATHS = /\/(rest|functions|storage)\/v1\//;

/**
 * The fetch the backend client uses: a data request refused with 401 on the user's token asks
 * the auth server once whether the session still stands. When it does, the request is sent
 * again with the fresh token; when it is refused, the session ends here (`endSession`) before
 * the caller sees the 401, so no screen goes on with a session the backend has ended.
 */
export function sessionGuardedFetch(
  anonKey: string,
  db: () => SupabaseClient | null,
  send: typeof fetch = (input, init) => fetch(input, init),
): typeof fetch {
  return async (input, init) => {
    const response = await send(input, init);
    const token = bearerOf(init);
    const client = db();
    if (response.status !== 401 || !client || !token || token === anonKey || !DATA_PATHS.test(pathOf(input)))
      return response;
    const fresh = await confirmSession(client);
    if (!fresh || fresh === token) return response;
    const headers = new Headers(init?.headers);
    headers.set("Authorization", `Bearer ${fresh}`);
    return send(input, { ...init, headers });
  };
}

/**
 * Watches the library's own sign-outs: one the user did not ask for (its refresh was refused)
 * ends the session with its notice; a sign-in clears the last notice.
 */
export function watchSessionEnds(db: SupabaseClient): void {
  db.auth.onAuthStateChange((event) => {
    if (event === "SIGNED_IN") {
      if (ended) announce(null);
      return;
    }
    if (event !== "SIGNED_OUT" || ownSignOuts > 0 || ending) return;
    // Leave the auth client's lock before asking the backend anything.
    setTimeout(() => {
      const session = held;
      void wasRemoved(db, session?.sessionId ?? null).then((isRemoved) =>
        announce({ reason: isRemoved ? "removed" : "signed-out", userId: session?.userId ?? null }),
      );
    }, 0);
  });
}
