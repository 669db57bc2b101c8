// What the screens last loaded, kept on this phone per signed-in user, so that with no
// connection a screen (even after a reload) shows its last data instead of nothing.
// Forgotten at sign-out.
import type { z } from "zod";
import { deviceStorage } from "@/backend/deviceStorage.ts";

const PREFIX = "quorin-kept:";

// Counts sign-outs: a read that began before one and answers after it must not put back what
// the sign-out dropped.
let signOuts = 0;
// Whose copies may be written: the signed-in user once the session is known, nobody after a
// sign-out (a screen still on its way out must not keep anything).
let keeper: string | null | undefined;

/** Tells the cache who is signed in now (null: nobody; undefined: not known yet). */
export function keepOnlyFor(userId: string | null | undefined): void {
  keeper = userId;
}

/** The storage it keeps to; the browser's local storage unless a test gives its own. */
export interface KeptStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

export interface Kept<T> {
  value: T;
  savedAt: Date;
}

/** One kept value: what one screen (under one filter) last showed one user. */
export interface KeptSlot<T> {
  read(): Kept<T> | null;
  write(value: T, at?: Date): void;
}

export function keptSlot<T>(
  userId: string,
  name: string,
  schema: z.ZodType<T>,
  storage: KeptStorage | null = deviceStorage(),
): KeptSlot<T> {
  const key = `${PREFIX}${userId}:${name}`;
  const bornAfter = signOuts;
  return {
    read() {
      try {
        const text = storage?.getItem(key);
        if (!text) return null;
        const record: unknown = JSON.parse(text);
        if (typeof record !== "object" || record === null || !("at" in record) || !("value" in record))
          return null;
        const savedAt = new Date(typeof record.at === "string" ? record.at : Number.NaN);
        const value = schema.safeParse(record.value);
        return value.success && !Number.isNaN(savedAt.getTime()) ? { value: value.data, savedAt } : null;
      } catch {
        return null;
      }
    },
    write(value, at = new Date()) {
      if (bornAfter !== signOuts || (keeper !== undefined && keeper !== userId)) return;
      try {
        storage?.setItem(key, JSON.stringify({ at: at.toISOString(), value }));
      } catch {
        // Full or refused storage: the screen still works, it only cannot be shown offline.
        try {
          storage?.removeItem(key);
        } catch {
          // nothing more to do
        }
      }
    },
  };
}

/**
 * Drops what is kept: for every user (at sign-out), or for every user but `keepUserId` (at a
 * sign-in, so a phone passed to a colleague holds nothing of the one before).
 */
export function forgetKept(storage: KeptStorage | null = deviceStorage(), keepUserId?: string): void {
  if (keepUserId === undefined) signOuts += 1;
  if (!storage) return;
  const kept = keepUserId === undefined ? null : `${PREFIX}${keepUserId}:`;
  try {
    const keys: string[] = [];
    for (let index = 0; index < storage.length; index += 1) {
      const key = storage.key(index);
      if (key?.startsWith(PREFIX) && !(kept && key.startsWith(kept))) keys.push(key);
    }
    for (const key of keys) storage.removeItem(key);
  } catch {
    // Refused storage holds nothing of ours.
  }
}
