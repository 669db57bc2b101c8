// The three edge functions through real supabase-js against the local server, which runs the
// very handlers the hosted entries run. Clock-dependent rules (expiry, cooldown, rate-limit
// windows) call createHandler directly with a fake clock and a real service-role client.
import { randomBytes } from "node:crypto";
import { createClient, FunctionsHttpError, type SupabaseClient } from "@supabase/supabase-js";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import type { FunctionDeps } from "../../supabase/functions/_shared/deps.ts";
import type { MailMessage } from "../../supabase/functions/_shared/mailer.ts";
import { passwordGrantAt } from "../../supabase/functions/_shared/password-grant.ts";
import { createHandler as createEmployeeHandler } from "../../supabase/functions/create-employee/handler.ts";
import {
  LOGIN_RESOLVER_LIMIT,
  createHandler as loginResolverHandler,
} from "../../supabase/functions/login-resolver/handler.ts";
import { createHandler as passwordOtpHandler } from "../../supabase/functions/send-password-otp/handler.ts";
import { emailSignedInByLogin } from "../support/clients.ts";
import { startTestServer, type TestServer } from "../support/server.ts";
import { createAccount, openSchemaDb } from "./sql-db.ts";

/**
 * One server and one database serve the whole file. Tests stay apart by signing up their own
 * accounts under random names, so a new test should not rely on fixed addresses or on empty
 * tables.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

/**
 * Each client holds its session in its own memory and starts no refresh timer, so several users
 * can be signed in side by side in one process.
 */
const noSession = { auth: { persistSession: false, autoRefreshToken: false } };

/**
 * Gives a new client on each call. Signing in on one leaves the others anonymous, which the tests
 * rely on when they compare callers.
 */
function anon(): SupabaseClient {
  return createClient(server.url, server.anonKey, noSession);
}

/**
 * Signed with the service role key, which is not bound by row-level security. The tests use it to
 * look at state that the users themselves may not read.
 */
function serviceClient(): SupabaseClient {
  return createClient(server.url, server.serviceRoleKey, noSession);
}

/**
 * The password is kept in plain text so that a test can later check whether it still works. The
 * client is the one that signed up and acts as this user.
 */
interface Account {
  id: string;
  email: string;
  username: string;
  phone: string;
  password: string;
  client: SupabaseClient;
}

function unique(): string {
  return randomBytes(5).toString("hex");
}

function uniquePhone(): string {
  // The padding keeps the length at ten digits: a draw of 1234 becomes 9000001234, and the largest
  // draw, 999999999, fills all nine places.
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
}

/**
 * With no invite code the account is one the tests use as an admin; with an admin's code it joins
 * that admin's team as an employee.
 */
async function signUp(inviteCode = ""): Promise<Account> {
  const tag = unique();
  const account = {
    email: `user_${tag}@example.com`,
    username: `user_${tag}`,
    phone: uniquePhone(),
    password: "first-password",
  };
  const client = anon();
  const { data, error } = await client.auth.signUp({
    email: account.email,
    password: account.password,
    options: {
      data: {
        name: `User ${tag}`,
        phone: account.phone,
        username: account.username,
        invite_code: inviteCode,
      },
    },
  });
  // A sign-up can come back without an error and still without a user, so both are checked before
  // the id is read.
  if (error || !data.user) throw error ?? new Error("no user");
  return { ...account, id: data.user.id, client };
}

async function signUpEmployeeOf(admin: Account): Promise<Account> {
  // The code must be stored through the admin's own session before the sign-up that uses it. The
  // random part keeps two admins from choosing the same code.
  const code = `CODE${unique()}`.toUpperCase();
  const { error } = await admin.client.rpc("set_admin_invite_code", { custom_code: code });
  if (error) throw error;
  return signUp(code);
}

interface Reply {
  status: number;
  body: unknown;
}

/** Invokes through supabase-js and gives back the status and decoded body, failures included. */
async function invoke(client: SupabaseClient, name: string, body: Record<string, unknown>): Promise<Reply> {
  const { data, error, response } = await client.functions.invoke(name, { body });
  if (!error) return { status: response?.status ?? 0, body: data };
  // Only an answer with a failure status counts as a reply. A request that never reached the
  // function is thrown, so it cannot be mistaken for a refusal.
  if (!(error instanceof FunctionsHttpError)) throw error;
  // For this error class supabase-js puts the raw Response in context with its body still unread.
  // The instance check turns the untyped value into one whose status and JSON can be used.
  const failed = z.instanceof(Response).parse(error.context);
  return { status: failed.status, body: await failed.json() };
}

