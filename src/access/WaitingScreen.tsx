// "Waiting for your admin": an account that joined with the code while the team asks for
// approval. It shows nothing of the team (the backend gives it nothing) and can ask again.
import { Hourglass, LogOut, RefreshCw } from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import { getSupabase } from "@/backend/client.ts";
import { readSessionUserId, signOut } from "@/backend/session.ts";
import { endSession } from "@/backend/sessionEnd.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader } from "@/ui/Card.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { showToast } from "@/ui/toast.ts";
import { hasTeamLink, isWaitingForApproval } from "./data.ts";

/**
 * Nothing here polls: the request's state is read only when "Check again" is pressed. The moves
 * away replace the history entry, so Back does not lead to this screen again.
 */
export function WaitingScreen() {
  const navigate = useNavigate();
  const [isChecking, setIsChecking] = useState(false);

  // Asks in a fixed order: is there a session, is there a team link, is the request still open.
  // The link comes before the request, so a linked account goes on to the app whatever the request
  // table holds.
  async function checkAgain() {
    setIsChecking(true);
    try {
      // The session may have ended while this screen was open, and the two reads below need its
      // user id.
      const userId = await readSessionUserId();
      if (!userId) {
        navigate("/auth", { replace: true });
        return;
      }
      // A failed read throws instead of answering false, so a lost connection goes to the catch
      // and is not taken for a missing link.
      if (await hasTeamLink(userId)) {
        navigate("/", { replace: true });
        return;
      }
      // Past this check both reads have succeeded and found no rows; only then is the session
      // ended.
      if (await isWaitingForApproval(userId)) {
        showToast({ title: "Still waiting", description: "Your admin has not approved your request yet." });
        return;
      }
      // declined: the sign-in screen says the account is not on the team
      await endSession(getSupabase(), "removed");
      navigate("/auth", { replace: true });
    } catch (error) {
      // After a failed read the user stays on this screen and can press the button again.
      console.error("Error checking the request:", error);
      showToast({ title: "Error", description: "Could not check. Please try again.", destructive: true });
    } finally {
      // The early returns pass through here as well, so both buttons are enabled again.
      setIsChecking(false);
    }
  }

  // Waits for signOut to finish before the sign-in screen opens.
  async function handleSignOut() {
    await signOut();
    navigate("/auth", { replace: true });
  }

  return (
    <main className="flex min-h-dvh items-center justify-center bg-background p-4 pt-safe pb-safe px-safe">
      <Card className="w-full max-w-md">
        <CardHeader className="items-center text-center">
          <Hourglass aria-hidden="true" className="size-10 text-primary" />
          <h1 className="text-lg font-semibold leading-tight tracking-tight">Waiting for your admin</h1>
          <CardDescription>
            You joined with your team's invite code. Your admin approves new members first; once they do, you
            can start calling.
          </CardDescription>
        </CardHeader>
        <CardContent className="flex flex-col gap-2">
          <Button className="min-h-11" disabled={isChecking} onClick={() => void checkAgain()}>
            {isChecking ? <Spinner /> : <RefreshCw />}
            Check again
          </Button>
          <Button
            variant="outline"
            className="min-h-11"
            disabled={isChecking}
            onClick={() => void handleSignOut()}
          >
            <LogOut />
            Sign out
          </Button>
        </CardContent>
      </Card>
    </main>
  );
}
