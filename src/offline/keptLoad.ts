// A screen's load that, when no answer comes (the phone is offline), falls back to what
// the screen last showed, and says so; a backend's refusal is still a failure.
import { useSyncExternalStore } from "react";
import { isNetworkError } from "@/backend/connectivity.ts";
import type { KeptSlot } from "./deviceCache.ts";

/** Where the shown data came from: the backend now, this phone's copy, or nowhere. */
export type Freshness = { kind: "live" } | { kind: "kept"; at: Date } | { kind: "unavailable" };

export const LIVE: Freshness = { kind: "live" };

// Whether the last load got no answer. A phone on a network that leads nowhere still
// says it is online; the loads know better, so the banner listens to them too.
let isUnreachable = false;
const listeners = new Set<() => void>();

function noteReachable(reachable: boolean): void {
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
    if (!isNetworkError(error)) {
      // A refusal is an answer: the backend is there.
      noteReachable(true);
      throw error;
    }
    noteReachable(false);
    return keptResult(slot);
  }
}
