// Saves kept on this phone: how many wait for the connection, and each one the backend
// refused, with its message, to send again or let go.
import { CloudOff, TriangleAlert } from "lucide-react";
import { statusBadgeText } from "@/shared/dispositions.ts";
import { playClick } from "@/shared/useSound.ts";
import { Button } from "@/ui/Button.tsx";
import { discardKept, retryKept, useOutbox } from "./outbox.ts";

/**
 * Renders one summary line for the waiting saves but a separate box for each refused one, since a
 * refusal needs a decision from the user while a waiting save does not.
 */
export function OutboxNotice({ userId }: { userId: string }) {
  // Asks for this user's entries, so the counts and boxes follow the signed-in user.
  const { waiting, refused } = useOutbox(userId);
  // With both lists empty nothing is rendered, not even the wrapper, so the host's layout gets no
  // empty gap.
  if (waiting.length === 0 && refused.length === 0) return null;
  return (
    <div className="flex flex-col gap-2">
      {waiting.length > 0 && (
        <p
          role="status"
          className="flex items-center gap-2 rounded-xl border border-amber-500/40 bg-amber-500/10 p-3 text-sm"
        >
          <CloudOff className="size-4 shrink-0" aria-hidden="true" />
          {waiting.length === 1
            ? "1 call saved on this phone, waiting to send"
            : `${waiting.length} calls saved on this phone, waiting to send`}
        </p>
      )}
      {refused.map((entry) => (
        <div
          key={entry.disposition.clientId}
          role="alert"
          className="flex flex-col gap-2 rounded-xl border border-destructive/40 bg-destructive/10 p-3 text-sm"
        >
          <p className="flex items-start gap-2">
            <TriangleAlert className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
            <span>
              Not sent: <strong>{entry.leadName}</strong> ({statusBadgeText(entry.disposition.status)}).{" "}
              {entry.refusal}
            </span>
          </p>
          <div className="flex gap-2">
            <Button
              variant="outline"
              className="h-11 flex-1"
              onClick={() => {
                playClick();
                // The whole entry is handed back, not just its id. `void` marks the promise as not
                // awaited: the box is drawn from `useOutbox`, not from this call's result.
                void retryKept(entry);
              }}
            >
              Send again
            </Button>
            <Button
              variant="ghost"
              className="h-11 flex-1"
              onClick={() => {
                playClick();
                // Identified by `clientId`, the id made for one save, so another save kept for the
                // same lead is not the one named here.
                void discardKept(entry.disposition.clientId);
              }}
            >
              Discard
            </Button>
          </div>
        </div>
      ))}
    </div>
  );
}