async function callHandler(
  handler: (req: Request) => Promise<Response>,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // The handler is called as a plain function, so the host name is never looked up and nothing
  // passes through the server's HTTP layer. Headers a client would add, such as authorization,
  // have to be given by the caller.
  const response = await handler(
    new Request("http://functions.local/", {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body: JSON.stringify(body),
    }),
  );
  return { status: response.status, body: await response.json() };
}

const outboxEntries = z.array(z.object({ to: z.string(), subject: z.string(), text: z.string() }));

/**
 * Reads the local server's outbox, which holds mail from the whole run, and so filters by
 * recipient. Case is ignored because some tests send to an address typed in capitals. Handlers
 * built with directDeps do not deliver here; their mail lands in sent.
 */
async function mailTo(address: string): Promise<MailMessage[]> {
  const response = await fetch(`${server.url}/_dev/mail.json`);
  const all = outboxEntries.parse(await response.json());
  return all.filter((mail) => mail.to.toLowerCase() === address.toLowerCase());
}

function codeIn(mail: MailMessage | undefined): string {
  // The word boundaries demand exactly six digits in a row, so part of a longer number such as a
  // phone is not taken for the code.
  const code = /\b(\d{6})\b/.exec(mail?.text ?? "")?.[1];
  if (!code) throw new Error("no code in the mail");
  return code;
}

async function canSignIn(email: string, password: string): Promise<boolean> {
  // A fresh client is used so that a successful try does not replace the session of the account
  // under test.
  const { error } = await anon().auth.signInWithPassword({ email, password });
  return error === null;
}

/** A clock the test moves by hand, and direct handlers that read it. */
function directDeps(start = new Date()) {
  // Kept in the closure and read anew by deps.now on each call, so a handler built before advance
  // still sees the moved time.
  let now = start;
  const sent: MailMessage[] = [];
  // The database and the password check are the real ones; only the clock and the mailer are
  // replaced. Rows written by these handlers therefore carry the test's time, not the machine's.
  const deps: FunctionDeps = {
    admin: serviceClient(),
    mailer: {
      async send(message) {
        sent.push(message);
      },
    },
    now: () => now,
    secret: "test-secret",
    passwordGrant: passwordGrantAt(server.url, server.serviceRoleKey),
  };
  return {
    deps,
    sent,
    advance(seconds: number) {
      // A new Date is made instead of changing the old one, so a time a handler has already taken
      // keeps its value.
      now = new Date(now.getTime() + seconds * 1000);
    },
  };
}

