// The calling loop's backend operations. Each takes the client so the same code runs
// in the browser and against the local server in tests.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";
import { type LeadRow, leadRow } from "@/backend/rows.ts";
import { requireUserId } from "@/backend/session.ts";
import { CALL_BACK } from "@/shared/dispositions.ts";

const leadList = z.array(leadRow);

/** Takes the next open lead of the caller's pool; null when none is left. */
export async function claimNextLead(db: SupabaseClient): Promise<LeadRow | null> {
  const { data, error } = await db.rpc("claim_next_open_lead");
  if (error) throw asError(error);
  return leadList.parse(data ?? [])[0] ?? null;
}

/** How many leads the caller can be handed now: their pool's unheld open ones and their own open ones. */
export async function countLeadsToCall(db: SupabaseClient): Promise<number> {
  const { data, error } = await db.rpc("count_leads_to_call");
  if (error) throw asError(error);
  return z.number().int().min(0).parse(data);
}

/** The caller's own open lead, most recently contacted first, to pick up where they left. */
export async function findResumableLead(db: SupabaseClient, userId: string): Promise<LeadRow | null> {
  const { data, error } = await db
    .from("leads")
    .select("*")
    .eq("status", "OPEN")
    .eq("assigned_to", userId)
    // A lead never stamped is not "newer" than one that was.
    .order("last_contacted_at", { ascending: false, nullsFirst: false })
    .limit(1)
    .maybeSingle();
  if (error) throw asError(error);
  return data === null ? null : leadRow.parse(data);
}

export async function findLead(db: SupabaseClient, leadId: string): Promise<LeadRow | null> {
  const { data, error } = await db.from("leads").select("*").eq("id", leadId).maybeSingle();
  if (error) throw asError(error);
  return data === null ? null : leadRow.parse(data);
}

/**
 * Takes a lead only while nobody holds it; false when someone else got there first (or the
 * lead is not in the caller's pool: the backend answers nothing more about unheld leads).
 * `userId` is never sent: the backend takes the caller from the session, not from the request.
 */
export async function takeUnassignedLead(
  db: SupabaseClient,
  leadId: string,
  _userId?: string,
): Promise<boolean> {
  const { data, error } = await db.rpc("take_unheld_lead", { p_lead_id: leadId });
  if (error) throw asError(error);
  return z.boolean().parse(data);
}

export type ReopenResult =
  | { kind: "opened"; lead: LeadRow }
  | { kind: "missing" }
  | { kind: "held-by-other" }
  | { kind: "just-taken" };

/** Re-opens a lead for the user whatever its status; writes only to take an unheld lead. */
export async function reopenLead(db: SupabaseClient, leadId: string, userId: string): Promise<ReopenResult> {
  const lead = await findLead(db, leadId);
  if (!lead) return { kind: "missing" };
  if (lead.assigned_to && lead.assigned_to !== userId) return { kind: "held-by-other" };
  if (!lead.assigned_to && !(await takeUnassignedLead(db, leadId, userId))) return { kind: "just-taken" };
  return { kind: "opened", lead };
}

export interface Disposition {
  /** Made once per save on the device; sending the same save again records it once. */
  clientId: string;
  leadId: string;
  status: string;
  /** As typed; empty is stored as null. */
  remark: string;
  callDuration: number;
  /** The callback instant (ISO, UTC); used only for a call-back outcome. */
  callbackTime: string | null;
  /** When the caller saved (ISO, UTC); the backend keeps it only for the lead's own admin. */
  contactedAt?: string;
}

const savedLead = leadRow.nullable();

/**
 * Writes the outcome onto the lead and appends its call log in one backend transaction:
 * both land or neither does, and a repeat of the same `clientId` writes nothing more.
 * Returns the saved lead (null when a repeat finds it no longer readable).
 */
export async function saveDisposition(db: SupabaseClient, disposition: Disposition): Promise<LeadRow | null> {
  await requireUserId(db);
  const isCallBack = disposition.status === CALL_BACK;
  const { data, error } = await db.rpc("save_call_outcome", {
    p_client_id: disposition.clientId,
    p_lead_id: disposition.leadId,
    p_status: disposition.status,
    p_remark: disposition.remark,
    p_call_duration: disposition.callDuration,
    p_callback_time: isCallBack ? disposition.callbackTime : null,
    p_contacted_at: disposition.contactedAt ?? new Date().toISOString(),
  });
  if (error) throw asError(error);
  return savedLead.parse(data);
}
