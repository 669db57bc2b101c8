// The disposition catalogue, read once per signed-in user and shared by every screen: read
// when the first screen wants it, again when the admin changes it, when the app regains focus,
// and afresh for another user. Until a read ends, the built-in outcomes stand.
import { BUILTIN_DISPOSITIONS, type DispositionOption } from "./dispositions.ts";

export interface CatalogueStore {
  get(): readonly DispositionOption[];
  /** A screen wants the catalogue; the first one since its owner changed starts the read. */
  subscribe(listener: () => void): () => void;
  /** Reads again; of overlapping reads only the newest is kept. */
  refresh(): Promise<void>;
  /** Who is signed in: another user's catalogue is dropped, never shown to this one. */
  ownedBy(userId: string | null): void;
}

export function catalogueStore(
  load: () => Promise<readonly DispositionOption[]>,
  /** Calls back when the app is looked at again; returns the unsubscribe. */
  watchFocus: (onFocus: () => void) => () => void = () => () => {},
): CatalogueStore {
  let options: readonly DispositionOption[] = BUILTIN_DISPOSITIONS;
  let owner: string | null | undefined;
  let newest = 0;
  let hasRead = false;
  let stopWatching: (() => void) | null = null;
  const listeners = new Set<() => void>();

  async function refresh() {
    newest += 1;
    const mine = newest;
    hasRead = true;
    const loaded = await load();
    if (mine !== newest) return;
    options = loaded;
    for (const listener of listeners) listener();
  }

  return {
    get: () => options,
    subscribe(listener) {
      listeners.add(listener);
      if (!hasRead) void refresh();
      stopWatching ??= watchFocus(() => void refresh());
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        stopWatching?.();
        stopWatching = null;
      };
    },
    refresh,
    ownedBy(userId) {
      if (userId === owner) return;
      const hadOwner = owner !== undefined;
      owner = userId;
      if (!hadOwner) return;
      newest += 1;
      hasRead = false;
      options = BUILTIN_DISPOSITIONS;
      for (const listener of listeners) listener();
      if (listeners.size > 0 && userId !== null) void refresh();
    },
  };
}
