/*
 * Shows one card whose form signs in or signs up, with the e-mail (or login name) and password
 * fields shared by both modes. A submit waits for initBackend and then runs handleSignIn or
 * handleSignUp; while either works, isBusy disables the fields and buttons, and a finally block
 * lowers it again. Outcomes are told through toasts. If the page was painted ahead of the scripts,
 * a layout effect first moves the fields' contents into state and joins a sign-in that was already
 * sent, which then settles along the same path as a normal one.
 */
import {
  type FormEvent,
  lazy,
  type ReactNode,
  Suspense,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useLocation } from "react-router";
import { initBackend } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { useLanguage } from "@/shared/language.tsx";
import { markPrepaintAdopted, prepaintedMode, prepaintFor } from "@/shared/prepaint.ts";
import { loadingScreen } from "@/shared/screenFailure.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";
import { dismissToast, showToast } from "@/ui/toast.ts";
import { checkInviteCode, isSignUpValueTaken, signUp } from "./data.ts";
import { PasswordInput } from "./PasswordInput.tsx";
import { SignUpFields, type SignUpValues } from "./SignUpFields.tsx";
import { type Entered, type SignInOutcome, sendHeldSignIn, signInAs, takeHeldSignIn } from "./signIn.ts";
import { checkSignUp, INVALID_INVITE_CODE, isDatabaseRefusal, signUpFailureText } from "./signUpRules.ts";
import { useRoleCheck } from "./useRoleCheck.ts";

/**
 * Picks the submit handler, the extra fields, the labels and the autocomplete hints. The typed
 * values live outside it, so switching modes keeps them.
 */
type Mode = "sign-in" | "sign-up";

// Most visits never open it, so it loads on the first "Forgot Password?".
const ResetPasswordDialog = lazy(() =>
  Promise.all([loadingScreen(() => import("./ResetPasswordDialog.tsx"))(), initBackend()]).then(([m]) => ({
    default: m.ResetPasswordDialog,
  })),
);

/** The notice of a failed sign-in: one at a time, gone once a sign-in succeeds. */
const FAILED_SIGN_IN = "sign-in-failed";

