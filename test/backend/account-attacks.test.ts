// Attacks on accounts, replayed through the real server as an attacker would send them: a
// username squatting on a phone, sessions outliving a password change, unlimited existence and
// password tries, text the database cannot hold, and invite codes. Each case names what must
// come back, and checks that nothing was learned or made.

import { randomBytes } from "node:crypto";
import { FunctionsHttpError, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { createHandler as inviteCheckHandler } from "../../supabase/functions/check-invite-code/handler.ts";
import {
  CREATE_EMPLOYEE_LIMIT,
  createHandler as createEmployeeHandler,
} from "../../supabase/functions/create-employee/handler.ts";
import {
  anonClient,
  emailSignedInByLogin,
  serviceClient,
  signUpUser,
  uniqueUser,
} from "../support/clients.ts";
import { fetchFrom } from "../support/from-address.ts";
import { expectAddressLimit } from "../support/limits.ts";
import { startTestServer, type TestServer } from "../support/server.ts";

/**
 * One server is started for the file and shared by nearly every case, so accounts and limit
 * counters from one case are still there for the next. Cases stay apart by signing up fresh users
 * rather than by cleaning up. The failed sign-ins block runs a second server because it needs
 * other limits. The helpers read this variable when they are called, so they work only once
 * beforeAll has filled it.
 */
let server: TestServer;

/**
 * Used where update_own_profile hands the text back as data. The create-employee and
 * login-resolver cases spell out the same sentence inside their expected bodies, so a change of
 * wording has to be made there too.
 */
const TOO_MANY = "Too many attempts. Please try again later.";

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call matters when the start itself failed: server is then still undefined, and a
  // TypeError here would be reported on top of the real cause.
  await server?.stop();
});

/**
 * The common shape that invoke, post and signIn return, so a case can compare a refusal's status
 * and body in one toEqual whichever way the request was sent.
 */
interface Reply {
  status: number;
  body: unknown;
}

/**
 * Calls an edge function through supabase-js and undoes its split between data and error: an HTTP
 * refusal arrives as a FunctionsHttpError carrying the Response, which is turned back into an
 * ordinary status and body. Other failures, such as no connection, are thrown, so they can't be
 * mistaken for a refusal the case expects.
 */
async function invoke(client: SupabaseClient, name: string, body: Record<string, unknown>): Promise<Reply> {
  const { data, error, response } = await client.functions.invoke(name, { body });
  // With no response object the status becomes 0, which equals no status a case expects, so the
  // case fails instead of passing by accident.
  if (!error) return { status: response?.status ?? 0, body: data };
  if (!(error instanceof FunctionsHttpError)) throw error;
  // The error's context is loosely typed, so the parse checks at run time that it really is a
  // Response before its status and JSON are read.
  const failed = z.instanceof(Response).parse(error.context);
  return { status: failed.status, body: await failed.json() };
}

/** A raw JSON request, as an attacker sends it (supabase-js would not send some of these). */
async function post(path: string, body: string, token = server.anonKey): Promise<Reply> {
  // The body goes out as the exact string given, so escapes written into it reach the server
  // untouched. Changing a user is a PUT in the auth API, and the other paths used here take POST.
  // Without a token argument the anon key stands in, which makes the caller a signed-out one.
  const response = await fetch(`${server.url}${path}`, {
    method: path.startsWith("/auth/v1/user") ? "PUT" : "POST",
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, "content-type": "application/json" },
    body,
  });
  // Read as text first because response.json() throws on an empty body; an empty reply is reported
  // as null instead.
  const text = await response.text();
  return { status: response.status, body: text === "" ? null : JSON.parse(text) };
}

/**
 * Takes the token from the client's own session, for requests sent by post or by a handler called
 * directly. Without a session it gives an empty string and doesn't throw, so the request still
 * goes out and the reply's status decides the case.
 */
async function accessToken(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  return data.session?.access_token ?? "";
}

/**
 * Opens a second, separate session on the same account through its own client, leaving the first
 * client's tokens alone. A refused password is thrown, and the reset case relies on that: the
 * promise resolving is its proof that the new password works.
 */
