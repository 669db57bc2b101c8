// The calling loop's claim of the next lead, kept apart from the calling screen so that what
// it promised outlives the screen: a claim asked for while the backend cannot be reached is
// made when it can be, wherever the caller is in the workspace, and the last claim that
// found the pool empty is remembered with its time. The shown calling screen opens what a
// claim brings; with none shown, the lead stays the caller's and is resumed on the next visit.
import { useSyncExternalStore } from "react";
import { getSupabase } from "@/backend/client.ts";
import { isNetworkError, isOnline, onOnline } from "@/backend/connectivity.ts";
import { errorMessage } from "@/backend/errors.ts";
import type { LeadRow } from "@/backend/rows.ts";
import { readSessionUserId } from "@/backend/session.ts";
import { showToast } from "@/ui/toast.ts";
import { claimNextLead } from "./data.ts";
import { hasWaitingSaves, sendKept } from "./outbox.ts";
import { retryDelayMs } from "./outboxQueue.ts";

/** Saves kept on the phone could not all be sent: the backend is not reachable yet. */
class KeptSavesWaiting extends Error {}

/** Sends saves kept on the phone first: the backend still has their leads as open ones. */
export async function sendKeptFirst(userId: string): Promise<void> {
  await sendKept();
  if (hasWaitingSaves(userId)) throw new KeptSavesWaiting("Saves kept on this phone are still waiting");
}

/** The backend could not be reached (rather than answering): try again when it can be. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof KeptSavesWaiting || isNetworkError(error);
}

export interface NextLeadState {
  /** Whose claims these are; another user's state reads as none. */
  userId: string;
  /** Network failures in a row of a claim that waits for the backend; null when none waits. */
  waitingFailures: number | null;
  isClaiming: boolean;
  /** When a claim last found no lead to hand out; null once one came. */
  emptyCheckedAt: number | null;
}

const NONE: NextLeadState = { userId: "", waitingFailures: null, isClaiming: false, emptyCheckedAt: null };
let state: NextLeadState = NONE;
const listeners = new Set<() => void>();
let opener: ((lead: LeadRow) => void) | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let stopOnline: (() => void) | null = null;

function update(userId: string, fields: Partial<NextLeadState>): void {
  state = { ...(state.userId === userId ? state : { ...NONE, userId }), ...fields };
  for (const listener of listeners) listener();
  scheduleRetry();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The claim state of this user, re-rendering as it changes. */
export function useNextLead(userId: string): NextLeadState {
  const current = useSyncExternalStore(
    subscribe,
    () => state,
    () => NONE,
  );
  return current.userId === userId ? current : { ...NONE, userId };
}

/** The shown calling screen opens claimed leads with this; null when it goes. */
export function setLeadOpener(open: ((lead: LeadRow) => void) | null): void {
  opener = open;
}

// A waiting claim goes out when the connection returns, or after a growing pause while the
// browser says online but the backend does not answer.
function scheduleRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  const { userId, waitingFailures, isClaiming } = state;
  if (waitingFailures === null || isClaiming) {
    stopOnline?.();
    stopOnline = null;
    return;
  }
  stopOnline ??= onOnline(() => {
    if (state.waitingFailures !== null && !state.isClaiming) void claimNext(state.userId, 0);
  });
  if (isOnline())
    retryTimer = setTimeout(() => void claimNext(userId, waitingFailures), retryDelayMs(waitingFailures));
}

/** Asks for the next lead when the backend can next be reached. */
export function waitForNextLead(userId: string): void {
  update(userId, { waitingFailures: 0 });
}

/** Claims the next lead of the caller's pool now, or as soon as the backend can be reached. */
export async function claimNext(userId: string, failures = 0): Promise<void> {
  if (!isOnline()) {
    update(userId, { waitingFailures: 0 });
    return;
  }
  update(userId, { waitingFailures: null, isClaiming: true });
  let waitingFailures: number | null = null;
  try {
    // A claim promised to someone who has since signed out is not made for whoever came next.
    if ((await readSessionUserId()) !== userId) return;
    await sendKeptFirst(userId);
    const claimed = await claimNextLead(getSupabase());
    if (!claimed) {
      update(userId, { emptyCheckedAt: Date.now() });
      showToast({
        title: "Leads Khatam",
        description: "Sabhi leads call ho chuki hain. Admin se contact karein.",
      });
      return;
    }
    update(userId, { emptyCheckedAt: null });
    if (opener) opener(claimed);
    else showToast({ title: "Lead Fetched", description: `Contact: ${claimed.name}` });
  } catch (error) {
    if (isUnreachable(error)) waitingFailures = isOnline() ? failures + 1 : 0;
    else showToast({ title: "Fetch Failed", description: errorMessage(error), destructive: true });
  } finally {
    update(userId, { isClaiming: false, waitingFailures });
  }
}
