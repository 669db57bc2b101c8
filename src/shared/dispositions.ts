// The disposition catalogue as the client keeps it: the built-in ten that stand in
// whenever the backend has no active option, and the normalisation of fetched rows.
import type { DispositionOptionRow } from "@/backend/rows.ts";

export interface DispositionOption {
  id: string;
  value: string;
  label: string;
  color: string;
  sort_order: number;
  is_active: boolean;
}

/** The outcome that needs a callback date and time. */
export const CALL_BACK = "CALL_BACK";

// Ids here exist only in the client and are never written to the backend.
export const BUILTIN_DISPOSITIONS: readonly DispositionOption[] = [
  { id: "1", value: "INTERESTED", label: "Interested", color: "green", sort_order: 1, is_active: true },
  { id: "2", value: "CALL_BACK", label: "Call Back", color: "blue", sort_order: 2, is_active: true },
  { id: "3", value: "DEAL_DONE", label: "Deal Done", color: "green", sort_order: 3, is_active: true },
  { id: "4", value: "NPC", label: "NPC (No Pick)", color: "yellow", sort_order: 4, is_active: true },
  { id: "5", value: "SWITCH_OFF", label: "Switch Off", color: "orange", sort_order: 5, is_active: true },
  { id: "6", value: "NOT_INTERESTED", label: "Not Interested", color: "red", sort_order: 6, is_active: true },
  { id: "7", value: "FUND_ISSUE", label: "Fund Issue", color: "purple", sort_order: 7, is_active: true },
  { id: "8", value: "CALL_CUT", label: "Call Cut", color: "pink", sort_order: 8, is_active: true },
  { id: "9", value: "OUT_OF_REACH", label: "Out of Reach", color: "orange", sort_order: 9, is_active: true },
  {
    id: "10",
    value: "INVALID_NUMBER",
    label: "Invalid Number",
    color: "gray",
    sort_order: 10,
    is_active: true,
  },
];

/** The columns of a `disposition_options` row the catalogue keeps; the optional ones may be empty. */
export type OptionColumns = Pick<DispositionOptionRow, "id" | "value" | "label"> &
  Partial<Pick<DispositionOptionRow, "color" | "sort_order" | "is_active">>;

export function normaliseOption(row: OptionColumns): DispositionOption {
  return {
    id: row.id,
    value: row.value,
    label: row.label,
    color: row.color || "gray",
    sort_order: row.sort_order || 0,
    is_active: row.is_active ?? true,
  };
}

/** Fetched rows in the order returned, or the built-in ten when there are none. */
export function catalogueFromRows(rows: readonly OptionColumns[]): DispositionOption[] {
  if (rows.length === 0) return [...BUILTIN_DISPOSITIONS];
  return rows.map(normaliseOption);
}

/** What a status select offers: the active options, in list order. */
export function selectableOptions(options: readonly DispositionOption[]): DispositionOption[] {
  return options.filter((option) => option.is_active);
}

/** Badges show the stored value with blanks for underscores, never the label. */
export function statusBadgeText(status: string): string {
  return status.replaceAll("_", " ");
}
