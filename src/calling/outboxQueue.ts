// What the outbox decides, apart from where it keeps things: which kept saves go next, what
// a send's outcome means for the queue, and how long to wait before trying the network again.
import { z } from "zod";
import type { Disposition } from "./data.ts";

export interface QueuedSave {
  disposition: Disposition;
  /** Who saved it: sent only while that user is signed in on this phone. */
  userId: string;
  /** For messages about it: the lead's name when it was saved. */
  leadName: string;
  /** When it was kept on the phone, milliseconds since the epoch; saves are sent in this order. */
  queuedAt: number;
  /** The backend's message when it refused the save; kept until the caller deals with it. */
  refusal: string | null;
}

/** Kept saves are read back from the phone's storage, so they are parsed like any outside data. */
export const queuedSave = z.object({
  disposition: z.object({
    clientId: z.string(),
    leadId: z.string(),
    status: z.string(),
    remark: z.string(),
    callDuration: z.number(),
    callbackTime: z.string().nullable(),
    contactedAt: z.string().optional(),
  }),
  userId: z.string(),
  leadName: z.string(),
  queuedAt: z.number(),
  refusal: z.string().nullable(),
});

/** The user's saves still to send, oldest first; refused ones wait for the caller. */
export function sendOrder(entries: readonly QueuedSave[], userId: string): QueuedSave[] {
  return entries
    .filter((entry) => entry.userId === userId && entry.refusal === null)
    .sort((a, b) => a.queuedAt - b.queuedAt || a.disposition.clientId.localeCompare(b.disposition.clientId));
}

export type SendOutcome = "sent" | "network" | "refused";

/**
 * A sent save leaves the queue; a refused one stays, marked, and the next is tried (it is
 * about another call); a network failure keeps it and everything after it for the next try.
 */
export function afterSend(outcome: SendOutcome): { keep: boolean; goOn: boolean } {
  switch (outcome) {
    case "sent":
      return { keep: false, goOn: true };
    case "refused":
      return { keep: true, goOn: true };
    case "network":
      return { keep: true, goOn: false };
  }
}

const FIRST_RETRY_MS = 2_000;
const LAST_RETRY_MS = 60_000;

/**
 * The wait before the next try after `failures` network failures in a row while the browser
 * reports a connection (it can say online with no route to the backend): 2 s, doubling, at
 * most a minute. A returning connection tries at once, whatever the count.
 */
export function retryDelayMs(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1));
}