/** `notice`: why the user is here, when a session ended without their asking. */
export function AuthScreen({ notice }: { notice?: ReactNode }) {
  const { t } = useLanguage();
  const [mode, setMode] = useState<Mode>("sign-in");
  // When signing in this may be an e-mail, a username or a phone number; when signing up the same
  // text goes to checkSignUp as the e-mail.
  const [identifier, setIdentifier] = useState("");
  const [password, setPassword] = useState("");
  const [isPasswordVisible, setIsPasswordVisible] = useState(false);
  // Held here and not in SignUpFields, because that component unmounts in sign-in mode and would
  // lose the entries. The null path means neither team choice is preselected.
  const [signUpValues, setSignUpValues] = useState<SignUpValues>({
    path: null,
    name: "",
    phone: "",
    username: "",
    inviteCode: "",
  });
  const [isBusy, setIsBusy] = useState(false);
  const [isResetOpen, setIsResetOpen] = useState(false);
  // Nothing here sets this back to false: the lazy dialog is not loaded before the first click,
  // and from then on it stays mounted while isResetOpen opens and closes it.
  const [hasOpenedReset, setHasOpenedReset] = useState(false);
  // The hook gets the setter of the same flag the handlers below use, so the form has a single
  // busy state.
  useRoleCheck(setIsBusy);
  // The refs let the takeover read the inputs themselves, since text typed before the scripts ran
  // is in the DOM and not in React state.
  const identifierField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const { pathname } = useLocation();
  // The initializer runs once, with the first pathname. A later change of path does not recompute
  // it, so the effect that depends on it does not take over the fields a second time.
  const [prepaint] = useState(() => prepaintFor(pathname));

  const isSignUp = mode === "sign-up";

  // The start page painted this form and the user may have typed, even sent, before the
  // scripts came: take over what the fields hold, and a send made meanwhile.
  const takeOverPrepaint = useEffectEvent(() => {
    markPrepaintAdopted();
    // A field that is not mounted counts as empty.
    const typed = {
      identifier: identifierField.current?.value ?? "",
      password: passwordField.current?.value ?? "",
    };
    // Both inputs are controlled, so without these two calls a later render would put back the
    // empty strings that state began with.
    setIdentifier(typed.identifier);
    setPassword(typed.password);
    // What was on screen then was the sign-in form: a send there signs in. The scripts'
    // start has usually sent it already; this sends it if not.
    sendHeldSignIn(typed);
    // Has to come after sendHeldSignIn, which may be what starts the attempt collected here. With
    // an attempt in hand the mode stays "sign-in", even if the painted page has since been
    // switched to sign-up.
    const held = takeHeldSignIn();
    if (held) void settleSignIn(held);
    else if (prepaintedMode() === "sign-up") setMode("sign-up");
  });
  // State set in a layout effect is rendered before the browser paints, so the typed text does not
  // flash away. The effect event keeps the takeover out of the dependency list.
  useLayoutEffect(() => {
    if (prepaint) takeOverPrepaint();
  }, [prepaint]);

  // Passes the promise on without awaiting it, so that settleSignIn can treat a fresh attempt and
  // one held from before the scripts alike.
  function handleSignIn(entered: Entered) {
    return settleSignIn(signInAs(entered));
  }

  // Takes an attempt already under way and reports it. A null result says nothing: no toast is
  // shown and none is dismissed. A failure reuses one toast id, so a second wrong password
  // replaces the first notice instead of stacking another on it.
  async function settleSignIn(outcome: Promise<SignInOutcome | null>) {
    setIsBusy(true);
    try {
      const result = await outcome;
      // On success the "SIGNED_IN" event runs the role check, which navigates; the last
      // attempt's failure does not follow the user into the workspace.
      if (result?.ok) dismissToast(FAILED_SIGN_IN);
      else if (result)
        showToast({
          id: FAILED_SIGN_IN,
          title: result.title,
          description: result.description,
          destructive: true,
        });
    } finally {
      // Runs for a null result or a rejection too; otherwise the form would stay disabled.
      setIsBusy(false);
    }
  }

  // Checks the entries locally, then the invite code, then creates the account. After a failure it
  // asks the backend further questions to find a more exact reason to show.
  async function handleSignUp() {
    // A local refusal returns before isBusy is raised, so there is nothing to reset on that path.
    const check = checkSignUp({ ...signUpValues, email: identifier, password });
    if (!check.ok) {
      showToast({
        title: "Invalid details",
        description: check.message || "Please check inputs",
        destructive: true,
      });
      return;
    }
    setIsBusy(true);
    // From here on only the values checkSignUp returned are used, not the raw fields, so what is
    // sent is what passed the check.
    const { email, password: prepared, metadata } = check.value;
    const code = metadata.invite_code;
    try {
      // A mistyped code is refused before any account exists.
      if (code !== "") await checkInviteCode(code);
      await signUp(email, prepared, metadata);
      showToast({ title: "Welcome!", description: "Your account has been created successfully." });
    } catch (error) {
      const message = errorMessage(error);
      // Only a message that isDatabaseRefusal recognises leads to the lookups below; for other
      // errors both answers are false and no further request is made.
      const refused = isDatabaseRefusal(message);
      // The two lookups run side by side, and a lookup that itself fails counts as false, so the
      // toast below still appears. The code is blamed only when the recheck fails with exactly
      // INVALID_INVITE_CODE, not when the connection drops. Example: a database refusal with an
      // empty code and a username in use gives codeRefused false without a request, and valueTaken
      // true.
      const [codeRefused, valueTaken] = await Promise.all([
        refused && code !== ""
          ? checkInviteCode(code).then(
              () => false,
              (recheck: unknown) => errorMessage(recheck) === INVALID_INVITE_CODE,
            )
          : false,
        refused ? isSignUpValueTaken({ email, username: metadata.username, phone: metadata.phone }) : false,
      ]);
      showToast({
        title: "Signup Failed",
        description: signUpFailureText(message, { codeRefused, valueTaken }),
        destructive: true,
      });
    } finally {
      // Lowered only after the lookups are done, so the form stays locked until the reason is on
      // screen.
      setIsBusy(false);
    }
  }

  function handleSubmit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (isBusy) return;
    // The form takes input while the connection is still being made; a send waits for it.
    void initBackend().then(isSignUp ? handleSignUp : () => handleSignIn({ identifier, password }), () => {});
  }

  // SignUpFields reports only the changed keys, and the updater form merges them into the latest
  // values, so two changes in one batch do not undo each other. "Forgot Password?" sits inside the
  // form, so its type "button" is what keeps a click from submitting it.
  return (
    <main className="flex min-h-dvh items-center justify-center bg-background px-4 pt-[calc(env(safe-area-inset-top)+1.5rem)] pb-[calc(env(safe-area-inset-bottom)+1.5rem)]">
      <Card className="w-full max-w-md">
        <CardHeader className="items-center text-center">
          <img src="/quorin-connect.png" alt="Quorin logo" width={80} height={80} className="mb-1 size-20" />
          <CardTitle as="h1" className="text-2xl">
            {t("auth.title")}
          </CardTitle>
          <CardDescription>{t("auth.subtitle")}</CardDescription>
          <div className="mt-3 grid w-full grid-cols-2 gap-1 rounded-xl bg-muted p-1">
            {(["sign-in", "sign-up"] as const).map((option) => (
              <button
                key={option}
                type="button"
                disabled={isBusy}
                aria-pressed={mode === option}
                data-mode={option}
                onClick={() => setMode(option)}
                className={cn(
                  "h-11 rounded-lg text-sm font-medium transition-colors disabled:opacity-50",
                  mode === option ? "bg-background text-foreground shadow-sm" : "text-muted-foreground",
                )}
              >
                {t(option === "sign-in" ? "auth.login" : "auth.signup")}
              </button>
            ))}
          </div>
        </CardHeader>
        <CardContent>
          {notice}
          <form className="grid gap-4" onSubmit={handleSubmit}>
            {isSignUp && (
              <SignUpFields
                values={signUpValues}
                isBusy={isBusy}
                onChange={(change) => setSignUpValues((values) => ({ ...values, ...change }))}
              />
            )}
            <div className="grid gap-2">
              <Label htmlFor="auth-identifier">
                {isSignUp ? t("auth.email") : "Email, Username or Phone"}
              </Label>
              <Input
                id="auth-identifier"
                // Text with an e-mail keyboard: the sign-up rules, not the browser, judge the address.
                type="text"
                inputMode={isSignUp ? "email" : "text"}
                autoComplete={isSignUp ? "email" : "username"}
                autoCapitalize="none"
                spellCheck={false}
                placeholder={isSignUp ? "you@example.com" : "Enter your credentials"}
                required
                disabled={isBusy}
                ref={identifierField}
                value={identifier}
                onChange={(event) => setIdentifier(event.target.value)}
              />
            </div>
            <div className="grid gap-2">
              <Label htmlFor="auth-password">{t("auth.password")}</Label>
              <PasswordInput
                id="auth-password"
                autoComplete={isSignUp ? "new-password" : "current-password"}
                placeholder="••••••••"
                required
                disabled={isBusy}
                ref={passwordField}
                value={password}
                isVisible={isPasswordVisible}
                onToggleVisible={() => setIsPasswordVisible((visible) => !visible)}
                onChange={(event) => setPassword(event.target.value)}
              />
            </div>
            <Button type="submit" size="lg" className="w-full" isBusy={isBusy}>
              {isSignUp
                ? t(isBusy ? "auth.creating_account" : "auth.create_account")
                : t(isBusy ? "auth.signing_in" : "auth.sign_in")}
            </Button>
            {!isSignUp && (
              <Button
                type="button"
                variant="link"
                size="sm"
                className="mx-auto h-11 px-2"
                onClick={() => {
                  // The first call mounts the dialog and the second opens it. Its lazy import also
                  // waits for initBackend, and until both are ready the Suspense fallback shows
                  // nothing.
                  setHasOpenedReset(true);
                  setIsResetOpen(true);
                }}
              >
                Forgot Password?
              </Button>
            )}
          </form>
          <p className="mt-5 text-center text-sm text-muted-foreground">
            {isSignUp
              ? "You will be logged in automatically after signup."
              : "No account? Sign up to create your own team."}
          </p>
        </CardContent>
      </Card>
      {hasOpenedReset && (
        <Suspense fallback={null}>
          <ResetPasswordDialog open={isResetOpen} onOpenChange={setIsResetOpen} />
        </Suspense>
      )}
    </main>
  );
}
