// The call in progress, kept on the phone per lead so that leaving it (another tab, a reload,
// WhatsApp or the dialer) loses nothing: when the timer started (or what it showed when it
// was stopped) and what the form holds. Saving the lead, or picking it again in the call
// history, clears it.
import { z } from "zod";
import { readKey, removeKey, writeKey } from "@/prefs/storage.ts";

const KEY_PREFIX = "quorin-call-draft-";

/** A call left longer than a working day is not taken up again: its timer would be wrong. */
const MAX_DRAFT_AGE_MS = 12 * 3_600_000;

const callDraft = z.object({
  userId: z.string(),
  callStartTime: z.number().nullable(),
  timerSeconds: z.number().int().min(0),
  status: z.string(),
  remark: z.string(),
  callbackDate: z.string(),
  callbackTime: z.string(),
  updatedAt: z.number(),
});

export type CallDraft = z.infer<typeof callDraft>;
export type DraftFields = Partial<Omit<CallDraft, "userId" | "updatedAt">>;

const EMPTY_FIELDS = {
  callStartTime: null,
  timerSeconds: 0,
  status: "",
  remark: "",
  callbackDate: "",
  callbackTime: "",
} as const;

export function draftKey(leadId: string): string {
  return `${KEY_PREFIX}${leadId}`;
}

/** The stored draft when it is this user's and not stale; anything else counts as none. */
export function parseDraft(text: string | null, userId: string, now: number): CallDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = callDraft.safeParse(value);
  if (!parsed.success || parsed.data.userId !== userId) return null;
  const startedAgo = parsed.data.callStartTime === null ? 0 : now - parsed.data.callStartTime;
  if (now - parsed.data.updatedAt > MAX_DRAFT_AGE_MS || startedAgo > MAX_DRAFT_AGE_MS) return null;
  return parsed.data;
}

export function mergeDraft(
  previous: CallDraft | null,
  userId: string,
  fields: DraftFields,
  now: number,
): CallDraft {
  return { ...EMPTY_FIELDS, ...previous, ...fields, userId, updatedAt: now };
}

export function readDraft(leadId: string, userId: string): CallDraft | null {
  return parseDraft(readKey(draftKey(leadId)), userId, Date.now());
}

export function writeDraft(leadId: string, userId: string, fields: DraftFields): void {
  const next = mergeDraft(readDraft(leadId, userId), userId, fields, Date.now());
  // A full storage keeps the call on screen; only a reload would lose it.
  writeKey(draftKey(leadId), JSON.stringify(next));
}

export function clearDraft(leadId: string): void {
  removeKey(draftKey(leadId));
}

/** This lead's kept call, if any; a lead opened without one starts its draft's timer now. */
export function resumeDraft(leadId: string, userId: string, now: number): CallDraft | null {
  const draft = readDraft(leadId, userId);
  if (!draft) writeDraft(leadId, userId, { callStartTime: now, timerSeconds: 0 });
  return draft;
}