async function signInAgain(email: string, password: string): Promise<SupabaseClient> {
  const client = anonClient(server);
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return client;
}

/** Whether a client's session still reads the API (its access token) and refreshes (its refresh token). */
async function sessionWorks(client: SupabaseClient): Promise<{ reads: boolean; refreshes: boolean }> {
  // Both tokens are taken from the client but sent with plain fetch, so the answer is the server's
  // own view of the session and the client's automatic handling has no part in it.
  const { data } = await client.auth.getSession();
  const session = data.session;
  if (!session) return { reads: false, refreshes: false };
  // Only the status is looked at. Row rules could leave the list empty and the read would still
  // count, since the question is whether the token is accepted, not what it may see.
  const read = await fetch(`${server.url}/rest/v1/profiles?select=user_id`, {
    headers: { apikey: server.anonKey, authorization: `Bearer ${session.access_token}` },
  });
  const refresh = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: "POST",
    headers: { apikey: server.anonKey, "content-type": "application/json" },
    body: JSON.stringify({ refresh_token: session.refresh_token }),
  });
  return { reads: read.ok, refreshes: refresh.ok };
}

/**
 * Counts through the service client, which row rules don't restrict, so 0 means no such profile
 * exists rather than one hidden from the caller. A failed query is thrown, because reading it as 0
 * would make the "nothing was made" checks pass.
 */
async function accountsWithUsername(username: string): Promise<number> {
  const { data, error } = await serviceClient(server)
    .from("profiles")
    .select("user_id")
    .eq("username", username);
  if (error) throw error;
  return data.length;
}

async function accountsWithEmail(email: string): Promise<number> {
  const { data, error } = await serviceClient(server).from("profiles").select("user_id").eq("email", email);
  if (error) throw error;
  return data.length;
}

/**
 * The default is evaluated on each call, so every admin made without an argument gets a new code:
 * TEAM plus 4 random bytes as 8 upper-case hex digits, such as TEAM9F03B7C2. A case that cares
 * about letter case passes its own code.
 */
async function adminWithCode(code = `TEAM${randomBytes(4).toString("hex").toUpperCase()}`) {
  const admin = await signUpUser(server, { role: "admin" });
  const { error } = await admin.rpc("set_admin_invite_code", { custom_code: code });
  if (error) throw error;
  return { admin, code };
}

describe("a username squatting on a phone number", () => {
  it("is refused at sign-up and by create-employee; the phone still signs its owner in", async () => {
    const victim = await signUpUser(server, { role: "admin" });
    const phone = victim.details.phone;

    // The attack: an account whose username is the victim's phone, with its own phone left blank.
    // If it were made, that phone typed at sign-in could point to two accounts.
    const squat = uniqueUser();
    const signUp = await anonClient(server).auth.signUp({
      email: squat.email,
      password: squat.password,
      options: { data: { name: squat.name, username: phone, phone: "", invite_code: "" } },
    });
    // The database refuses it; auth answers that as the hosted service does, naming nothing.
    expect(signUp.error?.message).toBe("Database error saving new user");
    // Since the message gives no reason, the missing profile is what shows that the refused
    // sign-up left nothing behind.
    expect(await accountsWithEmail(squat.email)).toBe(0);
    const hire = uniqueUser();
    // The same squat by the other way in. The victim is a real admin naming their own id and a
    // fresh e-mail, so the all-digit username is the one thing left to refuse.
    expect(
      await invoke(victim, "create-employee", {
        email: hire.email,
        password: hire.password,
        name: hire.name,
        phone: "",
        username: phone,
        admin_id: (await victim.auth.getUser()).data.user?.id ?? "",
      }),
    ).toEqual({ status: 400, body: { error: "Username cannot be only numbers." } });
    // One count covers both attempts, as both asked for this phone as the username.
    expect(await accountsWithUsername(phone)).toBe(0);

    // Signing in by phone with the victim's password must still lead to the victim's e-mail, which
    // shows that neither attempt disturbed the lookup.
    expect(await emailSignedInByLogin(server, phone, victim.details.password)).toBe(victim.details.email);
  });

  it("a phone saved as typed on the profile signs in by its digits or typed with separators", async () => {
    const member = await signUpUser(server, { role: "admin" });
    const number = member.details.phone;
    // Puts a space after the fifth digit: 0123456789 becomes "01234 56789".
    const typed = `${number.slice(0, 5)} ${number.slice(5)}`;
    const { data, error } = await member.rpc("update_own_profile", { p_name: "Member", p_phone: typed });
    // Null data means saved. This function reports a refusal as text in data, with no error set,
    // so both fields have to be checked.
    expect({ data, error }).toEqual({ data: null, error: null });
    // Tries the stored form, the bare digits, and a form separated differently from the stored one
    // (012-3456789 against "01234 56789"). The last can't match by comparing strings as they
    // stand, so it shows that separators are ignored on both sides.
    for (const identifier of [typed, number, `${number.slice(0, 3)}-${number.slice(3)}`]) {
      expect(await emailSignedInByLogin(server, identifier, member.details.password)).toBe(
        member.details.email,
      );
    }
  });
});

