// The admin's invite code: employees who sign up with it join this admin's team. The code is
// shown and sent as typed (trimmed); the backend decides whether it is free.
import { KeyRound } from "lucide-react";
import { useEffect, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { readSessionUserId } from "@/backend/session.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { Input } from "@/ui/Input.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { showToast } from "@/ui/toast.ts";
import { useLatestOnly } from "@/ui/useLatestOnly.ts";
import { inviteCodeProblem, inviteCodeRefusalText } from "./profile.ts";
import { fetchInviteCode, saveInviteCode } from "./profileData.ts";

export function InviteCodeCard() {
  const loads = useLatestOnly();
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [code, setCode] = useState("");

  /** Reads the stored code; of overlapping loads only the newest is applied. */
  async function loadCode() {
    const isCurrent = loads.begin();
    setIsLoading(true);
    try {
      const userId = await readSessionUserId();
      if (!userId) return;
      const stored = await fetchInviteCode(getSupabase(), userId);
      if (isCurrent()) setCode(stored);
    } catch (error) {
      if (!isCurrent()) return;
      console.error("Error fetching code:", error);
      showToast({ title: "Error", description: "Could not load your invite code.", destructive: true });
    } finally {
      if (isCurrent()) setIsLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the code is read when the card is created
  useEffect(() => {
    void loadCode();
  }, []);

  async function handleSave() {
    const problem = inviteCodeProblem(code);
    if (problem !== null) {
      showToast({ title: "Validation Error", description: problem, destructive: true });
      return;
    }
    const toSave = code.trim();
    setIsSaving(true);
    try {
      const refusal = await saveInviteCode(getSupabase(), toSave);
      if (!loads.isOpen()) return;
      if (refusal) {
        showToast({
          title: "Could not save code",
          description: inviteCodeRefusalText(refusal),
          destructive: true,
        });
        return;
      }
      showToast({ title: "Code Saved", description: "Your new invite code has been saved successfully." });
      await loadCode();
    } catch (error) {
      if (loads.isOpen())
        showToast({
          title: "Could not save code",
          description: inviteCodeRefusalText({ message: error instanceof Error ? error.message : undefined }),
          destructive: true,
        });
    } finally {
      if (loads.isOpen()) setIsSaving(false);
    }
  }

  const isBusy = isLoading || isSaving;
  return (
    <Card>
      <CardHeader>
        <CardTitle id="invite-code-title">Your Custom Invite Code</CardTitle>
        <CardDescription>
          Set a unique code that your employees will use to link to your account.
        </CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-2">
        <div className="flex flex-col gap-2 sm:flex-row">
          <Input
            aria-labelledby="invite-code-title"
            // Not a code: an example here was taken for the admin's own code.
            placeholder="Choose a code for your team"
            value={isLoading ? "Loading..." : code}
            disabled={isBusy}
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setCode(event.target.value)}
          />
          <Button className="min-h-11" disabled={isBusy} onClick={() => void handleSave()}>
            {isSaving ? <Spinner /> : <KeyRound />}
            {isSaving ? "Saving..." : "Save Code"}
          </Button>
        </div>
        <p className="text-xs text-muted-foreground">
          This code must be unique. Your employees will enter this code during signup.
        </p>
      </CardContent>
    </Card>
  );
}
