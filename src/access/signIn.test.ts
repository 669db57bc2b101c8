/*
 * Runs signInAs against a small fake backend passed in as its second argument, so no request
 * leaves the test. The cases cover the outcome shown to the user and how many password sign-ins
 * were sent.
 */
import { describe, expect, it } from "vitest";
import { type SignInDeps, signInAs } from "./signIn.ts";

const ACCOUNT = { email: "asha@example.com", password: "right-password" };

/** A backend knowing one account, reachable by its e-mail or the username "asha". */
function backend(overrides: Partial<SignInDeps> = {}): SignInDeps & { signIns: string[] } {
  const signIns: string[] = [];
  return {
    signIns,
    // Matches lower case only, so the "Asha" case passes only if signInAs lower-cases the name
    // before the look-up.
    resolveLoginEmail: async (login) => (login === "asha" ? ACCOUNT.email : null),
    signInWithPassword: async (email, password) => {
      // Recorded before the check, so a refused attempt counts too: the wrong password expects 1.
      signIns.push(email);
      if (email !== ACCOUNT.email || password !== ACCOUNT.password)
        throw new Error("Invalid login credentials");
    },
    ...overrides,
  };
}

describe("signing in with what the form holds", () => {
  // The last column is the number of password sign-ins; an unknown username expects 0, as it must
  // stop at the look-up.
  it.each([
    ["the e-mail", { identifier: " asha@example.com ", password: "right-password" }, { ok: true }, 1],
    ["the username", { identifier: "Asha", password: "right-password" }, { ok: true }, 1],
    [
      "a wrong password",
      { identifier: "asha@example.com", password: "nope" },
      { ok: false, title: "Login Failed", description: "Incorrect password. Please try again." },
      1,
    ],
    [
      "an unknown username",
      { identifier: "ravi", password: "right-password" },
      { ok: false, title: "Login Failed", description: "User not found. Please check your credentials." },
      0,
    ],
  ])("%s", async (_label, entered, outcome, sent) => {
    const deps = backend();
    expect(await signInAs(entered, deps)).toEqual(outcome);
    expect(deps.signIns).toHaveLength(sent);
  });

  it("passes on the service's own refusal, and says so when the look-up itself fails", async () => {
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
    // A look-up that throws is told apart from one that finds nothing: the title is "Error" and
    // the message is passed on, instead of "User not found".
    const broken = backend({
      resolveLoginEmail: async () => {
        throw new Error("Failed to fetch");
      },
    });
    expect(await signInAs({ identifier: "asha", password: "x" }, broken)).toEqual({
      ok: false,
      title: "Error",
      description: "Failed to fetch",
    });
  });
});