describe("login-resolver", () => {
  const REFUSED = { status: 400, body: { error: "Invalid login credentials" } };
  // Strict, so a reply with any key besides the two tokens fails to parse. An e-mail or a user
  // object added to the reply would be noticed here.
  const session = z.object({ access_token: z.string(), refresh_token: z.string() }).strict();

  // The last case cuts the phone into 5, 3 and 2 digits: 9000001234 is sent as "90000 012-34" and
  // must still find the account.
  it.each([
    ["username", (a: Account) => a.username],
    ["phone", (a: Account) => a.phone],
    [
      "phone typed with blanks and a dash",
      (a: Account) => `${a.phone.slice(0, 5)} ${a.phone.slice(5, 8)}-${a.phone.slice(8)}`,
    ],
  ])(
    "signs the account in by its %s and the password, and hands back no e-mail",
    async (_label, identifier) => {
      const account = await signUp();
      const reply = await invoke(anon(), "login-resolver", {
        login_identifier: identifier(account),
        password: account.password,
      });
      expect(reply.status).toBe(200);
      expect(JSON.stringify(reply.body)).not.toContain(account.email);
      const client = anon();
      // Setting the tokens on another client shows that they work as a session, and the user id
      // shows that it belongs to the right account.
      const { data, error } = await client.auth.setSession(session.parse(reply.body));
      expect(error).toBeNull();
      expect(data.user?.id).toBe(account.id);
    },
  );

  it("gives one and the same refusal for a wrong password and every kind of no-match", async () => {
    const account = await signUp();
    // The cases cover a wrong password, unknown names and phones, the account's own e-mail with
    // the right password, and missing or empty fields. One equal answer for all of them means that
    // a caller cannot learn which part was wrong or whether an account exists.
    const replies = await Promise.all(
      [
        { login_identifier: account.username, password: "not-the-password" },
        { login_identifier: account.phone, password: "not-the-password" },
        { login_identifier: `nobody_${unique()}`, password: account.password },
        { login_identifier: "0000000000", password: account.password },
        { login_identifier: account.email, password: account.password },
        { login_identifier: account.username },
        { login_identifier: "", password: "x" },
        { something: "else" },
      ].map((body) => invoke(anon(), "login-resolver", body)),
    );
    for (const reply of replies) expect(reply).toEqual(REFUSED);
  });

  it("limits each client address per window", async () => {
    const { deps, advance } = directDeps();
    const handler = loginResolverHandler(deps);
    const account = await signUp();
    // The random first entry gives this test a client address of its own, so tries counted for
    // other tests do not use up its limit.
    const address = { "x-forwarded-for": `10.${randomBytes(3).join(".")}, 192.0.2.1` };
    const body = { login_identifier: account.username, password: "not-the-password" };

    // With the limit at n, tries 1 to n get the ordinary refusal and try n + 1 gets the 429. The
    // fake clock stands still meanwhile, so all of them fall in one window however slowly the test
    // runs.
    for (let i = 0; i < LOGIN_RESOLVER_LIMIT; i++) {
      expect(await callHandler(handler, body, address)).toEqual(REFUSED);
    }
    expect(await callHandler(handler, body, address)).toEqual({
      status: 429,
      body: { error: "Too many attempts. Please try again later." },
    });
    // Another address is not held back, and the limited one is let through in the next window.
    const right = { ...body, password: account.password };
    expect(
      (await callHandler(handler, right, { "x-forwarded-for": `10.${randomBytes(3).join(".")}` })).status,
    ).toBe(200);
    // Moves past the end of the window without a real wait. The address that was just refused now
    // signs in with the right password.
    advance(301);
    expect((await callHandler(handler, right, address)).status).toBe(200);
  });

  it("counts no tries where address limits are off", async () => {
    const { deps } = directDeps();
    const handler = loginResolverHandler({ ...deps, limitAddresses: false });
    const account = await signUp();
    const address = { "x-forwarded-for": `10.${randomBytes(3).join(".")}` };
    // The loop runs to the limit inclusive, one try more than the limit. That extra try is the one
    // answered with 429 in the test above, and here it gets the ordinary refusal.
    for (let i = 0; i <= LOGIN_RESOLVER_LIMIT; i++) {
      expect(
        await callHandler(handler, { login_identifier: account.username, password: "wrong-one" }, address),
      ).toEqual(REFUSED);
    }
  });
});

