// Adding one lead by hand; the session of the connection given names the admin's pool.

import type { SupabaseClient } from "@supabase/supabase-js";
import { asError } from "@/backend/errors.ts";
import { requireUserId } from "@/backend/session.ts";
import type { LeadFields } from "./leadRules.ts";

/** Adds one lead to the signed-in admin's pool. */
export async function addLead(db: SupabaseClient, lead: LeadFields): Promise<void> {
  const adminUserId = await requireUserId(db);
  const { error } = await db.from("leads").insert({
    admin_user_id: adminUserId,
    name: lead.name,
    contact: lead.contact,
    email: lead.email || null,
    broker: lead.broker || null,
    address: lead.address || null,
    other_details: lead.other_details || null,
  });
  if (error) throw asError(error);
}
