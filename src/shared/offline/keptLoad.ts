// A screen's load that, when no answer comes (the phone is offline), falls back to what
// the screen last showed, and says so; a backend's refusal is still a failure.
import { useSyncExternalStore } from "react";
import { isNetworkError, isOnline } from "@/backend/connectivity.ts";
import type { KeptSlot } from "./deviceCache.ts";

/** Where the shown data came from: the backend now, this phone's copy, or nowhere. */
export type Freshness = { kind: "live" } | { kind: "kept"; at: Date } | { kind: "unavailable" };

export const LIVE: Freshness = { kind: "live" };

// Whether the last load got no answer. A phone on a network that leads nowhere still
// says it is online; the loads know better, so the banner listens to them too.
let isUnreachable = false;
const listeners = new Set<() => void>();

/** Loads that do not go through `loadOrKept` report how they ended here. */
export function noteReachable(reachable: boolean): void {
  if (isUnreachable === !reachable) return;
  isUnreachable = !reachable;
  for (const listener of listeners) listener();
}

export function wasBackendUnreachable(): boolean {
  return isUnreachable;
}

export function useBackendUnreachable(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    wasBackendUnreachable,
    () => false,
  );
}

/** What this phone kept for the slot, as a result of a load that got no answer. */
export function keptResult<T>(slot: KeptSlot<T>): { value: T | null; freshness: Freshness } {
  const kept = slot.read();
  if (!kept) return { value: null, freshness: { kind: "unavailable" } };
  return { value: kept.value, freshness: { kind: "kept", at: kept.savedAt } };
}

/**
 * For a load with its own failure handling: what to show after `error`, or null when the
 * error was the backend's answer (then the load's own handling stands).
 */
export function keptAfter<T>(
  error: unknown,
  slot: KeptSlot<T>,
): { value: T | null; freshness: Freshness } | null {
  if (!isNetworkError(error)) {
    noteReachable(true);
    return null;
  }
  noteReachable(false);
  return keptResult(slot);
}

export async function loadOrKept<T>(
  load: () => Promise<T>,
  slot: KeptSlot<T>,
): Promise<{ value: T | null; freshness: Freshness }> {
  try {
    const value = await load();
    noteReachable(true);
    slot.write(value);
    return { value, freshness: LIVE };
  } catch (error) {
    // A refusal is an answer: the backend is there, and the failure stands.
    const kept = keptAfter(error, slot);
    if (!kept) throw error;
    return kept;
  }
}

/** How a screen with several reads of its own shows a kept copy and a live answer. */
export interface KeptView<T> {
  /** The reads' answer: kept for next time, and shown as live. */
  live(value: T): void;
  /** After a failed read: shows the kept copy and says true when no answer came. */
  failed(error: unknown): boolean;
}

/**
 * For a screen whose load makes several reads: known to be offline, `show` gets the kept
 * copy at once, while the reads try all the same; `show` is called only while `isCurrent`.
 */
export function keptView<T>(
  slot: KeptSlot<T>,
  isCurrent: () => boolean,
  show: (value: T | null, freshness: Freshness) => void,
): KeptView<T> {
  if (!isOnline() || wasBackendUnreachable()) {
    const kept = keptResult(slot);
    show(kept.value, kept.freshness);
  }
  return {
    live(value) {
      slot.write(value);
      noteReachable(true);
      if (isCurrent()) show(value, LIVE);
    },
    failed(error) {
      const kept = keptAfter(error, slot);
      if (!kept) return false;
      if (isCurrent()) show(kept.value, kept.freshness);
      return true;
    },
  };
}