describe("send-password-otp", () => {
  // The wording stays conditional because the same answer goes to addresses with no account, as a
  // later test checks.
  const SENT = { success: true, message: "If an account exists for this email, an OTP has been sent." };
  const INVALID = { status: 400, body: { error: "Invalid or expired OTP." } };

  it("mails a code that verifies, resets the password once, and is then used up", async () => {
    const account = await signUp();
    const client = anon();
    // The address as a person may type it: other case, blanks around it.
    const typed = ` ${account.email.toUpperCase()} `;

    expect(await invoke(client, "send-password-otp", { email: typed, action: "send" })).toEqual({
      status: 200,
      body: SENT,
    });
    const mails = await mailTo(account.email);
    expect(mails).toHaveLength(1);
    const code = codeIn(mails[0]);

    // Picks a code that is sure to differ from the real one, even when the real one happens to be
    // 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    expect(await invoke(client, "send-password-otp", { email: typed, action: "verify", otp: wrong })).toEqual(
      INVALID,
    );
    // Verifying does not use the code up: the same code is still taken by the reset further down.
    // The wrong guess before it has cost one try but has not ended the code.
    expect(await invoke(client, "send-password-otp", { email: typed, action: "verify", otp: code })).toEqual({
      status: 200,
      body: { success: true },
    });
    // A password that is too short is refused without spending the code, so the user can choose
    // another and go on with the same mail.
    expect(
      await invoke(client, "send-password-otp", {
        email: typed,
        action: "reset",
        otp: code,
        newPassword: "short",
      }),
    ).toEqual({ status: 400, body: { error: "Password must be at least 8 characters." } });
    // 60 UTF-16 units but 120 bytes: refused before the code is spent, so it still works below.
    expect(
      await invoke(client, "send-password-otp", {
        email: typed,
        action: "reset",
        otp: code,
        newPassword: "\u{1F511}".repeat(30),
      }),
    ).toEqual({ status: 400, body: { error: "Password must be at most 72 characters." } });
    expect(
      await invoke(client, "send-password-otp", {
        email: typed,
        action: "reset",
        otp: code,
        newPassword: "brand-new-password",
      }),
    ).toEqual({ status: 200, body: { success: true } });

    // Both halves matter: the new password must work and the old one must have stopped working.
    expect(await canSignIn(account.email, "brand-new-password")).toBe(true);
    expect(await canSignIn(account.email, account.password)).toBe(false);
    // Single use: neither step accepts the code again.
    expect(
      await invoke(client, "send-password-otp", {
        email: typed,
        action: "reset",
        otp: code,
        newPassword: "third-password",
      }),
    ).toEqual(INVALID);
    expect(await invoke(client, "send-password-otp", { email: typed, action: "verify", otp: code })).toEqual(
      INVALID,
    );
    // The refused second reset must also have left the password alone; its error reply by itself
    // would not show that.
    expect(await canSignIn(account.email, "brand-new-password")).toBe(true);
  });

  it("answers an unknown address exactly as a known one, sends it nothing, and never verifies it", async () => {
    const known = await signUp();
    const unknown = `nobody_${unique()}@example.com`;
    const client = anon();

    const forKnown = await invoke(client, "send-password-otp", { email: known.email, action: "send" });
    const forUnknown = await invoke(client, "send-password-otp", { email: unknown, action: "send" });
    // Status and body are compared as a whole with the known address's reply, so any later
    // difference in wording between the two breaks the test.
    expect(forUnknown).toEqual(forKnown);
    expect(await mailTo(unknown)).toEqual([]);

    // The cooldown reads the same for both too.
    const againKnown = await invoke(client, "send-password-otp", { email: known.email, action: "send" });
    // The unknown address is held back as well, which means that its first request was recorded
    // although no mail was sent. Without that, a second request would tell the two apart.
    const againUnknown = await invoke(client, "send-password-otp", { email: unknown, action: "send" });
    expect(againKnown.status).toBe(429);
    expect(againUnknown).toEqual(againKnown);

    expect(
      await invoke(client, "send-password-otp", { email: unknown, action: "verify", otp: "123456" }),
    ).toEqual(INVALID);
  });

  it("kills a code after five wrong tries", async () => {
    const account = await signUp();
    const client = anon();
    await invoke(client, "send-password-otp", { email: account.email, action: "send" });
    const code = codeIn((await mailTo(account.email)).at(-1));
    // The next number, wrapped at a million and padded: 000041 gives 000042, and 999999 gives
    // 000000. The result is six digits and never the code itself.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");

    for (let i = 0; i < 5; i++) {
      expect(
        await invoke(client, "send-password-otp", { email: account.email, action: "verify", otp: wrong }),
      ).toEqual(INVALID);
    }
    // The right code now gets the same refusal as a wrong one, for verifying and for resetting, so
    // the reply does not show that the code was correct.
    expect(
      await invoke(client, "send-password-otp", { email: account.email, action: "verify", otp: code }),
    ).toEqual(INVALID);
    expect(
      await invoke(client, "send-password-otp", {
        email: account.email,
        action: "reset",
        otp: code,
        newPassword: "attacker-password",
      }),
    ).toEqual(INVALID);
    expect(await canSignIn(account.email, account.password)).toBe(true);
  });

  it("counts concurrent wrong guesses against the same five tries", async () => {
    const account = await signUp();
    const client = anon();
    await invoke(client, "send-password-otp", { email: account.email, action: "send" });
    const code = codeIn((await mailTo(account.email)).at(-1));
    // Forty different codes, from the real one plus 1 to plus 40, wrapped at a million. None of
    // them can be the real code, so each guess must fail.
    const guesses = Array.from({ length: 40 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, "0"),
    );

    const replies = await Promise.all(
      guesses.map((otp) =>
        invoke(client, "send-password-otp", { email: account.email, action: "verify", otp }),
      ),
    );
    for (const reply of replies) expect(reply).toEqual(INVALID);
    const { data } = await serviceClient()
      .from("password_reset_codes")
      .select("failed_attempts")
      .eq("email", account.email);
    // Exactly five, although forty requests arrived together. Lost updates would leave fewer, and
    // counting on after the limit would leave more. The row is read with the service role because
    // clients have no access to the table.
    expect(data).toEqual([{ failed_attempts: 5 }]);
    expect(
      await invoke(client, "send-password-otp", { email: account.email, action: "verify", otp: code }),
    ).toEqual(INVALID);
  });

  // The second and third cases use a well-formed address, so the refusal must come from the
  // unknown action and from the missing code.
  it.each([
    [{ email: "not-an-address", action: "send" }, "Please enter a valid email address."],
    [{ email: "a@example.com", action: "forget" }, "Invalid request."],
    [{ email: "a@example.com", action: "verify" }, "Invalid request."],
  ])("refuses a malformed request %o", async (body, error) => {
    expect(await invoke(anon(), "send-password-otp", body)).toEqual({ status: 400, body: { error } });
  });

  it("keeps a code five minutes and no longer", async () => {
    const account = await signUp();
    const { deps, sent, advance } = directDeps();
    const handler = passwordOtpHandler(deps);

    await callHandler(handler, { email: account.email, action: "send" });
    const code = codeIn(sent.at(-1));
    // At 299 seconds the code still verifies, and one more second, exactly 300, ends it. Since
    // verifying does not use a code up, the refusal at 300 seconds can only be its age.
    advance(5 * 60 - 1);
    expect(await callHandler(handler, { email: account.email, action: "verify", otp: code })).toEqual({
      status: 200,
      body: { success: true },
    });
    advance(1);
    expect(await callHandler(handler, { email: account.email, action: "verify", otp: code })).toEqual(
      INVALID,
    );
    expect(
      await callHandler(handler, {
        email: account.email,
        action: "reset",
        otp: code,
        newPassword: "late-password",
      }),
    ).toEqual(INVALID);
    expect(await canSignIn(account.email, account.password)).toBe(true);
  });

  it("holds a resend back for the cooldown, then replaces the earlier code", async () => {
    const account = await signUp();
    const { deps, sent, advance } = directDeps();
    const handler = passwordOtpHandler(deps);

    await callHandler(handler, { email: account.email, action: "send" });
    const first = codeIn(sent.at(-1));
    // The reply names the time left, not the full wait: 30 seconds after the first mail, 30 of the
    // 60 remain.
    advance(30);
    expect(await callHandler(handler, { email: account.email, action: "send" })).toEqual({
      status: 429,
      body: { error: "Please wait 30 seconds before requesting a new OTP." },
    });
    expect(sent).toHaveLength(1);

    // That makes 61 seconds since the first mail, just past the cooldown. The refused request at
    // 30 seconds did not start the wait again.
    advance(31);
    expect((await callHandler(handler, { email: account.email, action: "send" })).status).toBe(200);
    expect(sent).toHaveLength(2);
    const second = codeIn(sent.at(-1));
    // Two random codes can come out the same, about once in a million runs; the old code would
    // then rightly verify, so the check is skipped. When it does run, it costs the new code one of
    // its five tries, which leaves enough for the check below.
    if (second !== first) {
      expect(await callHandler(handler, { email: account.email, action: "verify", otp: first })).toEqual(
        INVALID,
      );
    }
    expect(await callHandler(handler, { email: account.email, action: "verify", otp: second })).toEqual({
      status: 200,
      body: { success: true },
    });
  });
});

