// Auth as supabase-js sees it, against a real server process.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createClient } from "@supabase/supabase-js";
import { SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { anonClient, serviceClient, signUpUser, uniqueUser } from "../../test/support/clients.ts";
import { startTestServer, type TestServer } from "../../test/support/server.ts";

/**
 * One server serves every test here and nothing resets its data between them, so accounts made by
 * one test are still there for the next. Tests take new details from `uniqueUser` or `signUpUser`,
 * and a fixed e-mail or username could collide with an earlier test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // If startup failed, `server` is still undefined; the optional call keeps teardown from adding a
  // TypeError that would distract from the real error.
  await server?.stop();
});

/**
 * Reads the running server's own signing secret, so a test can forge a token whose signature is
 * right and whose one fault is the one under test. The file's text itself is the key: it is
 * trimmed and encoded as UTF-8, not decoded from hex or base64. It needs `server.dataDir`, so it
 * can only be called once `beforeAll` has finished.
 */
function secret(): Uint8Array {
  return new TextEncoder().encode(readFileSync(join(server.dataDir, "jwt-secret"), "utf8").trim());
}

/**
 * Sends a chosen token straight to the REST endpoint, past supabase-js, which would otherwise use
 * the session it holds. `code` is undefined when the JSON body has no such field, so tests that
 * expect success compare `status` alone.
 */
async function restStatus(token: string): Promise<{ status: number; code: unknown }> {
  const response = await fetch(`${server.url}/rest/v1/profiles?select=user_id`, {
    headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
  });
  const body: unknown = await response.json();
  return { status: response.status, code: (body as { code?: unknown }).code };
}

/**
 * Calls the refresh grant without a client, so a test can replay an old token and no client's
 * stored session changes. Refusals come back as values too, with their status and JSON body.
 */
async function refresh(token: string) {
  const response = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: "POST",
    headers: { apikey: server.anonKey, "Content-Type": "application/json" },
    body: JSON.stringify({ refresh_token: token }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Throws when the client holds no session, so a failed sign-up shows up here rather than as an
 * undefined token in a later request.
 */
async function session(client: ReturnType<typeof anonClient>) {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error("no session");
  return data.session;
}

describe("sign-up", () => {
  it("starts a session at once and keeps the metadata", async () => {
    const client = await signUpUser(server, { role: "admin" });
    const current = await session(client);
    expect(current.expires_in).toBe(3600);
    expect(current.token_type).toBe("bearer");
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.email).toBe(client.details.email);
    expect(data.user?.user_metadata.username).toBe(client.details.username);
    // `toEqual` allows no further keys: what the caller sends at sign-up goes into the user
    // metadata, while the app metadata is fixed by the server.
    expect(data.user?.app_metadata).toEqual({ provider: "email", providers: ["email"] });
    // The middle part of a JWT is its base64url-encoded payload. It is only decoded here, without
    // checking the signature, which is enough to see what the server put in.
    const claims = JSON.parse(Buffer.from(current.access_token.split(".")[1] ?? "", "base64url").toString());
    expect(claims).toMatchObject({ sub: data.user?.id, role: "authenticated", aud: "authenticated" });
    // The auth endpoints refuse a user token without `session_id`, and sign-out uses it to tell
    // this session from the account's others.
    expect(typeof claims.session_id).toBe("string");
  });

  // Each row spoils one field of an otherwise valid user. Seven characters is one short of the
  // minimum of 8, and 73 letters make 73 bytes, one over the limit of 72. An empty password is
  // caught before the length check, so it gets 400 `validation_failed` rather than 422
  // `weak_password`.
  it.each([
    ["a short password", { password: "1234567" }, 422, "weak_password", "at least 8 characters"],
    ["no password", { password: "" }, 400, "validation_failed", "Signup requires a valid password"],
    [
      "a malformed e-mail",
      { email: "not-an-email" },
      400,
      "validation_failed",
      "Unable to validate email address",
    ],
    [
      "an e-mail with characters no address holds",
      { email: "xx:;x@x.x" },
      400,
      "validation_failed",
      "Unable to validate email address: invalid format",
    ],
    [
      "a 73-character password",
      { password: "p".repeat(73) },
      400,
      "validation_failed",
      "Password cannot be longer than 72 characters",
    ],
  ])("refuses %s", async (_label, change, status, code, message) => {
    // `change` is spread last so that it replaces the valid value.
    const user = { ...uniqueUser(), ...change };
    const { data, error } = await anonClient(server).auth.signUp({
      email: user.email,
      password: user.password,
    });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status, code });
    expect(error?.message).toContain(message);
  });

  it("refuses a taken e-mail (any case) in the hosted service's words", async () => {
    const first = await signUpUser(server, { role: "admin" });
    // Sign-up lower-cases the address before looking it up, so the upper-case form finds the first
    // account. That lookup comes before the password is hashed or anything is inserted.
    const again = await anonClient(server).auth.signUp({
      email: first.details.email.toUpperCase(),
      password: "another-password",
    });
    expect([again.error?.status, again.error?.code, again.error?.message]).toEqual([
      422,
      "user_already_exists",
      "User already registered",
    ]);
  });

  // Unlike a taken e-mail, these clashes are not looked up first. They surface as a database error
  // on the insert, which `insertUser` rolls back to its savepoint and answers with one general
  // message.
  it.each(["username", "phone"] as const)(
    "answers a taken %s as a database refusal that names no constraint or value, and keeps nothing",
    async (field) => {
      const first = await signUpUser(server, { role: "admin" });
      const other = uniqueUser();
      // All values are new except the one overwritten through `[field]` below, so just one clash
      // can cause the refusal.
      const data = { name: other.name, username: other.username, phone: other.phone, invite_code: "" };
      const response = await fetch(`${server.url}/auth/v1/signup`, {
        method: "POST",
        headers: {
          apikey: server.anonKey,
          "Content-Type": "application/json",
          "X-Supabase-Api-Version": "2024-01-01",
        },
        body: JSON.stringify({
          email: other.email,
          password: other.password,
          data: { ...data, [field]: first.details[field] },
        }),
      });
      const text = await response.text();
      // The exact comparison covers both body shapes, `code` with `message` and `error_code` with
      // `msg`, and fails if any further field, such as a database detail, slips into the reply.
      expect([response.status, JSON.parse(text)]).toEqual([
        500,
        {
          code: "unexpected_failure",
          error_code: "unexpected_failure",
          msg: "Database error saving new user",
          message: "Database error saving new user",
        },
      ]);
      expect(text).not.toContain(first.details[field]);
      // supabase-js hands the same text on.
      const viaClient = await anonClient(server).auth.signUp({
        email: other.email,
        password: other.password,
        options: { data: { ...data, [field]: first.details[field] } },
      });
      expect([viaClient.error?.status, viaClient.error?.message]).toEqual([
        500,
        "Database error saving new user",
      ]);
      // Nothing of the failed account was kept: its e-mail is still free.
      const retry = await anonClient(server).auth.signUp({ email: other.email, password: other.password });
      // Had the account's row survived, the lookup in `insertUser` would have answered 422
      // `user_already_exists`. The retry sends no metadata, so the clashing value plays no part in
      // it.
      expect(retry.error).toBeNull();
    },
  );
});

