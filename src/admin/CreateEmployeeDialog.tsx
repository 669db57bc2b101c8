// The create-employee form. Closing it any other way than by a successful creation keeps what
// was typed; the screen owns the values so they outlive the dialog.
import type { FormEvent } from "react";
import { Button } from "@/ui/Button.tsx";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@/ui/Dialog.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { TeamField } from "./TeamField.tsx";
import { type NewEmployeeForm, normaliseUsername } from "./team.ts";

/**
 * The dialog is fully controlled: open state, values and the submitting flag all come from the
 * parent, and the callbacks only report what the user did.
 */
export interface CreateEmployeeDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  form: NewEmployeeForm;
  /**
   * Takes an updater and not a finished form, so that each change builds on the newest values,
   * even if two arrive before the next render.
   */
  onFormChange: (update: (current: NewEmployeeForm) => NewEmployeeForm) => void;
  isSubmitting: boolean;
  onSubmit: () => void;
}

/**
 * Holds no state of its own. Closing passes straight to onOpenChange without touching the form, so
 * the typed values are there when it opens again.
 */
export function CreateEmployeeDialog({
  open,
  onOpenChange,
  form,
  onFormChange,
  isSubmitting,
  onSubmit,
}: CreateEmployeeDialogProps) {
  // Replaces one field and copies the others. Example: with name "Asha" and a phone already typed,
  // set("name", "Asha R") gives a new form with the new name and the same phone. The username is
  // the one field that is changed on the way in: it passes through normaliseUsername on each edit,
  // so what the admin sees is already what will be submitted.
  function set(field: keyof NewEmployeeForm, value: string) {
    onFormChange((current) => ({ ...current, [field]: value }));
  }

  // The browser would otherwise submit the form itself and reload the page. Hanging this on the
  // form and not on the button lets the Enter key take the same path.
  function handleSubmit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    onSubmit();
  }

  // While isSubmitting is true the submit button is disabled, which keeps a second tap from
  // creating the account twice; the fields stay editable. The password's aria-describedby must
  // match the id of the hint below it, or the hint is not read out with the field.
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent>
        <DialogHeader>
          <DialogTitle>Add New Team Member</DialogTitle>
          <DialogDescription>
            Create a new account for your employee. Credentials will be emailed to them.
          </DialogDescription>
        </DialogHeader>
        <form className="flex flex-col gap-4" onSubmit={handleSubmit}>
          <TeamField
            id="new-employee-name"
            label="Full Name"
            required
            autoComplete="off"
            placeholder="Asha Rao"
            value={form.name}
            onChange={(event) => set("name", event.target.value)}
          />
          <TeamField
            id="new-employee-username"
            label="Username"
            required
            autoComplete="off"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            placeholder="asha_rao"
            value={form.username}
            onChange={(event) => set("username", normaliseUsername(event.target.value))}
          />
          <TeamField
            id="new-employee-email"
            label="Email Address"
            type="email"
            required
            autoComplete="off"
            placeholder="asha.rao@example.com"
            value={form.email}
            onChange={(event) => set("email", event.target.value)}
          />
          <TeamField
            id="new-employee-phone"
            label="Phone Number (Optional)"
            type="tel"
            autoComplete="off"
            placeholder="987 654 3210"
            value={form.phone}
            onChange={(event) => set("phone", event.target.value)}
          />
          <div className="flex flex-col gap-2">
            <TeamField
              id="new-employee-password"
              label="Password"
              type="password"
              required
              autoComplete="new-password"
              placeholder="••••••••"
              aria-describedby="new-employee-password-hint"
              value={form.password}
              onChange={(event) => set("password", event.target.value)}
            />
            <p id="new-employee-password-hint" className="text-xs text-muted-foreground">
              User will receive this password via email.
            </p>
          </div>
          <Button type="submit" className="min-h-11 w-full" disabled={isSubmitting}>
            {isSubmitting && <Spinner />}
            {isSubmitting ? "Creating..." : "Create Account"}
          </Button>
        </form>
      </DialogContent>
    </Dialog>
  );
}
