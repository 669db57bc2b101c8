import { useEffect, useSyncExternalStore } from "react";
import { getSupabase } from "@/backend/client.ts";
import { loadDispositionCatalogue } from "./catalogue.ts";
import { catalogueStore } from "./catalogueStore.ts";
import type { DispositionOption } from "./dispositions.ts";

const store = catalogueStore(
  () => loadDispositionCatalogue(getSupabase()),
  (onFocus) => {
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  },
);

/**
 * The session's catalogue (see catalogueStore.ts): the built-in ten until its read has ended.
 * `readOnOpen`: this screen reads it again when it opens, for a form whose choice is saved
 * (the admin may have changed the options on another device); the others share the last read.
 */
export function useDispositionCatalogue(readOnOpen = false): readonly DispositionOption[] {
  useEffect(() => {
    if (readOnOpen) void store.refresh();
  }, [readOnOpen]);
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** After the admin changed the options: every screen shows the new ones. */
export function refreshDispositionCatalogue(): void {
  void store.refresh();
}

/** Tells the catalogue who is signed in (see CatalogueStore.ownedBy). */
export function catalogueOwnedBy(userId: string | null): void {
  store.ownedBy(userId);
}
