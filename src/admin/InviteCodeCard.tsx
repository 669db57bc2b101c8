// The admin's invite code: employees who sign up with it join this admin's team. The code is
// shown and sent as typed (trimmed); the backend decides whether it is free. A team without a
// code is offered a random one, and the switch below says whether newcomers wait for approval.
import { Dices, KeyRound } from "lucide-react";
import { useEffect, useId, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { readSessionUserId } from "@/backend/session.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { Input } from "@/ui/Input.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { Switch } from "@/ui/Switch.tsx";
import { showToast } from "@/ui/toast.ts";
import { useLatestOnly } from "@/ui/useLatestOnly.ts";
import {
  generateInviteCode,
  INVITE_CODE_MIN,
  inviteCodeProblem,
  inviteCodeRefusalText,
  isBelowInviteCodeFloor,
} from "./profile.ts";
import {
  fetchApproveNewMembers,
  fetchInviteCode,
  saveApproveNewMembers,
  saveInviteCode,
} from "./profileData.ts";

/**
 * Turns a buffer of 64 random bytes into the one-byte-at-a-time source that generateInviteCode
 * draws from. The source closes over bytes and at, so every call of randomCode works on a buffer
 * of its own and no position is carried from one code to the next.
 */
function randomCode(): string {
  const bytes = new Uint8Array(64);
  crypto.getRandomValues(bytes);
  let at = 0;
  // 64 bytes hold ten usable ones many times over; past them, fresh bytes
  return generateInviteCode(() => {
    // The 65th request finds at equal to 64, refills the same array and starts again at index 0.
    // Without the refill, every further read would fall past the end and come back as 0 through
    // the fallback below.
    if (at === bytes.length) {
      crypto.getRandomValues(bytes);
      at = 0;
    }
    // After the check above, at lies between 0 and 63, so the fallback only settles the type of an
    // indexed read. The increment comes after the read, which is why at can reach 64 and trigger
    // the refill on the next call.
    return bytes[at++] ?? 0;
  });
}

/**
 * Keeps two versions of the code: what the field holds, and what the last load found stored. The
 * hint about a short code is judged on the stored one, so typing or generating a new code does not
 * make it come and go.
 */
export function InviteCodeCard() {
  const loads = useLatestOnly();
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  const [code, setCode] = useState("");
  const [stored, setStored] = useState("");

  /** Reads the stored code; of overlapping loads only the newest is applied. */
  async function loadCode() {
    // Taken before the first await, so a load that starts later makes this one outdated wherever
    // it is waiting. Each step after an await has to ask isCurrent before it touches state.
    const isCurrent = loads.begin();
    setIsLoading(true);
    try {
      const userId = await readSessionUserId();
      // Leaving here still runs the finally block, so without a session user the loading state
      // ends and the field is left empty.
      if (!userId) return;
      const saved = await fetchInviteCode(getSupabase(), userId);
      if (!isCurrent()) return;
      setStored(saved);
      // no code yet: the card offers a random one, saved only when the admin saves it
      setCode(saved === "" ? randomCode() : saved);
    } catch (error) {
      // The failure of an outdated load is dropped without a toast, since a newer load is
      // answering for the card.
      if (!isCurrent()) return;
      console.error("Error fetching code:", error);
      showToast({ title: "Error", description: "Could not load your invite code.", destructive: true });
    } finally {
      // An older load that ends late must not enable the field while the newer one is still
      // running, so only the current load clears the flag.
      if (isCurrent()) setIsLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the code is read when the card is created
  useEffect(() => {
    void loadCode();
  }, []);

  async function handleSave() {
    const problem = inviteCodeProblem(code);
    // A rejected code returns before isSaving is set, so no request goes out and the text stays in
    // the field to be corrected.
    if (problem !== null) {
      showToast({ title: "Validation Error", description: problem, destructive: true });
      return;
    }
    const toSave = code.trim();
    setIsSaving(true);
    try {
      const refusal = await saveInviteCode(getSupabase(), toSave);
      // Checked after the await, because the card may be gone by the time the answer arrives; the
      // toasts and the reload are then skipped.
      if (!loads.isOpen()) return;
      // A refusal comes back as a value, while other failures throw and land in the catch block.
      // Both are worded by inviteCodeRefusalText. The return skips the reload, which would replace
      // the refused text with the stored code.
      if (refusal) {
        showToast({
          title: "Could not save code",
          description: inviteCodeRefusalText(refusal),
          destructive: true,
        });
        return;
      }
      showToast({ title: "Code Saved", description: "Your new invite code has been saved successfully." });
      // Reads the code back, so the field and the hint follow what was stored. It is awaited, so
      // the button stays busy until the read ends. loadCode handles its own errors, so a failed
      // read is not reported as a failed save.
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
          <div className="flex gap-2">
            <Button
              variant="outline"
              className="min-h-11 flex-1 sm:flex-none"
              disabled={isBusy}
              onClick={() => setCode(randomCode())}
            >
              <Dices />
              Generate
            </Button>
            <Button
              className="min-h-11 flex-1 sm:flex-none"
              disabled={isBusy}
              onClick={() => void handleSave()}
            >
              {isSaving ? <Spinner /> : <KeyRound />}
              {isSaving ? "Saving..." : "Save Code"}
            </Button>
          </div>
        </div>
        <p className="text-xs text-muted-foreground">
          This code must be unique: at least {INVITE_CODE_MIN} letters and digits. Your employees will enter
          this code during signup.
        </p>
        {isBelowInviteCodeFloor(stored) && (
          <p className="text-xs text-muted-foreground">
            Your current code is shorter than {INVITE_CODE_MIN} letters and digits. It keeps working until you
            change it; a longer code is much harder to guess.
          </p>
        )}
        <ApproveNewMembers />
      </CardContent>
    </Card>
  );
}

/**
 * Keeps a failed read apart from a setting that is off. isOn exists only on the known case, so the
 * value cannot be used before kind has been checked.
 */
type Approval = { kind: "loading" } | { kind: "failed" } | { kind: "known"; isOn: boolean };

/** The switch "Approve new members": with it on, a code sign-up waits under "Requests to join". */
function ApproveNewMembers() {
  const [approval, setApproval] = useState<Approval>({ kind: "loading" });
  const [isSaving, setIsSaving] = useState(false);
  const lineId = useId();

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup sets it, and an answer that arrives after
    // unmounting then changes no state.
    let isCancelled = false;
    void (async () => {
      try {
        const userId = await readSessionUserId();
        const isOn = userId ? await fetchApproveNewMembers(getSupabase(), userId) : false;
        if (!isCancelled) setApproval({ kind: "known", isOn });
      } catch (error) {
        console.error("Error fetching the approval switch:", error);
        if (!isCancelled) setApproval({ kind: "failed" });
      }
    })();
    return () => {
      isCancelled = true;
    };
  }, []);

  // The switch moves only after the save has succeeded. On failure approval is left as it was, so
  // the switch keeps its old position and only the toast tells of the attempt.
  async function handleChange(isOn: boolean) {
    setIsSaving(true);
    try {
      await saveApproveNewMembers(getSupabase(), isOn);
      setApproval({ kind: "known", isOn });
    } catch (error) {
      console.error("Error saving the approval switch:", error);
      showToast({ title: "Error", description: "Could not change the setting.", destructive: true });
    } finally {
      setIsSaving(false);
    }
  }

  const isOn = approval.kind === "known" && approval.isOn;
  // The failed case is tested first because isOn is false there too, and the text for a
  // switched-off setting would otherwise be shown.
  const line =
    approval.kind === "failed"
      ? "Could not load this setting."
      : isOn
        ? 'People who join with your code wait until you approve them under Team, "Requests to join".'
        : "Anyone with your code joins at once. Turn this on: a code sent by message can reach others.";
  return (
    <div className="flex items-center gap-3 border-t pt-3">
      <div className="flex-1">
        <p className="text-sm font-medium">Approve new members</p>
        <p id={lineId} className="text-xs text-muted-foreground">
          {line}
        </p>
      </div>
      <Switch
        aria-label="Approve new members"
        aria-describedby={lineId}
        checked={isOn}
        disabled={approval.kind !== "known" || isSaving}
        onCheckedChange={(checked) => void handleChange(checked)}
      />
    </div>
  );
}
