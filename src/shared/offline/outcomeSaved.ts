// Word that an outcome was just saved on this phone (sent or kept to send), so what reads
// the employee's callbacks now and then takes it in at once instead of at the next read.
import type { Callback } from "./reminders.ts";

const listeners = new Set<(saved: Callback) => void>();

export function announceOutcome(saved: Callback): void {
  for (const listener of listeners) listener(saved);
}

export function onOutcomeSaved(listener: (saved: Callback) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
