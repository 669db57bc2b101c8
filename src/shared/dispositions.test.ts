/*
 * Follows disposition options from raw row to screen: blank columns are filled in, an empty result
 * gives way to the built-in list, inactive options are left out of the choice, and a status
 * becomes badge text and classes. The row helper supplies the required columns, so each case
 * states only the columns it is about.
 */
import { describe, expect, it } from "vitest";
import { DISPOSITION_COLORS } from "@/backend/rows.ts";
import { badgeStyleOfColor, badgeStyleOfStatus, NEUTRAL_BADGE_STYLE } from "./badges.ts";
import {
  BUILTIN_DISPOSITIONS,
  catalogueFromRows,
  normaliseOption,
  type OptionColumns,
  selectableOptions,
  statusBadgeText,
} from "./dispositions.ts";

/**
 * Columns not overridden stay undefined, which normaliseOption treats like null.
 */
const row = (overrides: Partial<OptionColumns>): OptionColumns => ({
  id: "x1",
  value: "HOT",
  label: "Hot",
  ...overrides,
});

describe("built-in dispositions", () => {
  it("are the ten outcomes in order, all active, with their colours", () => {
    expect(BUILTIN_DISPOSITIONS.map((o) => [o.id, o.value, o.label, o.color, o.sort_order])).toEqual([
      ["1", "INTERESTED", "Interested", "green", 1],
      ["2", "CALL_BACK", "Call Back", "blue", 2],
      ["3", "DEAL_DONE", "Deal Done", "green", 3],
      ["4", "NPC", "NPC (No Pick)", "yellow", 4],
      ["5", "SWITCH_OFF", "Switch Off", "orange", 5],
      ["6", "NOT_INTERESTED", "Not Interested", "red", 6],
      ["7", "FUND_ISSUE", "Fund Issue", "purple", 7],
      ["8", "CALL_CUT", "Call Cut", "pink", 8],
      ["9", "OUT_OF_REACH", "Out of Reach", "orange", 9],
      ["10", "INVALID_NUMBER", "Invalid Number", "gray", 10],
    ]);
    // The table above leaves is_active out, so it is checked here for the whole list.
    expect(BUILTIN_DISPOSITIONS.every((o) => o.is_active)).toBe(true);
  });
});

describe("normaliseOption", () => {
  // Each expected triple is colour, sort order and active flag. A row with only a null colour
  // gives gray, 0 and true, since the two absent columns get their defaults as well.
  it.each([
    ["all fields present", row({ color: "red", sort_order: 3, is_active: false }), ["red", 3, false]],
    ["colour missing", row({ color: null }), ["gray", 0, true]],
    ["colour empty", row({ color: "" }), ["gray", 0, true]],
    ["unknown colour kept as stored", row({ color: "teal" }), ["teal", 0, true]],
    ["sort order zero", row({ sort_order: 0 }), ["gray", 0, true]],
    ["sort order null, active null", row({ sort_order: null, is_active: null }), ["gray", 0, true]],
  ])("%s", (_case, input, [color, sortOrder, isActive]) => {
    const option = normaliseOption(input);
    expect(option).toEqual({
      id: "x1",
      value: "HOT",
      label: "Hot",
      color,
      sort_order: sortOrder,
      is_active: isActive,
    });
  });
});

describe("catalogueFromRows", () => {
  it("falls back to the built-in ten when the backend returns no row", () => {
    expect(catalogueFromRows([])).toEqual(BUILTIN_DISPOSITIONS);
  });

  it("keeps the backend's order, including ties in sort order", () => {
    // Ids and values run b, a, c, so sorting by either would put A first; the two null sort orders
    // both become 0 and must stay as they came.
    const rows = [
      row({ id: "b", value: "B", sort_order: null }),
      row({ id: "a", value: "A", sort_order: null }),
      row({ id: "c", value: "C", sort_order: 1 }),
    ];
    expect(catalogueFromRows(rows).map((o) => o.value)).toEqual(["B", "A", "C"]);
  });
});

describe("selectableOptions", () => {
  it("offers only the active options, in list order", () => {
    // C's null flag has already become true in catalogueFromRows, so it is offered along with A. B
    // stays in the catalogue and is only left out of the choice.
    const options = catalogueFromRows([
      row({ id: "1", value: "A", is_active: true }),
      row({ id: "2", value: "B", is_active: false }),
      row({ id: "3", value: "C", is_active: null }),
    ]);
    expect(selectableOptions(options).map((o) => o.value)).toEqual(["A", "C"]);
  });
});

describe("statusBadgeText", () => {
  // A_B_C shows that every underscore is replaced, not just the first.
  it.each([
    ["CALL_BACK", "CALL BACK"],
    ["NOT_INTERESTED", "NOT INTERESTED"],
    ["A_B_C", "A B C"],
    ["OPEN", "OPEN"],
    ["", ""],
  ])("%s reads %j", (status, text) => {
    expect(statusBadgeText(status)).toBe(text);
  });
});

describe("badge styles", () => {
  it("gives each of the nine colours its own tint, text and border of that hue", () => {
    const styles = DISPOSITION_COLORS.map((name) => badgeStyleOfColor(name));
    // Two colours sharing one style would make the set smaller than nine.
    expect(new Set(styles).size).toBe(9);
    for (const name of DISPOSITION_COLORS) {
      const style = badgeStyleOfColor(name);
      // The class names must carry the same hue as the key, which catches a style filed under the
      // wrong colour.
      expect(style).toContain(`bg-${name}-500/10`);
      expect(style).toContain(`border-${name}-500/20`);
      expect(style).toContain(`text-${name}-800`);
    }
  });

  // GREEN shows that names are matched with their case; the empty and absent values fall to gray
  // before any name is looked up.
  it.each([["teal"], [""], [null], [undefined], ["GREEN"]])("colour %j gets the gray style", (color) => {
    expect(badgeStyleOfColor(color)).toBe(badgeStyleOfColor("gray"));
  });

  // A status missing from the list gets the neutral style, which differs from gray: gray is for a
  // listed option whose colour is blank or unknown. Lower-case "interested" counts as missing.
  it.each([
    ["INTERESTED", badgeStyleOfColor("green")],
    ["CALL_BACK", badgeStyleOfColor("blue")],
    ["interested", NEUTRAL_BADGE_STYLE],
    ["OPEN", NEUTRAL_BADGE_STYLE],
    ["SOMETHING_ELSE", NEUTRAL_BADGE_STYLE],
  ])("status %s is styled by exact match", (status, style) => {
    expect(badgeStyleOfStatus(BUILTIN_DISPOSITIONS, status)).toBe(style);
  });

  it("takes the first option with the status when values repeat", () => {
    // The search stops at the first match in list order, so the red option hides the blue one.
    const options = catalogueFromRows([
      row({ id: "1", value: "HOT", color: "red" }),
      row({ id: "2", value: "HOT", color: "blue" }),
    ]);
    expect(badgeStyleOfStatus(options, "HOT")).toBe(badgeStyleOfColor("red"));
  });
});
