// A screen's load that, when no answer comes (the phone is offline), falls back to what
// the screen last showed, and says so; a backend's refusal is still a failure.
import { isNetworkError } from "@/backend/connectivity.ts";
import type { KeptSlot } from "./deviceCache.ts";

/** Where the shown data came from: the backend now, this phone's copy, or nowhere. */
export type Freshness = { kind: "live" } | { kind: "kept"; at: Date } | { kind: "unavailable" };

export const LIVE: Freshness = { kind: "live" };

export async function loadOrKept<T>(
  load: () => Promise<T>,
  slot: KeptSlot<T>,
): Promise<{ value: T; freshness: Freshness } | { value: null; freshness: Freshness }> {
  try {
    const value = await load();
    slot.write(value);
    return { value, freshness: LIVE };
  } catch (error) {
    if (!isNetworkError(error)) throw error;
    const kept = slot.read();
    if (!kept) return { value: null, freshness: { kind: "unavailable" } };
    return { value: kept.value, freshness: { kind: "kept", at: kept.savedAt } };
  }
}
