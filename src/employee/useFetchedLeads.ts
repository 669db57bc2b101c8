import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { getSupabase } from "@/backend/client.ts";
import { type LeadRow, leadRow } from "@/backend/rows.ts";
import type { Freshness } from "@/shared/offline/keptLoad.ts";
import { useKeptRead } from "@/shared/offline/useKeptRead.ts";

const leadList = z.array(leadRow);

/**
 * A list screen's leads, read through useKeptRead under `view` (the screen and its filter).
 * A refused read is logged under `errorLine`. Offline with nothing kept for this view, the
 * list is empty and said to be unavailable, never another view's leads.
 */
export function useFetchedLeads(
  view: string,
  errorLine: string,
  load: (db: SupabaseClient) => Promise<LeadRow[]>,
): { leads: LeadRow[]; isLoading: boolean; freshness: Freshness } {
  const read = useKeptRead(view, leadList, () => load(getSupabase()), errorLine);
  const leads = read.status === "empty" ? [] : (read.value ?? []);
  return { leads, isLoading: read.status === "loading", freshness: read.freshness };
}
