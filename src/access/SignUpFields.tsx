/*
 * Draws the four fields that sign-up adds to the form and keeps no state of its own. The values
 * come from the parent, each edit goes back through onChange, and the new text shows once the
 * parent renders again.
 */
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";

/**
 * Raw text as typed; AuthScreen passes it to checkSignUp on submit. The e-mail and password are
 * not here, because sign-in uses those fields too.
 */
export interface SignUpValues {
  name: string;
  phone: string;
  username: string;
  inviteCode: string;
}

interface SignUpFieldsProps {
  values: SignUpValues;
  isBusy: boolean;
  /**
   * Gets just the changed key, for example { phone: "98765" }. The parent must merge it over the
   * other values; replacing them would lose the other three.
   */
  onChange: (change: Partial<SignUpValues>) => void;
}

export function SignUpFields({ values, isBusy, onChange }: SignUpFieldsProps) {
  // A fragment, so that each group becomes a direct child of the caller's form and takes its grid
  // gap. The browser insists on the first three fields; the invite code may stay empty.
  return (
    <>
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
      <div className="grid gap-2">
        <Label htmlFor="signup-invite">Invite Code (Optional)</Label>
        <Input
          id="signup-invite"
          // Codes match in any case; a phone keyboard must not change what is typed.
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          placeholder="ENTER ADMIN CODE"
          disabled={isBusy}
          value={values.inviteCode}
          aria-describedby="signup-invite-hint"
          onChange={(event) => onChange({ inviteCode: event.target.value })}
        />
        <p id="signup-invite-hint" className="text-xs text-muted-foreground">
          If you are an employee, enter the code from your admin.
        </p>
      </div>
    </>
  );
}