describe("create-employee", () => {
  // A complete, valid request with a fresh address and username on each call. A test overrides
  // just the field it is about, so nothing else in the request can cause a refusal. The phone is
  // left empty so that it cannot clash with another account.
  function newEmployee(adminId: string) {
    const tag = unique();
    return {
      email: `hire_${tag}@example.com`,
      password: "welcome-123",
      name: `Hire ${tag}`,
      phone: "",
      username: `hire_${tag}`,
      admin_id: adminId,
    };
  }

  // Looks with the service role, so an empty list means that the profile does not exist and not
  // merely that the caller may not see it.
  async function profileOf(username: string): Promise<unknown[]> {
    const { data, error } = await serviceClient().from("profiles").select("user_id").eq("username", username);
    if (error) throw error;
    return data;
  }

  it("makes a linked employee account and mails its credentials", async () => {
    const admin = await signUp();
    // Sent with a blank and expected back below as 9876543210. A phone already registered is
    // refused, so another test in this file should not save the same number.
    const body = { ...newEmployee(admin.id), phone: "98765 43210" };

    const reply = await invoke(admin.client, "create-employee", body);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: true });

    const mails = await mailTo(body.email);
    expect(mails).toHaveLength(1);
    expect(mails[0]?.text).toContain(body.password);
    expect(mails[0]?.text).toContain(body.username);

    const employee = anon();
    const signedIn = await employee.auth.signInWithPassword({ email: body.email, password: body.password });
    expect(signedIn.error).toBeNull();
    const employeeId = signedIn.data.user?.id;
    // The role is read through the employee's own session and the link through the admin's, so the
    // test also shows that each of them can see what belongs to them.
    const roles = await employee
      .from("user_roles")
      .select("role")
      .eq("user_id", employeeId ?? "");
    expect(roles.data).toEqual([{ role: "employee" }]);
    const links = await admin.client
      .from("employee_admin_links")
      .select("employee_user_id")
      .eq("admin_user_id", admin.id);
    expect(links.data).toEqual([{ employee_user_id: employeeId }]);
    const profile = await employee
      .from("profiles")
      .select("phone, username")
      .eq("user_id", employeeId ?? "");
    expect(profile.data).toEqual([{ phone: "9876543210", username: body.username }]);
    // The phone now signs in through login-resolver as well.
    expect(await emailSignedInByLogin(server, "9876543210", body.password)).toBe(body.email);
  });

  it("links the mail to the app: the caller's page when it is one of the server's addresses, never another", async () => {
    const admin = await signUp();
    // Creates one employee per call and returns the address on the mail's "Open the app" line, or
    // undefined if the line is missing. The origin is set by hand because there is no browser here
    // to send one.
    const linkIn = async (origin: string | undefined) => {
      const body = newEmployee(admin.id);
      const { error } = await admin.client.functions.invoke("create-employee", {
        body,
        headers: origin ? { origin } : {},
      });
      expect(error).toBeNull();
      const text = (await mailTo(body.email))[0]?.text ?? "";
      return /^Open the app: (\S+)$/m.exec(text)?.[1];
    };
    expect(await linkIn(server.url)).toBe(`${server.url}/auth`);
    // A written Origin is only a choice among the server's own addresses.
    const fallback = await linkIn("https://phish.example");
    // The host is left open, since the server may choose any of its own addresses; scheme, port
    // and path are fixed. The next check shows that a foreign origin is treated just like no
    // origin at all.
    expect(fallback).toMatch(new RegExp(`^http://[^/]+:${new URL(server.url).port}/auth$`));
    expect(await linkIn(undefined)).toBe(fallback);
  });

  it("refuses anyone but the admin adding to their own team, and creates nothing", async () => {
    const adminA = await signUp();
    const adminB = await signUp();
    const employeeOfA = await signUpEmployeeOf(adminA);
    // The employee appears twice to show the order of the checks. Naming admin A gives the
    // own-team error, so the team is compared with the caller first; only with the employee's own
    // id does the role decide.
    const cases: Array<[SupabaseClient, string, Reply]> = [
      [anon(), adminA.id, { status: 401, body: { error: "Not authenticated" } }],
      [
        employeeOfA.client,
        employeeOfA.id,
        { status: 403, body: { error: "Only admins can create employees." } },
      ],
      [
        employeeOfA.client,
        adminA.id,
        { status: 403, body: { error: "You can only add employees to your own team." } },
      ],
      [
        adminB.client,
        adminA.id,
        { status: 403, body: { error: "You can only add employees to your own team." } },
      ],
    ];
    for (const [client, adminId, expected] of cases) {
      const body = newEmployee(adminId);
      expect(await invoke(client, "create-employee", body)).toEqual(expected);
      // Checked after each refusal, so a request that was answered with an error but had already
      // made a profile or sent a mail would still fail.
      expect(await profileOf(body.username)).toEqual([]);
      expect(await mailTo(body.email)).toEqual([]);
    }
  });

  it.each([
    ["email", "An account with this email already exists."],
    ["username", "This username is already taken."],
    ["phone", "This phone number is already registered."],
  ] as const)("refuses a taken %s with a clear message", async (field, error) => {
    const admin = await signUp();
    const existing = await signUp();
    // Only the one field is taken from the existing account and the rest is fresh, so the message
    // must be about that field. The existing account belongs to no team of this admin, so the
    // values are unique across teams.
    const body = { ...newEmployee(admin.id), [field]: existing[field] };
    expect(await invoke(admin.client, "create-employee", body)).toEqual({ status: 409, body: { error } });
    expect(await mailTo(body.email)).toEqual([]);
  });

  it("refuses an email that differs from a taken one only in case", async () => {
    const admin = await signUp();
    const existing = await signUp();
    const body = { ...newEmployee(admin.id), email: existing.email.toUpperCase() };
    expect(await invoke(admin.client, "create-employee", body)).toEqual({
      status: 409,
      body: { error: "An account with this email already exists." },
    });
    expect(await profileOf(body.username)).toEqual([]);
  });

  it("refuses a password under 8 characters", async () => {
    const admin = await signUp();
    // Seven characters, one below the minimum.
    const body = { ...newEmployee(admin.id), password: "1234567" };
    expect(await invoke(admin.client, "create-employee", body)).toEqual({
      status: 400,
      body: { error: "Password must be at least 8 characters." },
    });
    expect(await profileOf(body.username)).toEqual([]);
  });

  it("takes the account back when the credentials cannot be mailed", async () => {
    const admin = await signUp();
    const { deps } = directDeps();
    // The real dependencies with a mailer that fails, so the handler gets as far as sending before
    // anything goes wrong.
    const handler = createEmployeeHandler({
      ...deps,
      mailer: {
        async send() {
          throw new Error("mail service down");
        },
      },
    });
    // The handler is called directly, so the admin's token, which supabase-js would otherwise
    // attach, is put into the header by hand.
    const session = await admin.client.auth.getSession();
    const body = newEmployee(admin.id);

    expect(
      await callHandler(handler, body, {
        authorization: `Bearer ${session.data.session?.access_token ?? ""}`,
      }),
    ).toEqual({
      status: 502,
      body: {
        error: "Could not send the credentials email, so the account was not created. Please try again.",
      },
    });
    // The profile and the sign-in are checked separately, because an account left behind without a
    // profile could still be signed in to and would block a second try with the same address.
    expect(await profileOf(body.username)).toEqual([]);
    expect(await canSignIn(body.email, body.password)).toBe(false);
  });
});

