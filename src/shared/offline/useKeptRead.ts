// The hook every screen reads its view through (see keptRead.ts): one read per key, again when
// the key changes or the connection comes back, the answer kept per signed-in user.
import { useCallback, useEffect, useReducer, useRef } from "react";
import type { z } from "zod";
import { onOnline } from "@/backend/connectivity.ts";
import { readSessionUserId } from "@/backend/session.ts";
import { keptSlot } from "./deviceCache.ts";
import {
  type KeptReadEvent,
  type KeptReader,
  type KeptReadState,
  keptReader,
  nextKeptRead,
  STARTING,
} from "./keptRead.ts";

export interface KeptRead<T> extends KeptReadState<T> {
  /** Reads again now (after a change this screen made). */
  reload(): void;
  /** True while any read runs, not only the newest. */
  isBusy: boolean;
}

/**
 * Reads the view named `key` with `load` (given the signed-in user's id), keeping its answer
 * under `key` through `schema` (a module constant). A new key is a new read; the last value stays
 * shown meanwhile.
 * A null key reads nothing yet (the screen waits for something it needs first).
 */
export function useKeptRead<T>(
  key: string | null,
  schema: z.ZodType<T>,
  load: (userId: string) => Promise<T>,
  /** What a refused read is logged under. */
  errorLine = `Could not read ${key}:`,
): KeptRead<T> {
  const [state, send] = useReducer(
    (current: KeptReadState<T>, event: KeptReadEvent<T>) => nextKeptRead(current, event),
    STARTING,
  );
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });
  const reader = useRef<KeptReader | null>(null);

  useEffect(() => {
    if (key === null) return;
    const active = keptReader(
      async () => {
        const userId = await readSessionUserId();
        if (!userId) return null;
        return { slot: keptSlot(userId, key, schema), load: () => loadRef.current(userId) };
      },
      (event) => {
        if (event.kind === "refused") console.error(errorLine, event.error);
        send(event);
      },
    );
    reader.current = active;
    void active.read();
    const stopListening = onOnline(() => void active.read());
    return () => {
      stopListening();
      active.close();
    };
  }, [key, schema, errorLine]);

  const reload = useCallback(() => void reader.current?.read(), []);
  return { ...state, reload, isBusy: state.running > 0 };
}
