// The import's backend calls: which numbers the pool holds, one import batch. The import
// worker runs them, so nothing here reaches the page's own connection (src/backend/client.ts).

import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError, userMessage } from "@/backend/errors.ts";
import { importOutcomeRow, takenContactRow } from "@/backend/rows.ts";
import type { Outcome } from "./importPlan.ts";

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
const FINAL_CODES = new Set(["42501", "22023", "22P02", "54000", "PGRST202"]);
const TRIES = 3;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export type BatchAnswer = { answered: [number, Outcome][] } | { failure: string };

/**
 * Sends one batch (the JSON text of its rows); tried again on a failure that may pass (a lost
 * connection, a busy server), which is safe because the database knows each row of this
 * import it already took. The answer names the rows that did not go in as new leads.
 */
export async function importBatch(
  db: SupabaseClient,
  importId: string,
  rowsJson: string,
  skipDuplicates: boolean,
): Promise<BatchAnswer> {
  let lastError = "";
  for (let attempt = 1; attempt <= TRIES; attempt++) {
    const { data, error } = await db.rpc("import_leads", {
      p_import_id: importId,
      p_rows: rowsJson,
      p_skip_duplicates: skipDuplicates,
    });
    if (!error) {
      return {
        answered: z
          .array(importOutcomeRow)
          .parse(data)
          .map((r): [number, Outcome] => [
            r.row_number,
            r.outcome === "failed"
              ? { outcome: "failed", message: r.message ?? "Refused" }
              : { outcome: r.outcome },
          ]),
      };
    }
    lastError = userMessage(error) || "The import request failed";
    if (FINAL_CODES.has(error.code)) break;
    if (attempt < TRIES) await wait(500 * attempt);
  }
  return { failure: lastError };
}
