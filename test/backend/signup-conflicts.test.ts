// A sign-up that repeats an e-mail, username or phone, as hosted auth answers it and as the
// sign-up screen explains it: the auth reply, then the rate-limited check of the sign-up's
// values, then the text the screen shows.
import { randomBytes } from "node:crypto";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signUpFailureText } from "../../src/access/signUpRules.ts";
import {
  SIGNUP_TAKEN_LIMIT,
  SIGNUP_TAKEN_WINDOW_SECONDS,
  createHandler as signupTakenHandler,
} from "../../supabase/functions/check-signup-taken/handler.ts";
import { anonClient, serviceClient, signUpUser, uniqueUser } from "../support/clients.ts";
import { expectAddressLimit } from "../support/limits.ts";
import { startTestServer, type TestServer } from "../support/server.ts";

/**
 * Set once by beforeAll and shared by all tests here, with no reset in between, so accounts made
 * by one test are still there for the next.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  // The optional call covers a failed start: server is then still undefined, and the start's own
  // error remains the one reported.
  await server?.stop();
});

/**
 * The client leaves data null for a non-2xx reply and hands back the raw response, so a refusal's
 * body is read from there. Status 0 stands for no response at all and matches no expected status.
 */
async function taken(client: SupabaseClient, values: Record<string, unknown>) {
  const { data, error, response } = await client.functions.invoke("check-signup-taken", { body: values });
  return { status: response?.status ?? 0, body: error ? await response?.json() : data };
}

describe("a sign-up repeating a unique value", () => {
  it.each([
    ["email", "User already registered"],
    ["username", "Database error saving new user"],
    ["phone", "Database error saving new user"],
  ] as const)(
    "a taken %s fails as on hosted auth and is explained as already registered",
    async (field, reply) => {
      const holder = await signUpUser(server, { role: "admin" });
      const fresh = uniqueUser();
      // The phone as a person might type it again: the same digits, other separators.
      const held =
        field === "phone" ? `+${holder.details.phone.slice(0, 3)} ${holder.details.phone.slice(3)}` : null;
      // The computed key replaces exactly one fresh value, so a refusal can come from that field
      // alone. For email and username held is null and the holder's stored value is used.
      const attempt = { ...fresh, [field]: held ?? holder.details[field] };
      // Undoes the retyped form: digits 919876543210 become "+919 876543210" above and
      // 919876543210 again here. Sign-up and check both get this form.
      const phoneDigits = attempt.phone.replace(/\D/g, "");
      const client = anonClient(server);
      const { error } = await client.auth.signUp({
        email: attempt.email,
        password: attempt.password,
        options: {
          data: { name: attempt.name, phone: phoneDigits, username: attempt.username, invite_code: "" },
        },
      });
      // The reply for username and phone does not say that a value was taken, so the text shown
      // depends on the check that follows.
      expect(error?.message).toBe(reply);
      const check = await taken(client, {
        email: attempt.email,
        username: attempt.username,
        phone: phoneDigits,
      });
      expect(check).toEqual({ status: 200, body: { taken: true } });
      expect(signUpFailureText(reply, { codeRefused: false, valueTaken: check.body.taken === true })).toBe(
        "Email, username, or phone is already registered.",
      );
    },
  );

  it("answers the same for any taken value and says nothing of whose it is", async () => {
    const holder = await signUpUser(server, { role: "admin" });
    const fresh = uniqueUser();
    const client = anonClient(server);
    // change is spread last, so it overrides one value while the others stay free.
    const asked = (change: Record<string, string>) =>
      taken(client, { email: fresh.email, username: fresh.username, phone: fresh.phone, ...change });
    // The baseline: with all three values free the answer is false, so each true below is due to
    // the one replaced value.
    expect(await asked({})).toEqual({ status: 200, body: { taken: false } });
    // The upper-case forms show that e-mail and username match regardless of case.
    const answers = await Promise.all([
      asked({ email: holder.details.email.toUpperCase() }),
      asked({ username: holder.details.username.toUpperCase() }),
      asked({ phone: holder.details.phone }),
    ]);
    for (const answer of answers) expect(answer).toEqual({ status: 200, body: { taken: true } });
  });

  it("refuses a body that is not a sign-up's values", async () => {
    const client = anonClient(server);
    expect(await taken(client, { email: "a@b.c" })).toMatchObject({ status: 400 });
    // All three keys are present here. The rate-limit test below gets 200 with an empty phone, so
    // it is the 31-character username that is refused.
    expect(await taken(client, { email: "a@b.c", username: "x".repeat(31), phone: "" })).toMatchObject({
      status: 400,
    });
  });

  it("gives each address a limited number of checks", async () => {
    // The handler is built directly so that it can take its clock from the helper through now.
    // Every request asks about a new random e-mail, so no repeated value plays a part in the
    // limit.
    await expectAddressLimit(
      (now) => signupTakenHandler({ admin: serviceClient(server), mailer: { async send() {} }, now }),
      () => ({ email: `guess${randomBytes(3).toString("hex")}@example.test`, username: "", phone: "" }),
      { limit: SIGNUP_TAKEN_LIMIT, windowSeconds: SIGNUP_TAKEN_WINDOW_SECONDS, allowed: 200 },
    );
  });
});
