// Reads the active disposition options; never fails, because the calling loop must
// always have outcomes to offer.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { dispositionOptionRow } from "@/backend/rows.ts";
import { BUILTIN_DISPOSITIONS, catalogueFromRows, type DispositionOption } from "./dispositions.ts";

/**
 * The array is checked as a whole: one malformed row fails the parse, and the built-in options
 * replace every fetched one.
 */
const optionRows = z.array(dispositionOptionRow);

export async function loadDispositionCatalogue(db: SupabaseClient): Promise<DispositionOption[]> {
  const { data, error } = await db
    .from("disposition_options")
    .select("*")
    .eq("is_active", true)
    .order("sort_order", { ascending: true });
  if (error) {
    console.error("Error fetching disposition options:", error);
    // A copy, so that a caller who sorts or extends its array leaves the shared constant alone.
    return [...BUILTIN_DISPOSITIONS];
  }
  // Null data counts as no rows, for which catalogueFromRows supplies the built-in list.
  const parsed = optionRows.safeParse(data ?? []);
  if (!parsed.success) {
    console.error("Error fetching disposition options:", parsed.error);
    return [...BUILTIN_DISPOSITIONS];
  }
  return catalogueFromRows(parsed.data);
}
