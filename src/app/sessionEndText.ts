// What the sign-in screen says after a session ended without the user asking.
import type { SessionEndReason } from "@/backend/sessionEnd.ts";

/** The line naming the calls still kept on the phone; null when there are none. */
export function keptSavesLine(reason: SessionEndReason, leadNames: readonly string[]): string | null {
  if (leadNames.length === 0) return null;
  const calls = leadNames.length === 1 ? "1 call" : `${leadNames.length} calls`;
  const names = leadNames.join(", ");
  return reason === "signed-out"
    ? `${calls} saved on this phone, sent when you sign in again: ${names}`
    : `${calls} saved on this phone and not sent: ${names}`;
}
