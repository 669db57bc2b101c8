// The call in progress, kept on the phone per lead so that leaving it (another tab, a reload,
// WhatsApp or the dialer) loses nothing: where its timer stood when the caller last saw it,
// whether the caller left through a contact button, and what the form holds. Saving the
// lead, or picking it again in the call history, clears it.
import { z } from "zod";
import { readKey, removeKey, writeKey } from "@/backend/deviceStorage.ts";
import { type KeptTimer, timerOnReturn } from "./timer.ts";

const KEY_PREFIX = "quorin-call-draft-";

const callDraft = z.object({
  userId: z.string(),
  callStartTime: z.number().nullable(),
  timerSeconds: z.number().int().min(0),
  /** Absent in drafts kept before it was recorded: their last write stands in. */
  shownAt: z.number().optional(),
  contactAt: z.number().nullable().optional(),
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

/** The stored draft when it is this user's; anything else counts as none. */
export function parseDraft(text: string | null, userId: string): CallDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = callDraft.safeParse(value);
  if (!parsed.success || parsed.data.userId !== userId) return null;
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
  return parseDraft(readKey(draftKey(leadId)), userId);
}

export function writeDraft(leadId: string, userId: string, fields: DraftFields): void {
  const next = mergeDraft(readDraft(leadId, userId), userId, fields, Date.now());
  // A full storage keeps the call on screen; only a reload would lose it.
  writeKey(draftKey(leadId), JSON.stringify(next));
}

export function clearDraft(leadId: string): void {
  removeKey(draftKey(leadId));
}

/** The draft's timer taken up at `now` (see `secondsOnReturn`). */
export function draftTimer(draft: CallDraft, now: number): KeptTimer {
  return timerOnReturn(
    {
      callStartTime: draft.callStartTime,
      timerSeconds: draft.timerSeconds,
      shownAt: draft.shownAt ?? draft.updatedAt,
      contactAt: draft.contactAt ?? null,
    },
    now,
  );
}

/**
 * The caller is back at this lead's call: its kept timer as it goes on from `now`, written
 * back so the time away is counted once. Null when nothing is kept for it.
 */
export function returnToDraft(leadId: string, userId: string, now: number): KeptTimer | null {
  const draft = readDraft(leadId, userId);
  if (!draft) return null;
  const timer = draftTimer(draft, now);
  writeDraft(leadId, userId, { ...timer, shownAt: now, contactAt: null });
  return timer;
}

/** This lead's kept call, if any; a lead opened without one starts its draft's timer now. */
export function resumeDraft(leadId: string, userId: string, now: number): KeptTimer | null {
  const kept = returnToDraft(leadId, userId, now);
  if (!kept)
    writeDraft(leadId, userId, { callStartTime: now, timerSeconds: 0, shownAt: now, contactAt: null });
  return kept;
}
