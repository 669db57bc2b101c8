// The lead analytics card's backend reads. Each takes the client so the same code runs in the
// browser and against the local server in tests.
import type { SupabaseClient } from "@supabase/supabase-js";
import { z } from "zod";
import { asError } from "@/backend/errors.ts";
import { leadRow } from "@/backend/rows.ts";
import { requireUserId } from "@/backend/session.ts";
import { type AnalyticsGroup, analyticsWindowStart, groupSample, type LeadSampleRow } from "./analytics.ts";

const groupRows = z.array(
  z.object({
    upload_date: z.string(),
    status: z.string(),
    uploaded: z.number().int(),
    dialed: z.number().int(),
    first_rank: z.number().int(),
  }),
);

const sampleRows = z.array(
  leadRow.pick({ id: true, created_at: true, status: true, last_contacted_at: true }),
);

/** The device's time zone, in which upload dates are told apart. */
export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The window's groups as the backend counts them: one small reply however many leads. */
export async function fetchAnalyticsGroups(
  db: SupabaseClient,
  since: Date,
  timeZone: string,
): Promise<AnalyticsGroup[]> {
  const { data, error } = await db.rpc("lead_analytics_groups", {
    p_since: since.toISOString(),
    p_time_zone: timeZone,
  });
  if (error) throw asError(error);
  return groupRows.parse(data ?? []).map((row) => ({
    date: row.upload_date,
    status: row.status,
    uploaded: row.uploaded,
    dialed: row.dialed,
    firstRank: row.first_rank,
  }));
}

// Hosted projects may cap a response; the sample is read in pages of this many rows.
const PAGE_ROWS = 1000;

/** Every one of the admin's leads created at `since` or later, newest first. */
export async function fetchLeadSample(db: SupabaseClient, since: Date): Promise<LeadSampleRow[]> {
  const userId = await requireUserId(db);
  const rows: LeadSampleRow[] = [];
  for (let from = 0; ; from += PAGE_ROWS) {
    const { data, error } = await db
      .from("leads")
      .select("id, created_at, status, last_contacted_at")
      .eq("admin_user_id", userId)
      .gte("created_at", since.toISOString())
      .order("created_at", { ascending: false })
      .order("upload_seq", { ascending: false })
      .range(from, from + PAGE_ROWS - 1);
    if (error) throw asError(error);
    const page = sampleRows.parse(data ?? []);
    rows.push(...page);
    if (page.length < PAGE_ROWS) return rows;
  }
}

/**
 * The card's groups for the 30 days before `now`. A backend without the grouped read (one
 * deployed before it) or one that does not know the device's time zone still answers the
 * plain read of the leads, which groups to the same figures.
 */
export async function loadLeadAnalytics(
  db: SupabaseClient,
  now: Date = new Date(),
  timeZone: string = deviceTimeZone(),
): Promise<AnalyticsGroup[]> {
  const since = analyticsWindowStart(now);
  try {
    return await fetchAnalyticsGroups(db, since, timeZone);
  } catch (error) {
    console.warn("Grouped lead analytics unavailable, reading the leads:", error);
    return groupSample(await fetchLeadSample(db, since));
  }
}
