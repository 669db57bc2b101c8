// What a lead card says about the lead's last call, for a lead that has been worked before.
import { format } from "date-fns";
import type { LeadRow } from "@/backend/rows.ts";
import { statusBadgeText } from "@/shared/dispositions.ts";

export interface PastLine {
  label: string;
  value: string;
}

const WHEN = "MMM dd, yyyy hh:mm a";

function when(iso: string): string {
  return format(new Date(iso), WHEN);
}

/**
 * The last outcome, remark, callback and contact time, each only when the lead has it. A lead
 * with no outcome, remark or callback yet has no past: its contact time is only when it was taken.
 */
export function leadPast(lead: LeadRow): PastLine[] {
  const hasOutcome = lead.status !== "OPEN";
  if (!hasOutcome && !lead.remark && !lead.callback_time) return [];
  const lines: PastLine[] = [];
  if (hasOutcome) lines.push({ label: "Last outcome", value: statusBadgeText(lead.status) });
  if (lead.remark) lines.push({ label: "Last remark", value: lead.remark });
  if (lead.callback_time) lines.push({ label: "Callback", value: when(lead.callback_time) });
  if (lead.last_contacted_at) lines.push({ label: "Last contacted", value: when(lead.last_contacted_at) });
  return lines;
}
