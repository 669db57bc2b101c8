// The lead intake's backend calls: which numbers the pool holds, one import batch, one lead.

import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";
import { importOutcomeRow, takenContactRow } from "@/backend/rows.ts";
import { requireUserId } from "@/backend/session.ts";
import type { ImportPayloadRow, Outcome } from "./importPlan.ts";
import type { LeadFields } from "./leadRules.ts";

const KEYS_PER_CALL = 5000;

/** The contact keys among `keys` that the signed-in admin's pool holds, each with a lead's name. */
export async function findTakenContacts(
  db: SupabaseClient,
  keys: readonly string[],
): Promise<[string, string][]> {
  const taken: [string, string][] = [];
  for (let start = 0; start < keys.length; start += KEYS_PER_CALL) {
    const { data, error } = await db.rpc("lead_contacts_taken", {
      p_keys: keys.slice(start, start + KEYS_PER_CALL),
    });
    if (error) throw asError(error);
    for (const row of z.array(takenContactRow).parse(data)) taken.push([row.contact_key, row.name]);
  }
  return taken;
}

// Refusals that a second try cannot change: no right to import, a malformed or oversized batch.
const FINAL_CODES = new Set(["42501", "22023", "54000", "PGRST202"]);
const TRIES = 3;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sends one batch; tried again on a failure that may pass (a lost connection, a busy server),
 * which is safe because the database knows each row of this import it already took.
 * Every row of the batch gets an outcome.
 */
export async function importBatch(
  db: SupabaseClient,
  importId: string,
  rows: readonly ImportPayloadRow[],
  skipDuplicates: boolean,
): Promise<[number, Outcome][]> {
  let lastError = "";
  for (let attempt = 1; attempt <= TRIES; attempt++) {
    const { data, error } = await db.rpc("import_leads", {
      p_import_id: importId,
      p_rows: rows,
      p_skip_duplicates: skipDuplicates,
    });
    if (!error) {
      const answered = new Map(
        z
          .array(importOutcomeRow)
          .parse(data)
          .map((r) => [r.row_number, r]),
      );
      return rows.map(({ row }): [number, Outcome] => {
        const answer = answered.get(row);
        if (!answer) return [row, { outcome: "failed", message: "The server gave no answer for this row" }];
        if (answer.outcome === "failed")
          return [row, { outcome: "failed", message: answer.message ?? "Refused" }];
        return [row, { outcome: answer.outcome, leadId: answer.lead_id }];
      });
    }
    lastError = error.message || "The import request failed";
    if (FINAL_CODES.has(error.code)) break;
    if (attempt < TRIES) await wait(500 * attempt);
  }
  return rows.map(({ row }) => [row, { outcome: "failed", message: lastError }]);
}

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
