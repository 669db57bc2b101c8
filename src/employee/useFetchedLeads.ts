import type { SupabaseClient } from "@supabase/supabase-js";
import { useEffect, useEffectEvent, useState } from "react";
import { z } from "zod";
import { getSupabase } from "@/backend/client.ts";
import { isOnline, onOnline } from "@/backend/connectivity.ts";
import { type LeadRow, leadRow } from "@/backend/rows.ts";
import { keptSlot } from "@/shared/offline/deviceCache.ts";
import {
  type Freshness,
  keptResult,
  LIVE,
  loadOrKept,
  wasBackendUnreachable,
} from "@/shared/offline/keptLoad.ts";

const leadList = z.array(leadRow);

/**
 * A list screen's leads: read when it opens and again whenever `view` (the screen and its
 * filter) changes. A failed read is logged under `errorLine`; with no connection the list
 * is what this phone last loaded for the same view, marked by `freshness`, and it is read
 * again when the connection returns. A result that arrives after the screen closed or the
 * view moved on is dropped.
 */
export function useFetchedLeads(
  userId: string,
  view: string,
  errorLine: string,
  load: (db: SupabaseClient) => Promise<LeadRow[]>,
): { leads: LeadRow[]; isLoading: boolean; freshness: Freshness } {
  const [leads, setLeads] = useState<LeadRow[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [freshness, setFreshness] = useState<Freshness>(LIVE);
  const [attempt, setAttempt] = useState(0);
  const slot = () => keptSlot(userId, view, leadList);
  const read = useEffectEvent(() => loadOrKept(() => load(getSupabase()), slot()));
  const show = (result: { value: LeadRow[] | null; freshness: Freshness }) => {
    setFreshness(result.freshness);
    // Offline with nothing kept for this view: an empty list, said to be unavailable.
    setLeads(result.value ?? []);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: `view` names what is read, `attempt` a retry
  useEffect(() => {
    let isCancelled = false;
    // Known to be offline: the kept copy shows at once rather than after the library's
    // retries give up, and the read still runs in case the connection is back.
    const isKnownOffline = !isOnline() || wasBackendUnreachable();
    if (isKnownOffline) show(keptResult(slot()));
    setIsLoading(!isKnownOffline);
    read()
      .then((result) => {
        if (!isCancelled) show(result);
      })
      .catch((error: unknown) => console.error(errorLine, error))
      .finally(() => {
        if (!isCancelled) setIsLoading(false);
      });
    return () => {
      isCancelled = true;
    };
  }, [userId, view, errorLine, attempt]);

  const isLive = freshness.kind === "live";
  useEffect(() => {
    if (isLive) return;
    return onOnline(() => setAttempt((count) => count + 1));
  }, [isLive]);

  return { leads, isLoading, freshness };
}
