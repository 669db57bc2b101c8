// The editor's rules for a new disposition option, and where it goes in the list.
import type { DispositionOptionRow } from "@/backend/rows.ts";
import type { DispositionOption } from "@/shared/dispositions.ts";
import { BUILTIN_DISPOSITIONS } from "@/shared/dispositions.ts";

export const OPTION_VALUE_MAX = 64;
export const OPTION_LABEL_MAX = 100;
/** A lead's status before any outcome; never an option of its own. */
export const OPEN_STATUS = "OPEN";

/** The colours an option may take, in the order the editor offers them. */
export const COLOR_CHOICES = [
  { value: "green", label: "Green" },
  { value: "blue", label: "Blue" },
  { value: "yellow", label: "Yellow" },
  { value: "orange", label: "Orange" },
  { value: "red", label: "Red" },
  { value: "purple", label: "Purple" },
  { value: "pink", label: "Pink" },
  { value: "gray", label: "Gray" },
  { value: "indigo", label: "Indigo" },
] as const;

/** Upper case, each run of white space one underscore, then only A-Z, 0-9 and underscore. */
export function normaliseOptionValue(typed: string): string {
  return typed
    .toUpperCase()
    .replace(/\s+/g, "_")
    .replace(/[^A-Z0-9_]/g, "");
}

export type NewOptionCheck = { ok: true; value: string; label: string } | { ok: false; message: string };

/** Checks what was typed against the rules and the options already in the list, active or not. */
export function checkNewOption(
  typedValue: string,
  typedLabel: string,
  options: readonly Pick<DispositionOption, "value">[],
): NewOptionCheck {
  const value = normaliseOptionValue(typedValue);
  const label = typedLabel.trim();
  if (!value || !label) return { ok: false, message: "Value and Label are required" };
  if (value === OPEN_STATUS) {
    return { ok: false, message: `${OPEN_STATUS} is the status of a lead not yet called, not an outcome` };
  }
  if (value.length > OPTION_VALUE_MAX) {
    return { ok: false, message: `Value can be at most ${OPTION_VALUE_MAX} characters` };
  }
  // The database counts characters, not UTF-16 units.
  if ([...label].length > OPTION_LABEL_MAX) {
    return { ok: false, message: `Label can be at most ${OPTION_LABEL_MAX} characters` };
  }
  if (options.some((option) => option.value === value)) {
    return { ok: false, message: "This value already exists" };
  }
  return { ok: true, value, label };
}

/** After the highest position in the list, so a new option never shares the last one's place. */
export function nextSortOrder(options: readonly Pick<DispositionOption, "sort_order">[]): number {
  return options.reduce((highest, option) => Math.max(highest, option.sort_order), 0) + 1;
}

export type NewOptionRow = Omit<DispositionOptionRow, "id">;

/** The built-in ten as the admin's own rows, numbered from 1 in their order. */
export function defaultOptionRows(adminUserId: string): NewOptionRow[] {
  return BUILTIN_DISPOSITIONS.map((option, index) => ({
    admin_user_id: adminUserId,
    value: option.value,
    label: option.label,
    color: option.color,
    sort_order: index + 1,
    is_active: true,
  }));
}
