import { describe, expect, it } from "vitest";
import { type SignInDeps, signInAs } from "./signIn.ts";

const ACCOUNT = { email: "asha@example.com", password: "right-password" };

/** A backend knowing one account, reachable by its e-mail or the username "asha". */
function backend(overrides: Partial<SignInDeps> = {}): SignInDeps & { signIns: string[] } {
  // Filled by the closures below and returned in the same object, so a test reads the live list
  // after `signInAs` finishes.
  const signIns: string[] = [];
  const check = (matches: boolean, password: string) => {
    // `signInAs` looks for this exact text to choose the "Incorrect password" notice; other
    // wording would be shown to the user as it stands.
    if (!matches || password !== ACCOUNT.password) throw new Error("Invalid login credentials");
  };
  return {
    signIns,
    signInByLogin: async (login, password) => {
      // Recorded before the check, so refused attempts appear too. The `login:` prefix tells this
      // route from the e-mail one.
      signIns.push(`login:${login}`);
      check(login === "asha", password);
    },
    signInWithPassword: async (email, password) => {
      signIns.push(email);
      check(email === ACCOUNT.email, password);
    },
    ...overrides,
  };
}

describe("signing in with what the form holds", () => {
  const refused = { ok: false, title: "Login Failed", description: "Incorrect password. Please try again." };
  it.each([
    [
      "the e-mail",
      { identifier: " asha@example.com ", password: "right-password" },
      { ok: true },
      ACCOUNT.email,
    ],
    ["the username", { identifier: "Asha", password: "right-password" }, { ok: true }, "login:asha"],
    ["a wrong password", { identifier: "asha@example.com", password: "nope" }, refused, ACCOUNT.email],
    ["a wrong password by username", { identifier: "asha", password: "nope" }, refused, "login:asha"],
    // refused just like a wrong password: the answer tells no name that exists from one that does not
    ["an unknown username", { identifier: "ravi", password: "right-password" }, refused, "login:ravi"],
  ])("%s", async (_label, entered, outcome, sent) => {
    // A fresh backend for each row keeps the list to that row's single call; "Asha" must arrive as
    // `login:asha`, and the padded e-mail without its spaces.
    const deps = backend();
    expect(await signInAs(entered, deps)).toEqual(outcome);
    expect(deps.signIns).toEqual([sent]);
  });

  it("passes on the service's own refusal, by e-mail and by username alike", async () => {
    // Overrides are spread last, so this replaces the default call.
    const refused = backend({
      signInWithPassword: async () => {
        throw new Error("Request rate limit reached");
      },
    });
    expect(await signInAs({ identifier: "asha@example.com", password: "x" }, refused)).toEqual({
      ok: false,
      title: "Login Failed",
      description: "Request rate limit reached",
    });
    const broken = backend({
      signInByLogin: async () => {
        throw new Error("Failed to fetch");
      },
    });
    expect(await signInAs({ identifier: "asha", password: "x" }, broken)).toEqual({
      ok: false,
      title: "Login Failed",
      description: "Failed to fetch",
    });
  });
});
