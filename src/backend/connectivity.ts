// Whether the phone can reach the backend, as the browser reports it, and whether a
// failure was the network's rather than the backend's answer. Offline handling across
// the app (queued saves, kept screens, the offline banner) reads these two only.
import { useSyncExternalStore } from "react";
import { errorMessage } from "./errors.ts";

function subscribe(onChange: () => void): () => void {
  window.addEventListener("online", onChange);
  window.addEventListener("offline", onChange);
  return () => {
    window.removeEventListener("online", onChange);
    window.removeEventListener("offline", onChange);
  };
}

/** The browser's own online flag; true where there is no browser to ask. */
export function isOnline(): boolean {
  return typeof navigator === "undefined" ? true : navigator.onLine;
}

/** Re-renders when the connection goes or comes back. */
export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, () => true);
}

/** Calls `fn` each time the connection comes back; returns the unsubscribe. */
export function onOnline(fn: () => void): () => void {
  window.addEventListener("online", fn);
  return () => window.removeEventListener("online", fn);
}

// fetch rejects with a TypeError whose text differs by browser; supabase-js either
// passes it on or wraps it with the same text in `message`.
const NETWORK_TEXTS = [
  "failed to fetch",
  "networkerror",
  "network error",
  "load failed",
  "network request failed",
  "fetch failed",
  "err_internet_disconnected",
  "err_network_changed",
];

/** True for a failure of the connection itself (no reply came), false for a reply. */
export function isNetworkError(error: unknown): boolean {
  const lower = errorMessage(error).toLowerCase();
  return NETWORK_TEXTS.some((needle) => lower.includes(needle));
}