describe("account changes", () => {
  it("lists the account's e-mail identity", async () => {
    const client = await signUpUser(server, { role: "admin" });
    const { data } = await client.auth.getUser();
    const id = data.user?.id;
    // The array must hold exactly one identity. The pattern asks for a version 5 UUID: its third
    // group starts with 5 and its fourth with 8, 9, a or b. Account ids come from `randomUUID`,
    // which makes version 4.
    expect(data.user?.identities).toEqual([
      expect.objectContaining({
        id,
        user_id: id,
        provider: "email",
        email: client.details.email,
        identity_data: expect.objectContaining({ email: client.details.email, sub: id }),
        identity_id: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      }),
    ]);
    expect(data.user?.identities?.[0]?.identity_id).not.toBe(id);
  });

  it("changes the e-mail through updateUser, refusing a malformed or taken one", async () => {
    const holder = await signUpUser(server, { role: "admin" });
    const client = await signUpUser(server, { role: "admin" });
    const malformed = await client.auth.updateUser({ email: "xx:;x@x.x" });
    expect([malformed.error?.status, malformed.error?.code]).toEqual([400, "validation_failed"]);
    // The upper-case form differs from the caller's own address, so it is not treated as "no
    // change". It passes the format check and is then found to be held by the other account,
    // whatever its case.
    const taken = await client.auth.updateUser({ email: holder.details.email.toUpperCase() });
    expect([taken.error?.status, taken.error?.code, taken.error?.message]).toEqual([
      422,
      "email_exists",
      "A user with this email address has already been registered",
    ]);
    const fresh = uniqueUser().email;
    const changed = await client.auth.updateUser({ email: fresh });
    expect([changed.error, changed.data.user?.email]).toEqual([null, fresh]);
    // A new client signs in with the new address and the old password, which shows that the change
    // was stored and left the password alone.
    const signIn = await anonClient(server).auth.signInWithPassword({
      email: fresh,
      password: client.details.password,
    });
    expect(signIn.error).toBeNull();
  });

  it("changes the e-mail through the admin API, refusing a taken one", async () => {
    const admin = serviceClient(server);
    const holder = await signUpUser(server, { role: "admin" });
    const target = await signUpUser(server, { role: "admin" });
    const id = (await target.auth.getUser()).data.user?.id ?? "";
    // The admin route shares `emailChange` with `updateUser`, so the codes are the same. The
    // lookup leaves out the account being changed, so only another holder counts as a clash.
    const taken = await admin.auth.admin.updateUserById(id, { email: holder.details.email });
    expect([taken.error?.status, taken.error?.code]).toEqual([422, "email_exists"]);
    const malformed = await admin.auth.admin.updateUserById(id, { email: "no at sign" });
    expect([malformed.error?.status, malformed.error?.code]).toEqual([400, "validation_failed"]);
    const fresh = uniqueUser().email;
    const changed = await admin.auth.admin.updateUserById(id, { email: fresh });
    expect([changed.error, changed.data.user?.email]).toEqual([null, fresh]);
    // Reads the user back in a separate request, so the check does not rest on the update's own
    // reply.
    expect((await admin.auth.admin.getUserById(id)).data.user?.email).toBe(fresh);
  });

  it("refuses the current password as the new one", async () => {
    const client = await signUpUser(server, { role: "admin" });
    // The password passes the length rules and is then compared with the stored hash. The refusal
    // comes before the update's transaction, so no session is ended.
    const { error } = await client.auth.updateUser({ password: client.details.password });
    expect([error?.status, error?.code]).toEqual([422, "same_password"]);
  });
});

