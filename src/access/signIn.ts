// Signing in with what the form holds, apart from the screen, so a send made before the
// scripts arrived can leave as soon as the backend client is there, before the screen has
// rendered (at a phone's speed, that render is most of a second).
import { initBackend } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { takePrepaintedSubmit } from "@/shared/prepaint.ts";
import { resolveLoginEmail, signInWithPassword } from "./data.ts";
import { parseSignInIdentifier } from "./identifier.ts";

export interface Entered {
  identifier: string;
  password: string;
}

/** Signed in (the "SIGNED_IN" event then runs the role check), or the notice to show. */
export type SignInOutcome = { ok: true } | { ok: false; title: string; description: string };

export interface SignInDeps {
  resolveLoginEmail(loginIdentifier: string): Promise<string | null>;
  signInWithPassword(email: string, password: string): Promise<void>;
}

const backend: SignInDeps = { resolveLoginEmail, signInWithPassword };

export async function signInAs(entered: Entered, deps: SignInDeps = backend): Promise<SignInOutcome> {
  try {
    const parsed = parseSignInIdentifier(entered.identifier);
    let email: string;
    if (parsed.kind === "email") {
      email = parsed.email;
    } else {
      const resolved = await deps.resolveLoginEmail(parsed.loginIdentifier);
      if (!resolved) {
        return {
          ok: false,
          title: "Login Failed",
          description: "User not found. Please check your credentials.",
        };
      }
      email = resolved;
    }
    try {
      await deps.signInWithPassword(email, entered.password);
      return { ok: true };
    } catch (error) {
      const message = errorMessage(error);
      return {
        ok: false,
        title: "Login Failed",
        description: message.includes("Invalid login credentials")
          ? "Incorrect password. Please try again."
          : message,
      };
    }
  } catch (error) {
    return {
      ok: false,
      title: "Error",
      description: errorMessage(error) || "An unexpected error occurred during login.",
    };
  }
}

// null: the backend could not be started, and the start-up failure screen takes over.
let held: Promise<SignInOutcome | null> | null = null;

/**
 * Sends the sign-in the start page held back, if the form was sent before the scripts
 * came; the screen picks up its outcome with `takeHeldSignIn`. Called once the scripts run,
 * before the screen renders, and again by the screen: whichever comes first sends it.
 */
export function sendHeldSignIn(entered: Entered): void {
  if (held || !takePrepaintedSubmit()) return;
  held = initBackend().then(
    () => signInAs(entered),
    () => null,
  );
}

/** The held sign-in's outcome, once: null when none was sent. */
export function takeHeldSignIn(): Promise<SignInOutcome | null> | null {
  const taken = held;
  held = null;
  return taken;
}

/** What the painted sign-in form holds, read before the screen takes it over. */
export function paintedSignInFields(): Entered {
  const field = (id: string) => {
    const element = document.getElementById(id);
    return element instanceof HTMLInputElement ? element.value : "";
  };
  return { identifier: field("auth-identifier"), password: field("auth-password") };
}