describe("sessions after a password change", () => {
  it("a change ends every other session, keeps the one that made it, and refuses the same password", async () => {
    const owner = await signUpUser(server, { role: "admin" });
    const thief = await signInAgain(owner.details.email, owner.details.password);
    // The baseline: both of the thief's tokens work before the change, so the two false values
    // further down are the change's doing.
    expect(await sessionWorks(thief)).toEqual({ reads: true, refreshes: true });

    // Sent raw so that status, code and msg are seen as they travel. It runs before the real
    // change, while the sign-up password is still the current one.
    expect(
      await post(
        "/auth/v1/user",
        JSON.stringify({ password: owner.details.password }),
        await accessToken(owner),
      ),
    ).toMatchObject({
      status: 422,
      body: { code: "same_password", msg: "New password should be different from the old password." },
    });

    const changed = await owner.auth.updateUser({ password: "a-brand-new-password" });
    expect(changed.error).toBeNull();
    expect(await sessionWorks(thief)).toEqual({ reads: false, refreshes: false });
    expect(await sessionWorks(owner)).toEqual({ reads: true, refreshes: true });
  });

  it("a reset by e-mailed code ends every session of the account", async () => {
    const owner = await signUpUser(server, { role: "admin" });
    const thief = await signInAgain(owner.details.email, owner.details.password);
    // Asks for the code as a signed-out caller, as someone who forgot their password would. The
    // mail is then read from the test server's own mail list.
    expect(
      (await invoke(anonClient(server), "send-password-otp", { email: owner.details.email, action: "send" }))
        .status,
    ).toBe(200);
    // Filtered by recipient because the server is shared and the list may hold mail for other
    // accounts.
    const mails = z
      .array(z.object({ to: z.string(), text: z.string() }))
      .parse(await (await fetch(`${server.url}/_dev/mail.json`)).json())
      .filter((mail) => mail.to === owner.details.email);
    // Takes the first run of exactly six digits in the last mail listed for the owner. The word
    // boundaries keep it from cutting six digits out of a longer number: 1234567 gives no match.
    const code = /\b(\d{6})\b/.exec(mails.at(-1)?.text ?? "")?.[1] ?? "";
    expect(
      await invoke(anonClient(server), "send-password-otp", {
        email: owner.details.email,
        action: "reset",
        otp: code,
        newPassword: "reset-to-this-one",
      }),
    ).toEqual({ status: 200, body: { success: true } });
    expect(await sessionWorks(thief)).toEqual({ reads: false, refreshes: false });
    // Here the owner's session ends too. The reset was made by a signed-out client with the code,
    // so unlike updateUser there is no session that made the change and could be kept.
    expect(await sessionWorks(owner)).toEqual({ reads: false, refreshes: false });
    await expect(signInAgain(owner.details.email, "reset-to-this-one")).resolves.toBeDefined();
  });
});