describe("password sign-in", () => {
  it("keeps e-mails in lower case and matches them in any case", async () => {
    const details = uniqueUser();
    // Both replacements rely on the addresses from `uniqueUser` containing `user_` and `example`
    // in lower case. If that form changes, `typed` stays equal to the original and the test no
    // longer covers mixed case.
    const typed = details.email.replace("user_", "User_").replace("example", "EXAMPLE");
    const { data } = await anonClient(server).auth.signUp({ email: typed, password: details.password });
    expect(data.user?.email).toBe(details.email);
    // The password grant trims the address but does not lower-case it, so this sign-in depends on
    // `userByEmail` ignoring case.
    const signIn = await anonClient(server).auth.signInWithPassword({
      email: typed.toUpperCase(),
      password: details.password,
    });
    expect(signIn.error).toBeNull();
  });

  it("signs in with the right password", async () => {
    const user = await signUpUser(server, { role: "admin" });
    const client = anonClient(server);
    const { data, error } = await client.auth.signInWithPassword({
      email: user.details.email,
      password: user.details.password,
    });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(user.details.email);
    expect((await restStatus(data.session?.access_token ?? "")).status).toBe(200);
  });

  it.each(["wrong password", "unknown e-mail"])("answers the same for a %s", async (which) => {
    const user = await signUpUser(server, { role: "admin" });
    // Each case gets one half of the credentials wrong. For the unknown address the server still
    // runs a bcrypt comparison, against a dummy hash, and then gives the same reply.
    const { data, error } = await anonClient(server).auth.signInWithPassword(
      which === "wrong password"
        ? { email: user.details.email, password: "wrong-password" }
        : { email: `nobody-${user.details.email}`, password: user.details.password },
    );
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: "invalid_credentials",
      message: "Invalid login credentials",
    });
  });
});

