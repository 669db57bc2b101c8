// The calling loop's backend operations. Each takes the client so the same code runs
// in the browser and against the local server in tests.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";
import { type LeadRow, leadRow } from "@/backend/rows.ts";
import { requireUserId } from "@/backend/session.ts";
import { CALL_BACK } from "@/config/dispositions.ts";

const leadList = z.array(leadRow);

/** Takes the next open lead of the caller's pool; null when none is left. */
export async function claimNextLead(db: SupabaseClient): Promise<LeadRow | null> {
  const { data, error } = await db.rpc("claim_next_open_lead");
  if (error) throw asError(error);
  return leadList.parse(data ?? [])[0] ?? null;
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
  leadId: string;
  status: string;
  /** As typed; empty is stored as null. */
  remark: string;
  callDuration: number;
  /** The callback instant (ISO, UTC); used only for a call-back outcome. */
  callbackTime: string | null;
}

const adminOfLead = z.object({ admin_user_id: z.string().nullable() });

/**
 * Writes the outcome onto the lead, then appends the call log under the lead's admin.
 * The writes are separate requests: if the log fails the lead keeps its new outcome,
 * and saving again repeats the update before adding the log.
 */
export async function saveDisposition(db: SupabaseClient, disposition: Disposition): Promise<void> {
  const contactedBy = await requireUserId(db);
  const contactedAt = new Date().toISOString();
  const remark = disposition.remark === "" ? null : disposition.remark;
  const isCallBack = disposition.status === CALL_BACK;
  const callbackTime = isCallBack ? disposition.callbackTime : null;

  const update = await db
    .from("leads")
    .update({
      status: disposition.status,
      remark,
      call_duration: disposition.callDuration,
      last_contacted_at: contactedAt,
      // Other outcomes leave an earlier callback time in place.
      ...(isCallBack ? { callback_time: callbackTime } : {}),
    })
    .eq("id", disposition.leadId);
  if (update.error) throw asError(update.error);

  const admin = await db.from("leads").select("admin_user_id").eq("id", disposition.leadId).maybeSingle();
  if (admin.error) throw asError(admin.error);
  const adminUserId = admin.data === null ? null : adminOfLead.parse(admin.data).admin_user_id;
  if (!adminUserId) throw new Error("Could not resolve admin context for this lead");

  const log = await db.from("lead_call_logs").insert({
    lead_id: disposition.leadId,
    admin_user_id: adminUserId,
    contacted_by: contactedBy,
    contacted_at: contactedAt,
    status: disposition.status,
    remark,
    call_duration: disposition.callDuration,
    callback_time: callbackTime,
  });
  if (log.error) throw asError(log.error);
}