describe("the functions' own state", () => {
  it("is out of reach of anonymous and signed-in clients", async () => {
    const user = await signUp();
    // Leaves a code in the table, so there is something that a client could find, and gives the
    // check at the end its row.
    await invoke(anon(), "send-password-otp", { email: user.email, action: "send" });
    const now = new Date().toISOString();
    for (const client of [anon(), user.client]) {
      for (const table of ["password_reset_codes", "login_resolver_hits"]) {
        const read = await client.from(table).select("*");
        expect(read.error, `read ${table}`).not.toBeNull();
        const write = await client.from(table).insert({ email: user.email });
        expect(write.error, `write ${table}`).not.toBeNull();
      }
      // The arguments are ones that would lift the limits if a client could choose them: a
      // thousand failures allowed, no cooldown, a thousand requests an hour. Each call must fail
      // whatever it asks for.
      const calls = [
        client.rpc("check_password_reset_code", {
          p_email: user.email,
          p_code_hash: "x",
          p_now: now,
          p_max_failures: 1000,
          p_consume: false,
        }),
        client.rpc("issue_password_reset_code", {
          p_email: user.email,
          p_code_hash: "x",
          p_now: now,
          p_valid_seconds: 1,
          p_cooldown_seconds: 0,
          p_hourly_limit: 1000,
        }),
        client.rpc("note_login_resolver_hit", {
          p_address: "x",
          p_now: now,
          p_window_seconds: 1,
          p_limit: 1,
        }),
      ];
      for (const { data, error } of await Promise.all(calls)) {
        expect(data).toBeNull();
        expect(error).not.toBeNull();
      }
    }
    // The stored code is a keyed hash, never the mailed digits.
    const { data } = await serviceClient()
      .from("password_reset_codes")
      .select("code_hash")
      .eq("email", user.email);
    const code = codeIn((await mailTo(user.email)).at(-1));
    // Exactly one row must come back first; an empty result would pass the next check without
    // showing anything.
    expect(data).toHaveLength(1);
    expect(JSON.stringify(data)).not.toContain(code);
    // 64 hexadecimal digits are 32 bytes, the size of a 256-bit hash.
    expect(data?.[0]?.code_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

// The three handlers take the same dependencies and are run through the same checks, so a new
// function can be covered by adding a row.
describe.each([
  ["login-resolver", loginResolverHandler],
  ["send-password-otp", passwordOtpHandler],
  ["create-employee", createEmployeeHandler],
])("%s on the hosted runtime", (_name, create) => {
  it("answers a browser's preflight and refuses other methods", async () => {
    const handler = create(directDeps().deps);
    // A browser sends its preflight without the user's token, so the handler has to answer it
    // before any check of who is calling.
    const preflight = await handler(
      new Request("http://functions.local/", {
        method: "OPTIONS",
        headers: { "access-control-request-headers": "authorization, apikey, content-type, x-client-info" },
      }),
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-headers")).toContain("authorization");
    const get = await handler(new Request("http://functions.local/"));
    expect(get.status).toBe(405);
    // The refusal carries the header too, because without it a browser would keep the status and
    // message from the page.
    expect(get.headers.get("access-control-allow-origin")).toBe("*");
    expect(await get.json()).toEqual({ error: "Method not allowed" });
  });
});

// The race needs two database sessions with a transaction open in one of them, so it runs only
// when TEST_DATABASE_URL names a server.
describe.skipIf(!process.env.TEST_DATABASE_URL)("code checks on native PostgreSQL", () => {
  it("take turns on a code, so a right guess racing the fifth wrong one is refused", async () => {
    const db = await openSchemaDb();
    const [first, second] = [
      new pg.Client({ connectionString: db.url }),
      new pg.Client({ connectionString: db.url }),
    ];
    try {
      const email = `race_${unique()}@example.test`;
      await createAccount(db, { email });
      const now = new Date().toISOString();
      // The function is given the hash and not the digits, so plain words can serve as the stored
      // and the guessed value here.
      await db.owner.query("select public.issue_password_reset_code($1, 'right', $2, 300, 60, 5)", [
        email,
        now,
      ]);
      // With four failures already counted and a limit of five, the next wrong guess is the one
      // that ends the code.
      await db.owner.query("update public.password_reset_codes set failed_attempts = 4 where email = $1", [
        email,
      ]);
      await first.connect();
      await second.connect();
      const check = "select public.check_password_reset_code($1, $2, $3, 5, false) as r";

      // The transaction is left open after the wrong guess, so the fifth failure is counted but
      // not yet visible to the second session.
      await first.query("begin");
      await first.query(check, [email, "wrong", now]);
      let settled = false;
      // Started without awaiting, since it cannot finish before the commit below; awaiting it here
      // would hang the test. The flag records whether it has finished.
      const racing = second.query(check, [email, "right", now]).finally(() => {
        settled = true;
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Still waiting after 300 ms, so the second check is held up by the first. Had it gone
      // ahead, it would have seen four failures and accepted the right value.
      expect(settled).toBe(false);
      await first.query("commit");
      // Once the first session commits, the second check sees all five failures and refuses the
      // right value.
      expect((await racing).rows).toEqual([{ r: { status: "invalid" } }]);
    } finally {
      await first.end();
      await second.end();
      await db.close();
    }
  });
});
