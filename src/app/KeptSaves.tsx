import type { SessionEndReason } from "@/backend/sessionEnd.ts";
import { useOutbox } from "@/calling/outbox.ts";
import { keptSavesLine } from "./sessionEndText.ts";

/** The calls of the ended session still on this phone; they stay there. */
export function KeptSaves({ reason, userId }: { reason: SessionEndReason; userId: string }) {
  const { waiting, refused } = useOutbox(userId);
  const line = keptSavesLine(
    reason,
    [...waiting, ...refused].map((entry) => entry.leadName),
  );
  return line ? <p>{line}</p> : null;
}