describe("refresh", () => {
  it("rotates the refresh token and accepts the one just replaced once more", async () => {
    const client = await signUpUser(server, { role: "admin" });
    const first = (await session(client)).refresh_token;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const second = data.session?.refresh_token ?? "";
    expect(second).not.toBe(first);
    // A racing tab presents the replaced token within the reuse window.
    const racing = await refresh(first);
    expect(racing.status).toBe(200);
    expect(racing.body.refresh_token).not.toBe(first);
    // The racing request must not cost the first tab its session: the token from the normal
    // refresh still works afterwards.
    expect((await refresh(second)).status).toBe(200);
  });

  it("takes reuse of an older token as theft and ends the session", async () => {
    const client = await signUpUser(server, { role: "admin" });
    const start = await session(client);
    // Two refreshes are needed. After one, the starting token would be the one just replaced,
    // which is still accepted; after the second it is two generations old, and presenting it
    // counts as reuse.
    const second = await refresh(start.refresh_token);
    const third = await refresh(String(second.body.refresh_token));
    expect(third.status).toBe(200);

    const reuse = await refresh(start.refresh_token);
    expect(reuse).toMatchObject({ status: 400, body: { code: "refresh_token_already_used" } });
    // The whole session is gone: its newest tokens too.
    expect((await refresh(String(third.body.refresh_token))).status).toBe(400);
    // This access token was issued moments ago and has not expired. The 401 shows that the REST
    // side also checks whether the session is live, not just the signature and expiry.
    expect((await restStatus(String(third.body.access_token))).status).toBe(401);
  });

  it("refuses an unknown refresh token", async () => {
    expect(await refresh("no-such-token")).toMatchObject({
      status: 400,
      body: { code: "refresh_token_not_found" },
    });
  });
});

describe("sign-out", () => {
  it("revokes the session: its access and refresh tokens stop working everywhere", async () => {
    const client = await signUpUser(server, { role: "admin" });
    const before = await session(client);
    // This baseline shows that the token worked, so the 401 below must come from signing out.
    expect((await restStatus(before.access_token)).status).toBe(200);
    // With no scope given, supabase-js asks for `global`, which ends all of the account's
    // sessions, not just this one.
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();

    expect(await restStatus(before.access_token)).toEqual({ status: 401, code: "PGRST301" });
    expect((await refresh(before.refresh_token)).status).toBe(400);
    const stale = createClient(server.url, server.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: { headers: { Authorization: `Bearer ${before.access_token}` } },
    });
    const user = await stale.auth.getUser(before.access_token);
    // The account still exists, so the server gets past the user lookup and answers
    // `session_not_found`. supabase-js turns that code into this error class, which is why the
    // name is checked here rather than a status.
    expect(user.error?.name).toBe("AuthSessionMissingError");
  });
  it("ends the other sessions at once on signing out the others, and keeps this one", async () => {
    const client = await signUpUser(server, { role: "admin" });
    // Signing in on a second client gives the same account a second session with its own id, and
    // `others` spares only the session whose id is in the caller's token.
    const other = anonClient(server);
    const signIn = await other.auth.signInWithPassword({
      email: client.details.email,
      password: client.details.password,
    });
    expect(signIn.error).toBeNull();
    const mine = (await session(client)).access_token;
    const theirs = (await session(other)).access_token;
    // Both sessions answer first, so the server has seen them live.
    expect((await restStatus(mine)).status).toBe(200);
    expect((await restStatus(theirs)).status).toBe(200);

    expect((await client.auth.signOut({ scope: "others" })).error).toBeNull();
    expect(await restStatus(theirs)).toEqual({ status: 401, code: "PGRST301" });
    expect((await restStatus(mine)).status).toBe(200);
  });

  it("ends a deleted user's sessions at once", async () => {
    const client = await signUpUser(server, { role: "admin" });
    const token = (await session(client)).access_token;
    const id = (await client.auth.getUser()).data.user?.id ?? "";
    expect((await restStatus(token)).status).toBe(200);

    expect((await serviceClient(server).auth.admin.deleteUser(id)).error).toBeNull();
    expect(await restStatus(token)).toEqual({ status: 401, code: "PGRST301" });
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
    });
    // REST reports only a dead session, while the auth endpoint looks up the user before the
    // session and so names the missing user. Swapping those two checks would turn this code into
    // `session_not_found`.
    expect([user.status, await user.json()]).toMatchObject([403, { code: "user_not_found" }]);
  });

  it("refuses an unknown sign-out scope and ends nothing", async () => {
    const client = await signUpUser(server, { role: "admin" });
    const token = (await session(client)).access_token;
    // Uses plain `fetch` because the client's types accept only the known scopes.
    const response = await fetch(`${server.url}/auth/v1/logout?scope=bogus`, {
      method: "POST",
      headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
    });
    expect([response.status, await response.json()]).toMatchObject([
      400,
      { code: "validation_failed", message: 'Unsupported logout scope "bogus"' },
    ]);
    // In `logout`, a scope that is neither `local` nor `others` falls through to ending every
    // session of the user, so an unknown one has to be refused before that point.
    expect((await restStatus(token)).status).toBe(200);
  });
});