describe("create-employee's answers", () => {
  it(`are limited to ${CREATE_EMPLOYEE_LIMIT} per admin per hour, answered alike for taken and free values`, async () => {
    const admin = await signUpUser(server, { role: "admin" });
    const other = await signUpUser(server, { role: "admin" });
    const adminId = (await admin.auth.getUser()).data.user?.id ?? "";
    // A variable and not a constant, because the handler below gets a function that reads it.
    // Assigning a later time moves the handler's clock without any waiting.
    let now = new Date();
    // The handler is built in the test and called directly, so its clock can be set, but it works
    // on the same database as the running server. The mailer does nothing, so no mail goes out.
    const handler = createEmployeeHandler({
      admin: serviceClient(server),
      mailer: { async send() {} },
      now: () => now,
    });
    // Sends one create-employee request to the handler; the URL only satisfies the Request
    // constructor and is never fetched. The username is random each time, so when a probe is
    // refused as taken, the e-mail is the cause.
    const probe = async (client: SupabaseClient, id: string, email: string) => {
      const response = await handler(
        new Request("http://functions.local/", {
          method: "POST",
          headers: {
            authorization: `Bearer ${await accessToken(client)}`,
            "content-type": "application/json",
          },
          body: JSON.stringify({
            email,
            password: "welcome-123",
            name: "Probe",
            phone: "",
            username: `probe_${randomBytes(3).toString("hex")}`,
            admin_id: id,
          }),
        }),
      );
      return { status: response.status, body: await response.json() };
    };
    // each probe asks whether an e-mail is taken
    for (let i = 0; i < CREATE_EMPLOYEE_LIMIT; i++) {
      // Every one of these is refused with 409, yet each uses up one of the allowed tries. Were
      // only successful hires counted, an admin could test any number of e-mails.
      expect((await probe(admin, adminId, other.details.email)).status).toBe(409);
    }
    const limited = { status: 429, body: { error: "Too many attempts. Please try again later." } };
    expect(await probe(admin, adminId, other.details.email)).toEqual(limited);
    const free = `free_${randomBytes(3).toString("hex")}@example.test`;
    // A free e-mail gets exactly the reply a taken one got just above, so past the limit the
    // answer says nothing about the address. The count below confirms that the free one wasn't
    // turned into an account.
    expect(await probe(admin, adminId, free)).toEqual(limited);
    expect(await accountsWithEmail(free)).toBe(0);
    // another admin is not held back; the limited one is let through after the hour
    const otherId = (await other.auth.getUser()).data.user?.id ?? "";
    expect((await probe(other, otherId, admin.details.email)).status).toBe(409);
    // 3601 seconds is the hour plus one second, which puts all the earlier tries outside the
    // window.
    now = new Date(now.getTime() + 3601 * 1000);
    expect((await probe(admin, adminId, other.details.email)).status).toBe(409);
  });

  // Each row changes one field of an otherwise valid hire. "taken" and "separated" are markers,
  // not real values: the admin's username and phone don't exist until the case runs, so the body
  // swaps them in then.
  it.each([
    ["a taken username", { username: "taken" }, 409, "This username is already taken."],
    ["a short password", { password: "1234567" }, 400, "Password must be at least 8 characters."],
    ["a phone held with separators", { phone: "separated" }, 409, "This phone number is already registered."],
  ])("refuse %s with their own text", async (_case, change, status, error) => {
    const admin = await signUpUser(server, { role: "admin" });
    const hire = uniqueUser();
    const body = {
      email: hire.email,
      password: hire.password,
      name: hire.name,
      phone: "",
      username: hire.username,
      admin_id: (await admin.auth.getUser()).data.user?.id ?? "",
      ...change,
    };
    if (body.username === "taken") body.username = admin.details.username;
    if (body.phone === "separated") {
      const held = admin.details.phone;
      // Rewrites the admin's own stored phone with a space in it, then offers the bare digits for
      // the hire. The 409 can only come from a comparison that ignores separators.
      await serviceClient(server)
        .from("profiles")
        .update({ phone: `${held.slice(0, 5)} ${held.slice(5)}` })
        .eq("user_id", body.admin_id);
      body.phone = held;
    }
    expect(await invoke(admin, "create-employee", body)).toEqual({ status, body: { error } });
    expect(await accountsWithEmail(hire.email)).toBe(0);
  });
});

