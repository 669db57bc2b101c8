import type { SupabaseClient } from "@supabase/supabase-js";
import { useEffect, useEffectEvent, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import type { LeadRow } from "@/backend/rows.ts";

/**
 * A list screen's leads: read when it opens and again whenever `key` changes. A failed
 * read is only logged under `errorLine` and keeps the list shown before; a result that
 * arrives after the screen closed or the key moved on is dropped.
 */
export function useFetchedLeads(
  key: string,
  errorLine: string,
  load: (db: SupabaseClient) => Promise<LeadRow[]>,
): { leads: LeadRow[]; isLoading: boolean } {
  const [leads, setLeads] = useState<LeadRow[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const read = useEffectEvent(() => load(getSupabase()));

  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` names what is read; a new key reads again
  useEffect(() => {
    let isCancelled = false;
    setIsLoading(true);
    read()
      .then((rows) => {
        if (!isCancelled) setLeads(rows);
      })
      .catch((error: unknown) => console.error(errorLine, error))
      .finally(() => {
        if (!isCancelled) setIsLoading(false);
      });
    return () => {
      isCancelled = true;
    };
  }, [key, errorLine]);

  return { leads, isLoading };
}
