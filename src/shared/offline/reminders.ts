// When callbacks fall due: which are due now, which have just come due and still need a
// reminder, and when to look again. Pure: the screen passes the time and the record of
// what it has already reminded of.

export interface Callback {
  id: string;
  name: string;
  status: string;
  callback_time: string | null;
}

/** The longest wait between looks, so a phone that slept or a changed clock is caught up soon. */
export const LONGEST_WAIT_MS = 60_000;

function dueAt(lead: Callback): number | null {
  if (lead.status !== "CALL_BACK" || !lead.callback_time) return null;
  const at = Date.parse(lead.callback_time);
  return Number.isNaN(at) ? null : at;
}

/** A reminder is for one lead at one time: a callback moved to a later time reminds again. */
export function reminderKey(lead: Callback): string {
  return `${lead.id}@${lead.callback_time ?? ""}`;
}

/** Callbacks whose time has come, the longest overdue first. */
export function dueCallbacks<T extends Callback>(leads: readonly T[], now: Date): T[] {
  return leads
    .flatMap((lead) => {
      const at = dueAt(lead);
      return at !== null && at <= now.getTime() ? [{ lead, at }] : [];
    })
    .sort((a, b) => a.at - b.at)
    .map(({ lead }) => lead);
}

/**
 * Callbacks that came due while the app was watching (after `since`) and have not been
 * reminded of yet; a callback already overdue when the app opened is counted, not announced.
 */
export function callbacksToRemind<T extends Callback>(
  leads: readonly T[],
  since: Date,
  now: Date,
  reminded: ReadonlySet<string>,
): T[] {
  return dueCallbacks(leads, now).filter((lead) => {
    const at = dueAt(lead) ?? 0;
    return at > since.getTime() && !reminded.has(reminderKey(lead));
  });
}

/** How long to wait before looking again: until the next callback's time, at most a minute. */
export function nextLookInMs(leads: readonly Callback[], now: Date): number {
  const upcoming = leads
    .map(dueAt)
    .filter((at): at is number => at !== null && at > now.getTime())
    .map((at) => at - now.getTime());
  return Math.min(LONGEST_WAIT_MS, ...upcoming);
}

/** The list with a lead's just-saved outcome in place of what was read for it. */
export function withSaved<T extends Callback>(leads: readonly T[], saved: T): T[] {
  return [...leads.filter((lead) => lead.id !== saved.id), saved];
}