describe("tokens", () => {
  // Builds well-formed claims with random ids, so that what is wrong with a token is its
  // signature, algorithm or expiry. It is a function so that each token gets ids of its own.
  const claims = () => ({
    sub: crypto.randomUUID(),
    role: "authenticated",
    aud: "authenticated",
    session_id: crypto.randomUUID(),
  });

  // The rows hold functions, not finished tokens, because the table is built while tests are
  // collected, before `beforeAll` has set the `server` that `secret()` needs. The expired token is
  // issued 7200 seconds ago and ends 3600 seconds ago, and it is signed correctly, so it alone
  // gets `PGRST303`. The unsigned one ends in a dot with an empty signature and claims
  // `service_role`, the role that opens the admin API.
  it.each([
    [
      "signed with another secret",
      () =>
        new SignJWT(claims())
          .setProtectedHeader({ alg: "HS256" })
          .setExpirationTime("1h")
          .sign(new Uint8Array(32)),
      "PGRST301",
    ],
    [
      "expired",
      () =>
        new SignJWT(claims())
          .setProtectedHeader({ alg: "HS256" })
          .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
          .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
          .sign(secret()),
      "PGRST303",
    ],
    [
      "unsigned (alg none)",
      async () =>
        `${Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url")}.${Buffer.from(
          JSON.stringify({ ...claims(), role: "service_role", exp: Math.floor(Date.now() / 1000) + 3600 }),
        ).toString("base64url")}.`,
      "PGRST301",
    ],
    [
      "signed with HS512",
      () => new SignJWT(claims()).setProtectedHeader({ alg: "HS512" }).setExpirationTime("1h").sign(secret()),
      "PGRST301",
    ],
    ["garbage", async () => "not.a.token", "PGRST301"],
  ])("refuses a token %s", async (_label, make, code) => {
    const token = await make();
    expect(await restStatus(token)).toEqual({ status: 401, code });
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
    });
    // The auth endpoints answer 403 to a token they cannot verify and keep 401 for a request with
    // no bearer token, whereas REST answers 401 to the same tokens.
    expect(user.status).toBe(403);
  });

  it("refuses a request with no key at all", async () => {
    const response = await fetch(`${server.url}/rest/v1/profiles`);
    expect(response.status).toBe(401);
  });
});

describe("admin user API", () => {
  it("creates, reads, updates and deletes users for the service role", async () => {
    const admin = serviceClient(server);
    const details = uniqueUser();
    // `email_confirm` matters for the sign-in further down: without it the account starts
    // unconfirmed and the password grant refuses it with `email_not_confirmed`.
    const created = await admin.auth.admin.createUser({
      email: details.email,
      password: details.password,
      email_confirm: true,
      user_metadata: { name: details.name, username: details.username },
      app_metadata: { team: "t1" },
    });
    expect(created.error).toBeNull();
    const id = created.data.user?.id ?? "";
    // The caller's `team` is merged into the metadata the server sets itself, so `provider` is
    // still there.
    expect(created.data.user?.app_metadata).toMatchObject({ provider: "email", team: "t1" });

    const again = await admin.auth.admin.createUser({ email: details.email, password: details.password });
    // The same clash at public sign-up is called `user_already_exists`; the admin API has its own
    // code for it.
    expect(again.error).toMatchObject({ status: 422, code: "email_exists" });

    const updated = await admin.auth.admin.updateUserById(id, { password: "changed-password" });
    expect(updated.error).toBeNull();
    const signIn = await anonClient(server).auth.signInWithPassword({
      email: details.email,
      password: "changed-password",
    });
    expect(signIn.error).toBeNull();

    expect((await admin.auth.admin.getUserById(id)).data.user?.email).toBe(details.email);
    expect((await admin.auth.admin.deleteUser(id)).error).toBeNull();
    expect((await admin.auth.admin.getUserById(id)).error?.status).toBe(404);
  });

  it.each(["anon key", "user token"])("refuses the %s", async (which) => {
    // Both tokens verify correctly and fail on their role alone, since neither is `service_role`.
    const token =
      which === "anon key"
        ? server.anonKey
        : (await session(await signUpUser(server, { role: "admin" }))).access_token;
    const response = await fetch(`${server.url}/auth/v1/admin/users`, {
      method: "POST",
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${token}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ ...uniqueUser(), app_metadata: { employee_of: crypto.randomUUID() } }),
    });
    // The role is checked before the user attributes are validated, so the answer is 403 rather
    // than a complaint about the body, and no account is created.
    expect(response.status).toBe(403);
  });
});
