// The profile's password change: the current password, then the new one.
import { type FormEvent, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { showToast } from "@/ui/toast.ts";
import { changePassword, newPasswordProblem } from "./passwordChange.ts";

/**
 * Keeps both passwords in component state and takes a submit through a check of the new one, the
 * change itself and a toast for the result. Fields and button are disabled while the change runs,
 * so the text cannot be edited or sent again meanwhile.
 */
export function ChangePasswordCard() {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [isChanging, setIsChanging] = useState(false);

  async function handleSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state.
    event.preventDefault();
    // Checked before the busy state is set, so this early return has nothing to undo and no
    // request is made for a password already known to be refused.
    const problem = newPasswordProblem(next);
    if (problem) {
      showToast({ title: "Invalid Password", description: problem, destructive: true });
      return;
    }
    setIsChanging(true);
    try {
      // An expected failure comes back as text for the toast, and an empty result means success.
      // On failure both fields keep what was typed, so the user can correct one and try again.
      const failure = await changePassword(getSupabase(), current, next);
      if (failure) {
        showToast({ title: "Password Not Changed", description: failure, destructive: true });
        return;
      }
      // Emptying the fields also disables the button, which needs text in both, so the same change
      // cannot be submitted twice.
      setCurrent("");
      setNext("");
      showToast({
        title: "Password Changed",
        description: "Use your new password the next time you sign in.",
      });
    } finally {
      // Runs after the failure return and after a thrown error too, so the form never stays
      // locked.
      setIsChanging(false);
    }
  }

  return (
    <Card>
      <CardHeader>
        <CardTitle>Change Password</CardTitle>
        <CardDescription>Enter your current password, then the new one.</CardDescription>
      </CardHeader>
      <CardContent>
        <form className="flex flex-col gap-4" onSubmit={(event) => void handleSubmit(event)}>
          <div className="flex flex-col gap-2">
            <Label htmlFor="profile-current-password">Current Password</Label>
            <Input
              id="profile-current-password"
              type="password"
              autoComplete="current-password"
              value={current}
              disabled={isChanging}
              onChange={(event) => setCurrent(event.target.value)}
            />
          </div>
          <div className="flex flex-col gap-2">
            <Label htmlFor="profile-new-password">New Password</Label>
            <Input
              id="profile-new-password"
              type="password"
              autoComplete="new-password"
              aria-describedby="profile-new-password-hint"
              value={next}
              disabled={isChanging}
              onChange={(event) => setNext(event.target.value)}
            />
            <p id="profile-new-password-hint" className="text-xs text-muted-foreground">
              Minimum 8 characters
            </p>
          </div>
          <Button
            type="submit"
            variant="secondary"
            className="min-h-11 self-start"
            disabled={isChanging || current === "" || next === ""}
          >
            {isChanging ? (
              <>
                <Spinner />
                Changing...
              </>
            ) : (
              "Change Password"
            )}
          </Button>
        </form>
      </CardContent>
    </Card>
  );
}