describe("a taken phone on one's own profile", () => {
  // Says that the number can't be used without saying that somebody holds it.
  const CANNOT_USE = "This phone number cannot be used. Please enter a different one.";

  it("cannot be probed by a profile update: the phone is not updatable there, taken or free", async () => {
    const holder = await signUpUser(server, { role: "admin" });
    const prober = await signUpUser(server, { role: "admin" });
    const proberId = (await prober.auth.getUser()).data.user?.id ?? "";
    const probe = async (phone: string) => {
      // The update is aimed at the prober's own row, so ownership isn't what stops it. Postgres
      // code 42501 is insufficient privilege.
      const { error, status } = await prober.from("profiles").update({ phone }).eq("user_id", proberId);
      return { status, code: error?.code, message: error?.message };
    };
    const taken = await probe(holder.details.phone);
    expect(taken).toMatchObject({ code: "42501" });
    // Status, code and message must all equal those for the taken number. Any difference between
    // the two would tell the prober which numbers are registered.
    expect(await probe(uniqueUser().phone)).toEqual(taken);
  });

  it("is refused in the generic words, and phone changes are counted per user, taken ones too", async () => {
    const holder = await signUpUser(server, { role: "admin" });
    const mover = await signUpUser(server, { role: "admin" });
    // Returns the refusal text, or null when the profile was saved. Errors are thrown so that a
    // failed call isn't read as a value.
    const save = async (phone: string) => {
      const { data, error } = await mover.rpc("update_own_profile", { p_name: "Mover", p_phone: phone });
      if (error) throw error;
      return data;
    };
    let current = mover.details.phone;
    // Even rounds try the holder's number and odd rounds a new free one, so the 20 tries are 10
    // refusals and 10 saves. The limit starting right after them shows that both kinds are
    // counted.
    for (let i = 0; i < 20; i++) {
      if (i % 2 === 0) {
        expect(await save(holder.details.phone)).toBe(CANNOT_USE);
      } else {
        // Remembers the last number that was really saved (round 19), which the final step sends
        // again as an unchanged phone.
        current = uniqueUser().phone;
        expect(await save(current)).toBeNull();
      }
    }
    // past 20 tries in the hour, a free number is refused as a taken one is
    expect(await save(uniqueUser().phone)).toBe(TOO_MANY);
    // Past the limit the taken number no longer gets its own wording, so the two answers can't be
    // told apart.
    expect(await save(holder.details.phone)).toBe(TOO_MANY);
    // the number kept is no change, so the name still saves
    expect(await save(current)).toBeNull();
  });
});

