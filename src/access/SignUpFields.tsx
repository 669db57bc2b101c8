/*
 * Draws the sign-up fields that AuthScreen places above the shared e-mail and password inputs. It
 * keeps no state: each edit goes up through onChange as a partial holding one key, and comes back
 * in values on the next render. The text is passed on as typed, and AuthScreen runs checkSignUp on
 * it at submit.
 */
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";
import type { TeamPath } from "./signUpRules.ts";

/**
 * The entries as typed, before any check. AuthScreen owns the object and adds the e-mail and
 * password when it calls checkSignUp.
 */
export interface SignUpValues {
  /**
   * Null until the user chooses; then neither radio is checked and the invite code field is
   * hidden.
   */
  path: TeamPath | null;
  name: string;
  phone: string;
  username: string;
  /**
   * Hiding the field does not clear this: a code typed under "join_team" is still here after a
   * switch to "new_team".
   */
  inviteCode: string;
}

interface SignUpFieldsProps {
  values: SignUpValues;
  /**
   * Disables the radios through their fieldset and the text inputs one by one.
   */
  isBusy: boolean;
  /**
   * The receiver must merge the change into the values it holds; replacing them would drop the
   * other fields.
   */
  onChange: (change: Partial<SignUpValues>) => void;
}

/**
 * Listed in display order. Each value is also the React key and part of the element ids that tie a
 * radio to its label and line, so the values must differ from one another.
 */
const PATHS: readonly { value: TeamPath; label: string; line: string }[] = [
  { value: "new_team", label: "Start a new team", line: "You will be the admin of a team of your own." },
  { value: "join_team", label: "Join my team", line: "Your admin gives you the team's invite code." },
];

/**
 * The radios and inputs are controlled, so an edit shows only once the parent has stored it and
 * passed new values down.
 */
export function SignUpFields({ values, isBusy, onChange }: SignUpFieldsProps) {
  // With path "join_team" the invite code input is mounted, and required; with "new_team" or null
  // it is not rendered, so it cannot hold up a submit.
  const isJoining = values.path === "join_team";
  return (
    <>
      <fieldset className="grid gap-2" disabled={isBusy}>
        <legend className="mb-2 text-sm font-medium">Your team</legend>
        {PATHS.map((path) => (
          // The radio itself covers the whole card, so the card is what a finger hits.
          <label key={path.value} className="relative flex min-h-11 items-start gap-3 rounded-xl p-3">
            <input
              type="radio"
              name="signup-path"
              value={path.value}
              className="peer absolute inset-0 size-full cursor-pointer appearance-none rounded-xl border border-input transition-colors outline-none checked:border-primary checked:bg-primary/5 focus-visible:ring-2 focus-visible:ring-ring disabled:cursor-not-allowed"
              checked={values.path === path.value}
              aria-labelledby={`signup-path-${path.value}`}
              aria-describedby={`signup-path-${path.value}-line`}
              onChange={() => onChange({ path: path.value })}
            />
            <span
              aria-hidden="true"
              className="pointer-events-none relative mt-0.5 size-5 shrink-0 rounded-full border-2 border-input peer-checked:border-[6px] peer-checked:border-primary"
            />
            <span className="pointer-events-none relative grid gap-0.5">
              <span id={`signup-path-${path.value}`} className="text-sm font-medium">
                {path.label}
              </span>
              <span id={`signup-path-${path.value}-line`} className="text-xs text-muted-foreground">
                {path.line}
              </span>
            </span>
          </label>
        ))}
      </fieldset>
      <div className="grid gap-2">
        <Label htmlFor="signup-name">Name</Label>
        <Input
          id="signup-name"
          autoComplete="name"
          placeholder="Rahul Sharma"
          required
          disabled={isBusy}
          value={values.name}
          onChange={(event) => onChange({ name: event.target.value })}
        />
      </div>
      <div className="grid gap-2">
        <Label htmlFor="signup-phone">Mobile Number</Label>
        <Input
          id="signup-phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="9876543210"
          required
          disabled={isBusy}
          value={values.phone}
          onChange={(event) => onChange({ phone: event.target.value })}
        />
      </div>
      <div className="grid gap-2">
        <Label htmlFor="signup-username">Username</Label>
        <Input
          id="signup-username"
          autoComplete="username"
          autoCapitalize="none"
          spellCheck={false}
          placeholder="your_username (lowercase, no spaces)"
          required
          disabled={isBusy}
          value={values.username}
          onChange={(event) => onChange({ username: event.target.value })}
        />
      </div>
      {isJoining && (
        <div className="grid gap-2">
          <Label htmlFor="signup-invite">Invite Code</Label>
          <Input
            id="signup-invite"
            // Codes match in any case; a phone keyboard must not change what is typed.
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            placeholder="ENTER ADMIN CODE"
            required
            disabled={isBusy}
            value={values.inviteCode}
            aria-describedby="signup-invite-hint"
            onChange={(event) => onChange({ inviteCode: event.target.value })}
          />
          <p id="signup-invite-hint" className="text-xs text-muted-foreground">
            If you are an employee, enter the code from your admin.
          </p>
        </div>
      )}
    </>
  );
}
