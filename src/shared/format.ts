import { format } from "date-fns";

/** An ISO timestamp in local time by a date-fns pattern; empty for a missing or broken one. */
export function formatStamp(iso: string | null, pattern: string): string {
  if (!iso) return "";
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? "" : format(at, pattern);
}

/** Seconds followed by "s"; "0s" when missing. */
export function formatSeconds(seconds: number | null | undefined): string {
  return `${seconds ?? 0}s`;
}