describe("text the database cannot hold", () => {
  // The reply the edge functions share. The auth endpoints answer the same kind of input in their
  // own format, with the code validation_failed.
  const INVALID = {
    error: "The request holds text that cannot be stored (a NUL character or broken Unicode).",
  };
  // Six characters, a backslash and u0000, not a NUL itself. That keeps the body valid JSON: the
  // server's parser accepts it and only then holds a string with a NUL, which Postgres text can't
  // store.
  const nul = "\\u0000";

  it.each<[string, string, () => string, number, unknown]>([
    [
      "sign-in e-mail",
      "/auth/v1/token?grant_type=password",
      () => `{"email":"a${nul}@b.co","password":"whatever1"}`,
      400,
      { code: "validation_failed" },
    ],
    [
      "sign-up e-mail",
      "/auth/v1/signup",
      () => `{"email":"a${nul}@b.co","password":"whatever1"}`,
      400,
      { code: "validation_failed" },
    ],
    [
      "sign-up metadata",
      "/auth/v1/signup",
      () =>
        `{"email":"nul${randomBytes(3).toString("hex")}@b.co","password":"whatever1","data":{"name":"A${nul}B","username":"nul_user","phone":"","invite_code":""}}`,
      400,
      { code: "validation_failed" },
    ],
    [
      "sign-up metadata with broken Unicode",
      "/auth/v1/signup",
      () =>
        `{"email":"sur${randomBytes(3).toString("hex")}@b.co","password":"whatever1","data":{"name":"A\\ud800B"}}`,
      400,
      { code: "validation_failed" },
    ],
    ["login-resolver", "/functions/v1/login-resolver", () => `{"login_identifier":"a${nul}b"}`, 400, INVALID],
    [
      "send-password-otp",
      "/functions/v1/send-password-otp",
      () => `{"action":"send","email":"a${nul}@b.co"}`,
      400,
      INVALID,
    ],
    ["check-invite-code", "/functions/v1/check-invite-code", () => `{"invite_code":"A${nul}"}`, 400, INVALID],
  ])("in the %s is a 400 with a clear message", async (_case, path, body, status, expected) => {
    const reply = await post(path, body());
    expect(reply.status).toBe(status);
    // A partial match, because the auth rows name only the code and their replies may carry more
    // fields.
    expect(reply.body).toMatchObject(expected as Record<string, unknown>);
  });

  // Kept out of the table because this function needs a signed-in admin: both the token and the
  // admin_id in the body come from an account made during the case.
  it("in create-employee is a 400 with a clear message", async () => {
    const admin = await signUpUser(server, { role: "admin" });
    const reply = await post(
      "/functions/v1/create-employee",
      `{"email":"x@example.test","password":"welcome-123","name":"A${nul}","phone":"","username":"nul_hire","admin_id":"${(await admin.auth.getUser()).data.user?.id}"}`,
      await accessToken(admin),
    );
    expect(reply).toEqual({ status: 400, body: INVALID });
    expect(await accountsWithUsername("nul_hire")).toBe(0);
  });
});

describe("invite codes", () => {
  it("an unknown code is refused before any account is made, and at sign-up itself", async () => {
    // The check answers 404, while the sign-up further down refuses the same code with 400 under
    // the same text.
    expect(await invoke(anonClient(server), "check-invite-code", { invite_code: "NO-SUCH-TEAM" })).toEqual({
      status: 404,
      body: { error: "Invalid invite code" },
    });
    // Goes straight to sign-up, as a caller who skips the check would. The details are otherwise
    // valid and new, so only the code can be the reason for refusal.
    const user = uniqueUser();
    const { error } = await anonClient(server).auth.signUp({
      email: user.email,
      password: user.password,
      options: {
        data: { name: user.name, username: user.username, phone: user.phone, invite_code: "NO-SUCH-TEAM" },
      },
    });
    // Refused by the before-user-created hook, with its status and text.
    expect([error?.status, error?.message]).toEqual([400, "Invalid invite code"]);
    expect(await accountsWithEmail(user.email)).toBe(0);
    // the e-mail stays free for a retry with the right code
    const { code } = await adminWithCode();
    await expect(signUpUser(server, { inviteCode: code }, { email: user.email })).resolves.toBeDefined();
  });

  it("a code matches whatever its case and is kept as typed; another admin cannot take it in any case", async () => {
    // A mixed-case code such as Acme3fa09c, so that the lower-case and upper-case forms used below
    // both differ from what is stored.
    const { admin, code } = await adminWithCode(`Acme${randomBytes(3).toString("hex")}`);
    // Lower case with a space at each end, so this also shows that surrounding spaces are ignored.
    expect(
      await invoke(anonClient(server), "check-invite-code", { invite_code: ` ${code.toLowerCase()} ` }),
    ).toEqual({
      status: 200,
      body: { valid: true },
    });
    const employee = await signUpUser(server, { inviteCode: code.toUpperCase() });
    const employeeId = (await employee.auth.getUser()).data.user?.id;
    const { data: links } = await admin.from("employee_admin_links").select("employee_user_id");
    // The link to this admin shows that the upper-case form found the right team, and didn't
    // merely get past the check.
    expect(links).toEqual([{ employee_user_id: employeeId }]);
    const { data: stored } = await admin.from("admin_invite_codes").select("code");
    expect(stored).toEqual([{ code }]);

    const rival = await signUpUser(server, { role: "admin" });
    // The rival tries the same code in upper case. The refusal comes back as data with saved false
    // and not as an error, and its text leaves open whether the code is taken.
    const { data, error } = await rival.rpc("set_admin_invite_code", { custom_code: code.toUpperCase() });
    expect({ data, error }).toEqual({
      data: { saved: false, error: "This invite code cannot be used. Choose another, or try again later." },
      error: null,
    });
  });

  it("checks are limited per address, so codes cannot be guessed", async () => {
    // Each request guesses a different random code, so the limit has to count the caller's address
    // and not repeats of one code. Below the limit a guess gets the usual 404 for an unknown code;
    // the limit is 20 in 900 seconds, a quarter of an hour.
    await expectAddressLimit(
      (now) => inviteCheckHandler({ admin: serviceClient(server), mailer: { async send() {} }, now }),
      () => ({ invite_code: `GUESS${randomBytes(2).toString("hex")}` }),
      { limit: 20, windowSeconds: 900, allowed: 404 },
    );
  });
});

