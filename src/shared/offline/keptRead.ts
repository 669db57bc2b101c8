// One screen's read of one view, as every screen does it: only the newest read of a screen
// still shown may apply its answer; an answer is kept on the phone for next time; with no
// answer (offline) the kept copy is shown and says how old it is; a backend's refusal is an
// error the screen can show while it keeps what it showed before.

import { type LatestOnly, latestOnly } from "@/ui/latestOnly.ts";
import type { KeptSlot } from "./deviceCache.ts";
import { type Freshness, keptView, LIVE } from "./keptLoad.ts";

export type KeptReadStatus = "loading" | "live" | "kept" | "empty" | "error";

export interface KeptReadState<T> {
  status: KeptReadStatus;
  /** What the screen shows: the newest answer or kept copy, else what it showed before. */
  value: T | null;
  freshness: Freshness;
  error: unknown;
  /** Reads still running, the late ones too: a refresh stays busy until the last ends. */
  running: number;
}

export const STARTING: KeptReadState<never> = {
  status: "loading",
  value: null,
  freshness: LIVE,
  error: null,
  running: 0,
};

export type KeptReadEvent<T> =
  | { kind: "start" }
  | { kind: "done" }
  | { kind: "shown"; value: T | null; freshness: Freshness }
  | { kind: "refused"; error: unknown };

/** The state after one event of the newest read. */
export function nextKeptRead<T>(state: KeptReadState<T>, event: KeptReadEvent<T>): KeptReadState<T> {
  switch (event.kind) {
    case "start":
      return { ...state, status: "loading", error: null, running: state.running + 1 };
    case "done":
      return { ...state, running: state.running - 1 };
    case "shown": {
      const value = event.value ?? state.value;
      const status: KeptReadStatus =
        event.freshness.kind === "live" ? "live" : event.freshness.kind === "kept" ? "kept" : "empty";
      return { ...state, status, value, freshness: event.freshness, error: null };
    }
    case "refused":
      return { ...state, status: "error", error: event.error };
  }
}

/** What a read needs: where its answer is kept (null: signed out, nothing to read) and the load. */
export interface KeptReadPlan<T> {
  slot: KeptSlot<T>;
  load: () => Promise<T>;
}

/**
 * The reads of one screen. `read` starts a read (and makes the one before it late); `close`
 * drops every answer still to come. `plan` is asked for each read, since whose copy it is
 * may only be known then.
 */
export interface KeptReader {
  read(): Promise<void>;
  close(): void;
  open(): void;
}

export function keptReader<T>(
  plan: () => Promise<KeptReadPlan<T> | null>,
  send: (event: KeptReadEvent<T>) => void,
  gate: LatestOnly = latestOnly(),
): KeptReader {
  return {
    async read() {
      const isCurrent = gate.begin();
      send({ kind: "start" });
      try {
        const planned = await plan().catch(() => null);
        if (!planned || !isCurrent()) return;
        const kept = keptView(planned.slot, isCurrent, (value, freshness) =>
          send({ kind: "shown", value, freshness }),
        );
        try {
          kept.live(await planned.load());
        } catch (error) {
          if (!kept.failed(error) && isCurrent()) send({ kind: "refused", error });
        }
      } finally {
        // Counted even once late or closed, so the count always comes back to nought.
        send({ kind: "done" });
      }
    },
    close: () => gate.close(),
    open: () => gate.open(),
  };
}
