// What the dashboard computes from the employee's leads under the chosen filter.

export interface DashboardLead {
  status: string;
  call_duration: number | null;
  callback_time: string | null;
}

export type DashboardFilter = "actionable" | "all" | (string & {});

/** Statuses kept by "Action Required". */
export const ACTIONABLE_STATUSES = ["CALL_BACK", "INTERESTED", "DEAL_DONE"] as const;

export const UPCOMING_SHOWN = 10;

export interface DashboardFigures {
  total: number;
  interested: number;
  followUps: number;
  totalTime: string;
}

export function dashboardFigures(leads: readonly DashboardLead[]): DashboardFigures {
  let interested = 0;
  let followUps = 0;
  let seconds = 0;
  for (const lead of leads) {
    if (lead.status === "INTERESTED" || lead.status === "DEAL_DONE") interested += 1;
    if (lead.status === "CALL_BACK") followUps += 1;
    seconds += lead.call_duration ?? 0;
  }
  return { total: leads.length, interested, followUps, totalTime: `${Math.floor(seconds / 60)}m` };
}

/** Callbacks still ahead of `now`, earliest first; equal times keep their fetched order. */
export function upcomingCallbacks<T extends DashboardLead>(leads: readonly T[], now: Date): T[] {
  const nowMs = now.getTime();
  return leads
    .map((lead) => ({ lead, at: lead.callback_time ? Date.parse(lead.callback_time) : Number.NaN }))
    .filter(({ lead, at }) => lead.status === "CALL_BACK" && at > nowMs)
    .sort((a, b) => a.at - b.at)
    .map(({ lead }) => lead);
}

/** The empty dashboard's heading when leads wait in Calling. */
export function leadsToCallText(count: number): string {
  return count === 1 ? "1 lead to call" : `${count} leads to call`;
}