describe("failed sign-ins per account and address", () => {
  // The cases in this block share this server and its counters, so each one signs up new accounts,
  // and those that guess from several places use loopback addresses no other case uses.
  let limited: TestServer;

  beforeAll(async () => {
    // the address limit out of the way; 3 failures per address, 6 per account from all of them
    limited = await startTestServer({ rateLimits: "signin=1000,failures=3,failureceiling=6" });
  });

  afterAll(async () => {
    await limited?.stop();
  });

  const over = {
    status: 429,
    body: { code: "over_request_rate_limit", msg: "Request rate limit reached" },
  };

  /** A password sign-in from a loopback address (127.0.0.1 unless named). */
  async function signIn(
    email: string,
    password: string,
    from = "127.0.0.1",
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    // fetchFrom gives a fetch that connects from the named address, which is how one machine plays
    // several callers. Extra headers are spread last, so a case can add one such as
    // x-forwarded-for.
    const response = await fetchFrom(from)(`${limited.url}/auth/v1/token?grant_type=password`, {
      method: "POST",
      headers: { apikey: limited.anonKey, "content-type": "application/json", ...headers },
      body: JSON.stringify({ email, password }),
    });
    return { status: response.status, body: await response.json() };
  }

  it("stop all tries from that address after the limit, answered alike for known and unknown e-mails", async () => {
    const victim = await signUpUser(limited, { role: "admin" });
    const bystander = await signUpUser(limited, { role: "admin" });
    const unknown = `nobody_${randomBytes(3).toString("hex")}@example.test`;
    // Runs the same three failures on a real account and on an e-mail nobody has. Both must give
    // 400 each time and 429 afterwards, or the limit itself would reveal which e-mails exist.
    for (const email of [victim.details.email, unknown]) {
      for (let i = 0; i < 3; i++) expect((await signIn(email, `guess-${i}-wrong`)).status).toBe(400);
    }
    // even the right password, and the e-mail typed in another case, are held back there
    expect(await signIn(victim.details.email.toUpperCase(), victim.details.password)).toMatchObject(over);
    expect(await signIn(unknown, "guess-again")).toMatchObject(over);
    // Same address, other account: signing in still works, so failures are counted for the pair of
    // account and address and not for the address alone.
    expect((await signIn(bystander.details.email, bystander.details.password)).status).toBe(200);
  });

  it("do not lock the owner out: a wrong-password flood from one address leaves another signing in", async () => {
    const victim = await signUpUser(limited, { role: "admin" });
    for (let i = 0; i < 10; i++) {
      const reply = await signIn(victim.details.email, `flood-${i}`, "127.0.0.2");
      // Tries 0 to 2 are checked and fail with 400; tries 3 to 9 are held back with 429.
      expect(reply.status).toBe(i < 3 ? 400 : 429);
    }
    const owner = anonClient(limited, fetchFrom("127.0.0.3"));
    const { email, password } = victim.details;
    const { data, error } = await owner.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    // the flooding address stays held back, the right password too
    expect(await signIn(victim.details.email, victim.details.password, "127.0.0.2")).toMatchObject(over);
  });

  it("count tries through login-resolver against the caller's address; a claimed address counts for nothing", async () => {
    const victim = await signUpUser(limited, { role: "admin" });
    const { email, password, username } = victim.details;
    // Signs in by username through login-resolver, from a chosen address. The function does the
    // password check on the caller's behalf, so it has to pass on whose address the failure
    // belongs to.
    const byName = (from: string, typed: string) =>
      invoke(anonClient(limited, fetchFrom(from)), "login-resolver", {
        login_identifier: username,
        password: typed,
      });
    for (let i = 0; i < 3; i++) {
      expect(await byName("127.0.0.9", `wrong-${i}`)).toEqual({
        status: 400,
        body: { error: "Invalid login credentials" },
      });
    }
    const tooMany = { status: 429, body: { error: "Too many attempts. Please try again later." } };
    // The right password is refused as well, in the function's own wording rather than the auth
    // endpoint's.
    expect(await byName("127.0.0.9", password)).toEqual(tooMany);
    // the same address claiming to be another is still itself
    expect(await signIn(email, password, "127.0.0.9", { "x-forwarded-for": "127.0.0.10" })).toMatchObject(
      over,
    );
    // The address named in the forged header has no failures against it and can still sign in.
    expect((await byName("127.0.0.10", password)).status).toBe(200);
  });

  it("limit each user's tries at a new e-mail, taken addresses counted too", async () => {
    const holder = await signUpUser(limited, { role: "admin" });
    const prober = await signUpUser(limited, { role: "admin" });
    // Flattens the outcome to a status and code, so that successes and refusals can be compared
    // the same way.
    const tryEmail = async (email: string) => {
      const { error } = await prober.auth.updateUser({ email });
      return error ? { status: error.status, code: error.code } : { status: 200 };
    };
    const fresh = () => `moved_${randomBytes(4).toString("hex")}@example.test`;
    // Five rounds of one taken and one free address make 10 tries in all. The 11th and 12th are
    // then refused alike, which means the taken ones were counted as well.
    for (let i = 0; i < 5; i++) {
      expect(await tryEmail(holder.details.email)).toEqual({ status: 422, code: "email_exists" });
      expect(await tryEmail(fresh())).toEqual({ status: 200 });
    }
    const limitedReply = { status: 429, code: "over_request_rate_limit" };
    expect(await tryEmail(holder.details.email)).toEqual(limitedReply);
    expect(await tryEmail(fresh())).toEqual(limitedReply);
    // the limit is the prober's own: the holder still changes theirs
    expect((await holder.auth.updateUser({ email: fresh() })).error).toBeNull();
  });

  it("past the account's ceiling, give each address one failure, and the right password from a fresh one", async () => {
    const victim = await signUpUser(limited, { role: "admin" });
    const guessers = ["127.0.0.4", "127.0.0.5", "127.0.0.6"];
    // Three addresses with two failures each make the account's 6, while every address stays one
    // short of its own 3.
    for (const from of guessers) {
      for (let i = 0; i < 2; i++)
        expect((await signIn(victim.details.email, `g-${from}-${i}`, from)).status).toBe(400);
    }
    // each guesser is under its own limit of 3, but the account has had its 6
    for (const from of guessers)
      expect(await signIn(victim.details.email, "g-more", from)).toMatchObject(over);
    // An address new to this account still gets one real check, answered 400. After that single
    // failure it is held back, even with the right password.
    expect((await signIn(victim.details.email, "g-fresh", "127.0.0.7")).status).toBe(400);
    expect(await signIn(victim.details.email, victim.details.password, "127.0.0.7")).toMatchObject(over);
    // Another new address with the right password first time gets in, so the ceiling slows
    // guessing from many places without shutting the owner out.
    expect((await signIn(victim.details.email, victim.details.password, "127.0.0.8")).status).toBe(200);
  });
});
