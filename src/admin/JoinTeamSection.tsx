// "Join a team" on the settings screen, for an admin who started a team by mistake: with
// another admin's invite code they become that admin's employee, while their own team has no
// leads, members or activity yet (the database judges that, and removes the empty team).
import { Users } from "lucide-react";
import { type FormEvent, useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { readRoles } from "@/access/data.ts";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { readSessionUserId } from "@/backend/session.ts";
import { keptBoot } from "@/shared/offline/keptBoot.ts";
import { Button } from "@/ui/Button.tsx";
import { Dialog, DialogContent, DialogDescription, DialogHeader, DialogTitle } from "@/ui/Dialog.tsx";
import { SettingsLinkRow, SettingsSection } from "@/ui/SettingsRow.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { showToast } from "@/ui/toast.ts";
import { useLatestOnly } from "@/ui/useLatestOnly.ts";
import { joinTeamWithCode } from "./joinTeamData.ts";
import { TeamField } from "./TeamField.tsx";

/**
 * Offers the row once the signed-in user is found to be an admin. adminId serves as both the
 * permission to show it and the user id the form needs for the boot record kept on this phone.
 */
export function JoinTeamSection() {
  const [adminId, setAdminId] = useState<string | null>(null);
  const [isOpen, setIsOpen] = useState(false);

  useEffect(() => {
    let isCancelled = false;
    void (async () => {
      try {
        const userId = await readSessionUserId();
        // Without a session user there are no roles to read; adminId stays null and the section
        // stays hidden.
        if (!userId) return;
        const roles = await readRoles(userId);
        // A user may have several role rows, and one admin row among them is enough. The flag is
        // checked after both awaits, so an answer that comes after unmounting sets nothing.
        if (!isCancelled && roles.some((row) => row.role === "admin")) setAdminId(userId);
      } catch (error) {
        // Without the role the row is not offered; the rest of the screen works.
        console.error("Error checking role:", error);
      }
    })();
    return () => {
      isCancelled = true;
    };
  }, []);

  // Covers the time before the check ends as well as a user who is not an admin, so the section
  // appears late rather than appearing and vanishing again.
  if (!adminId) return null;
  return (
    <SettingsSection title="Team">
      <SettingsLinkRow
        icon={<Users />}
        title="Join a team"
        line="Work in another admin's team, with their invite code"
        onPress={() => setIsOpen(true)}
      />
      <Dialog open={isOpen} onOpenChange={setIsOpen}>
        <DialogContent>
          <DialogHeader>
            <DialogTitle>Join a team</DialogTitle>
            <DialogDescription>
              You become an employee of the admin whose code you enter. This works while your own team has no
              leads, members or calls; it is then removed.
            </DialogDescription>
          </DialogHeader>
          {isOpen && <JoinTeamForm userId={adminId} />}
        </DialogContent>
      </Dialog>
    </SettingsSection>
  );
}

/**
 * Mounted only while the dialog is open, so each opening starts with an empty code and a new guard
 * from useLatestOnly.
 */
function JoinTeamForm({ userId }: { userId: string }) {
  const screen = useLatestOnly();
  const navigate = useNavigate();
  const [code, setCode] = useState("");
  const [isJoining, setIsJoining] = useState(false);

  async function handleSubmit(event: FormEvent<HTMLFormElement>) {
    // Keeps the browser from submitting the form itself, which would reload the page and end the
    // request made below.
    event.preventDefault();
    // Trimming serves only this test, so a code of three spaces is stopped here. The request
    // further down receives the text as typed.
    if (code.trim() === "") {
      showToast({ title: "Could not join", description: "Invite code required", destructive: true });
      return;
    }
    setIsJoining(true);
    try {
      const outcome = await joinTeamWithCode(getSupabase(), code);
      if (!screen.isOpen()) return;
      // The outcome carries either a refusal or isWaiting, and this test tells the two apart.
      // After a refusal the dialog stays open with the code still in the field.
      if ("refusal" in outcome) {
        showToast({ title: "Could not join", description: outcome.refusal, destructive: true });
        return;
      }
      // This phone must not open the admin workspace for this account again, even offline.
      const kept = keptBoot(userId);
      // The kept record may be absent. Nothing is written then, since there is no admin route on
      // this phone to replace.
      const last = kept.read()?.value;
      // Copies the record and replaces just the role flag and the route; its other fields stay. It
      // is written before either navigation below, so the next screen already finds the changed
      // record.
      if (last) kept.write({ ...last, isAdmin: false, route: "/employee" });
      // A team that asks for approval has not taken the user in yet, so this path skips the toast
      // about having joined.
      if (outcome.isWaiting) {
        navigate("/waiting", { replace: true });
        return;
      }
      showToast({ title: "Joined the team", description: "You are now an employee of this team." });
      // Replaces the history entry, as the waiting path does, so Back does not return to the
      // settings screen with its join form.
      navigate("/employee", { replace: true });
    } catch (error) {
      if (screen.isOpen())
        showToast({ title: "Could not join", description: errorMessage(error), destructive: true });
    } finally {
      // The early returns pass through here too, so a refused code can be corrected and sent
      // again. Once the form is closed there is no state left to reset.
      if (screen.isOpen()) setIsJoining(false);
    }
  }

  return (
    <form className="flex flex-col gap-4" onSubmit={(event) => void handleSubmit(event)}>
      <TeamField
        id="join-team-code"
        label="Invite Code"
        autoCapitalize="none"
        autoCorrect="off"
        autoComplete="off"
        spellCheck={false}
        required
        disabled={isJoining}
        value={code}
        onChange={(event) => setCode(event.target.value)}
      />
      <Button type="submit" className="min-h-11 w-full" disabled={isJoining}>
        {isJoining && <Spinner />}
        {isJoining ? "Joining..." : "Join team"}
      </Button>
    </form>
  );
}
