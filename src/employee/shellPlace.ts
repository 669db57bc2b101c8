// Where the employee was in the workspace, kept for this browser tab only (session storage), so
// a reload or the phone dropping the page mid-call comes back to the call rather than the
// dashboard. Only the calling tab is kept: it is the one with work in progress.
import { z } from "zod";

const KEY = "quorin-employee-place";

const place = z.object({ isCalling: z.boolean(), recallLeadId: z.string().nullable() });
export type ShellPlace = z.infer<typeof place>;

const NOWHERE: ShellPlace = { isCalling: false, recallLeadId: null };

export function parseShellPlace(text: string | null): ShellPlace {
  if (text === null) return NOWHERE;
  try {
    const parsed = place.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : NOWHERE;
  } catch {
    return NOWHERE;
  }
}

function storage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function readShellPlace(): ShellPlace {
  return parseShellPlace(storage()?.getItem(KEY) ?? null);
}

export function writeShellPlace(next: ShellPlace): void {
  try {
    storage()?.setItem(KEY, JSON.stringify(next));
  } catch {
    // Without storage a reload starts on the dashboard, as it always did.
  }
}
