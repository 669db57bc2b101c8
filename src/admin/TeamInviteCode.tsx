// The team's invite code where the team is run: shown, copied, or shared as a ready message
// (the phone's share sheet, else WhatsApp). It is changed on the profile.
import { Copy, Share2 } from "lucide-react";
import { z } from "zod";
import { getSupabase } from "@/backend/client.ts";
import { useKeptRead } from "@/shared/offline/useKeptRead.ts";
import { Button, buttonVariants } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";
import { showToast } from "@/ui/toast.ts";
import { inviteMessage, signUpAddress, whatsAppShareUrl } from "./inviteShare.ts";
import { fetchInviteCode } from "./profileData.ts";

/**
 * An empty string passes this check, and it has to: "" is how an admin without a code yet is told
 * apart from a failed read.
 */
const inviteCodeView = z.string();

/**
 * The code can be read only after `kind` has been checked. It may be "", which counts as a
 * successful read.
 */
type Loaded = { kind: "loading" } | { kind: "failed" } | { kind: "code"; code: string };

export function TeamInviteCode() {
  const read = useKeptRead(
    "invite-code",
    inviteCodeView,
    (adminId) => fetchInviteCode(getSupabase(), adminId),
    "Error fetching code:",
  );
  // Folds the read into three states. Error, empty and null all become "failed", which leaves a
  // string for the last branch. The test is for null, not for falsiness, so that "" gets through
  // to the "No invite code yet" text.
  const loaded: Loaded =
    read.status === "loading"
      ? { kind: "loading" }
      : read.status === "error" || read.status === "empty" || read.value === null
        ? { kind: "failed" }
        : { kind: "code", code: read.value };

  return (
    <Card role="region" aria-labelledby="team-invite-title">
      <CardHeader>
        <CardTitle id="team-invite-title">Team invite code</CardTitle>
        <CardDescription>
          New employees choose "Join my team" when they sign up and enter this code.
        </CardDescription>
      </CardHeader>
      <CardContent>
        <InviteCodeBody loaded={loaded} />
      </CardContent>
    </Card>
  );
}

/**
 * The first two checks narrow the type, so `loaded.code` exists by the time it is compared with
 * "". InviteCodeActions therefore gets a non-empty code to copy and share.
 */
function InviteCodeBody({ loaded }: { loaded: Loaded }) {
  if (loaded.kind === "loading") return <p className="text-sm text-muted-foreground">Loading...</p>;
  if (loaded.kind === "failed")
    return <p className="text-sm text-muted-foreground">Could not load your invite code.</p>;
  if (loaded.code === "")
    return (
      <p className="text-sm text-muted-foreground">
        No invite code yet. Set one on your Profile, under "Your Custom Invite Code".
      </p>
    );
  return <InviteCodeActions code={loaded.code} />;
}

function InviteCodeActions({ code }: { code: string }) {
  // Built from the origin of the open page, so the address in the message follows the site the
  // admin is using.
  const message = inviteMessage(code, signUpAddress(globalThis.location.origin));
  // Some browsers have no navigator.share, and calling it there would throw. They get an ordinary
  // link to WhatsApp instead of a button.
  const canShare = typeof navigator.share === "function";

  async function handleCopy() {
    try {
      // The await matters: without it a refused write would escape the catch and the success toast
      // would show anyway. Where the browser offers no clipboard, the access itself throws and
      // lands in the same catch.
      await navigator.clipboard.writeText(code);
      showToast({ title: "Code copied", description: "Paste it in a message to your new employee." });
    } catch {
      // Copying by hand stays easy because the code's paragraph is `select-all`: one click selects
      // all of it.
      showToast({
        title: "Could not copy",
        description: "Select the code and copy it by hand.",
        destructive: true,
      });
    }
  }

  async function handleShare() {
    try {
      // Browsers open the share sheet only in response to a user's action, so this runs straight
      // from the click with nothing awaited before it.
      await navigator.share({ title: "Join my team on Quorin Connect", text: message });
    } catch (error) {
      // Closing the share sheet is not a failure.
      if (error instanceof DOMException && error.name === "AbortError") return;
      showToast({ title: "Could not share", description: "Copy the code instead.", destructive: true });
    }
  }

  return (
    <div className="flex flex-col gap-3 sm:flex-row sm:items-center">
      <p className="min-w-0 flex-1 rounded-lg bg-muted px-3 py-2 font-mono text-lg font-semibold break-all select-all">
        {code}
      </p>
      <div className="grid grid-cols-2 gap-2">
        <Button variant="outline" className="min-h-11" onClick={() => void handleCopy()}>
          <Copy />
          Copy
        </Button>
        {canShare ? (
          <Button className="min-h-11" onClick={() => void handleShare()}>
            <Share2 />
            Share
          </Button>
        ) : (
          <a
            href={whatsAppShareUrl(message)}
            target="_blank"
            rel="noopener noreferrer"
            className={cn(buttonVariants(), "min-h-11")}
          >
            <Share2 />
            Share
          </a>
        )}
      </div>
    </div>
  );
}
