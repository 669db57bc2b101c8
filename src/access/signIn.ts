// Signing in with what the form holds, apart from the screen, so a send made before the
// scripts arrived can leave as soon as the backend client is there, before the screen has
// rendered (at a phone's speed, that render is most of a second).
import { initBackend } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { takePrepaintedSubmit } from "@/shared/prepaint.ts";
import { signInByLogin, signInWithPassword } from "./data.ts";
import { parseSignInIdentifier } from "./identifier.ts";

export interface Entered {
  identifier: string;
  password: string;
}

/** Signed in (the "SIGNED_IN" event then runs the role check), or the notice to show. */
export type SignInOutcome = { ok: true } | { ok: false; title: string; description: string };

export interface SignInDeps {
  signInByLogin(loginIdentifier: string, password: string): Promise<void>;
  signInWithPassword(email: string, password: string): Promise<void>;
}

const backend: SignInDeps = { signInByLogin, signInWithPassword };

export async function signInAs(entered: Entered, deps: SignInDeps = backend): Promise<SignInOutcome> {
  try {
    const parsed = parseSignInIdentifier(entered.identifier);
    try {
      // A username or phone is checked with its password in one step, so an unknown name is
      // refused exactly like a wrong password and the account's e-mail never reaches the phone.
      if (parsed.kind === "email") await deps.signInWithPassword(parsed.email, entered.password);
      else await deps.signInByLogin(parsed.loginIdentifier, entered.password);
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
