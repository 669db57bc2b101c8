// Saves that could not reach the backend, kept on the phone (IndexedDB) and sent when the
// connection returns and when the app starts: in the order they were made, one at a time,
// each with its own save id so a save whose reply was lost is still recorded once. A save
// the backend then refuses stays, with the backend's message, until the caller discards it.
import { createStore, del, entries, set } from "idb-keyval";
import { useSyncExternalStore } from "react";
import { getSupabase } from "@/backend/client.ts";
import { isNetworkError, isOnline, onOnline } from "@/backend/connectivity.ts";
import { errorMessage } from "@/backend/errors.ts";
import { readSessionUserId } from "@/backend/session.ts";
import { showToast } from "@/ui/toast.ts";
import { type Disposition, saveDisposition } from "./data.ts";
import {
  afterSend,
  type QueuedSave,
  queuedSave,
  retryDelayMs,
  type SendOutcome,
  sendOrder,
} from "./outboxQueue.ts";

export const KEPT_ON_PHONE = "Saved on this phone — will send when online";

let store: ReturnType<typeof createStore> | null = null;
function outboxStore() {
  store ??= createStore("quorin-outbox", "saves");
  return store;
}

export interface OutboxState {
  /** Saves still to send. */
  waiting: QueuedSave[];
  /** Saves the backend refused, with its message. */
  refused: QueuedSave[];
}

const EMPTY: OutboxState = { waiting: [], refused: [] };
let snapshot: OutboxState = EMPTY;
const listeners = new Set<() => void>();

async function readAll(): Promise<QueuedSave[]> {
  const rows = await entries(outboxStore());
  const kept: QueuedSave[] = [];
  for (const [, value] of rows) {
    const parsed = queuedSave.safeParse(value);
    if (parsed.success) kept.push(parsed.data);
  }
  return kept.sort((a, b) => a.queuedAt - b.queuedAt);
}

async function refresh(): Promise<void> {
  const all = await readAll();
  snapshot = {
    waiting: all.filter((entry) => entry.refusal === null),
    refused: all.filter((entry) => entry.refusal !== null),
  };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The outbox as it stands, re-rendering when a save is kept, sent or refused. */
export function useOutbox(userId: string): OutboxState {
  const state = useSyncExternalStore(
    subscribe,
    () => snapshot,
    () => EMPTY,
  );
  return {
    waiting: state.waiting.filter((entry) => entry.userId === userId),
    refused: state.refused.filter((entry) => entry.userId === userId),
  };
}

/** Whether saves of this user are still waiting to be sent (refused ones are not waiting). */
export function hasWaitingSaves(userId: string): boolean {
  return snapshot.waiting.some((entry) => entry.userId === userId);
}

/** Keeps a save on the phone; it is sent at the next chance. */
export async function keepSave(disposition: Disposition, userId: string, leadName: string): Promise<void> {
  const entry: QueuedSave = { disposition, userId, leadName, queuedAt: Date.now(), refusal: null };
  await set(disposition.clientId, entry, outboxStore());
  await refresh();
  scheduleRetry();
}

/**
 * Sends the save now, or keeps it on the phone when there is no connection or the network
 * fails it. Behind saves already kept it waits its turn, so the backend gets them in order.
 */
export async function saveOrKeep(
  disposition: Disposition,
  userId: string,
  leadName: string,
): Promise<"saved" | "kept"> {
  const hasEarlier = hasWaitingSaves(userId);
  if (isOnline() && !hasEarlier) {
    try {
      await saveDisposition(getSupabase(), disposition);
      return "saved";
    } catch (error) {
      if (!isNetworkError(error)) throw error;
    }
  }
  await keepSave(disposition, userId, leadName);
  if (hasEarlier && isOnline()) await sendKept();
  const isStillKept = [...snapshot.waiting, ...snapshot.refused].some(
    (entry) => entry.disposition.clientId === disposition.clientId,
  );
  return isStillKept ? "kept" : "saved";
}

export async function discardKept(clientId: string): Promise<void> {
  await del(clientId, outboxStore());
  await refresh();
}

/** Sends a refused save again as it stands (the caller may have fixed what the backend minded). */
export async function retryKept(entry: QueuedSave): Promise<void> {
  await set(entry.disposition.clientId, { ...entry, refusal: null }, outboxStore());
  await refresh();
  await sendKept();
}

let failures = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

function scheduleRetry(): void {
  if (retryTimer !== null || !isOnline()) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void sendKept();
  }, retryDelayMs(failures));
}

async function sendOne(entry: QueuedSave): Promise<SendOutcome> {
  try {
    await saveDisposition(getSupabase(), entry.disposition);
    return "sent";
  } catch (error) {
    if (isNetworkError(error)) return "network";
    // Refused because the session ended (src/backend/sessionEnd.ts): it waits, as it would
    // for the network, for this user's next sign-in; the sign-in screen's notice names it.
    if (!(await readSessionUserId())) return "network";
    const message = errorMessage(error) || "The save was refused.";
    await set(entry.disposition.clientId, { ...entry, refusal: message }, outboxStore());
    showToast({ title: "Save Failed", description: `${entry.leadName}: ${message}`, destructive: true });
    return "refused";
  }
}

async function sendAll(): Promise<void> {
  let sent = 0;
  let outcome: SendOutcome = "sent";
  try {
    const userId = await readSessionUserId();
    if (!userId) return;
    for (const entry of sendOrder(await readAll(), userId)) {
      outcome = await sendOne(entry);
      const { keep, goOn } = afterSend(outcome);
      if (!keep) {
        await del(entry.disposition.clientId, outboxStore());
        sent += 1;
      }
      if (!goOn) break;
    }
  } catch (error) {
    if (!isNetworkError(error)) console.error("Error sending saved calls:", error);
    outcome = "network";
  } finally {
    await refresh();
  }
  if (sent > 0) {
    showToast({
      title: "Sent",
      description:
        sent === 1
          ? "1 call saved on this phone is recorded"
          : `${sent} calls saved on this phone are recorded`,
    });
  }
  if (outcome === "network" && snapshot.waiting.length > 0) {
    failures += 1;
    scheduleRetry();
  } else failures = 0;
}

let running: Promise<void> | null = null;
let isWantedAgain = false;

/**
 * Sends every kept save of the signed-in user; resolves when the round has ended. Rounds
 * never overlap: a call during a round makes it run once more before it ends.
 */
export function sendKept(): Promise<void> {
  if (!isOnline()) return Promise.resolve();
  if (running) {
    isWantedAgain = true;
    return running;
  }
  running = (async () => {
    do {
      isWantedAgain = false;
      await sendAll();
    } while (isWantedAgain);
  })().finally(() => {
    running = null;
  });
  return running;
}

let isStarted = false;

/** Sends what was kept at once, and again each time the connection returns. */
export function startOutbox(): void {
  if (isStarted || typeof indexedDB === "undefined") return;
  isStarted = true;
  onOnline(() => {
    failures = 0;
    if (retryTimer !== null) clearTimeout(retryTimer);
    retryTimer = null;
    void sendKept();
  });
  void refresh().then(() => sendKept());
}
