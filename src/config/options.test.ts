/*
 * Pins the rules for adding a disposition option as tables of cases: how typed text becomes a
 * stored value, which value and label pairs are refused and with what message, and which position
 * comes next. The functions take plain arguments and return plain results, so no database or mock
 * is set up. The last test compares the default rows with the shared built-in list itself, so
 * editing a built-in label needs no edit here.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_DISPOSITIONS } from "@/shared/dispositions.ts";
import { checkNewOption, defaultOptionRows, nextSortOrder, normaliseOptionValue } from "./options.ts";

describe("normaliseOptionValue", () => {
  it.each([
    ["two words", "call later", "CALL_LATER"],
    ["a dash is dropped", "follow-up", "FOLLOWUP"],
    ["white space around turns into underscores", "  busy\t", "_BUSY_"],
    ["a run of white space is one underscore", "no \n  answer", "NO_ANSWER"],
    ["digits and underscores stay", "try_2", "TRY_2"],
    ["accents and symbols go", "café! #1", "CAF_1"],
    ["only dropped characters", "--!?", ""],
    ["empty", "", ""],
  ])("%s: %j gives %j", (_case, typed, value) => {
    // The order of steps shows in "café! #1": upper case gives "CAFÉ! #1", the blank becomes an
    // underscore, then É, ! and # are dropped, leaving "CAF_1". Dropping characters first would
    // lose the blank too.
    expect(normaliseOptionValue(typed)).toBe(value);
  });
});

describe("checkNewOption", () => {
  const existing = [{ value: "BUSY" }, { value: "ASLEEP" }];

  it.each([
    ["value and label", "not home", "  Not Home ", { ok: true, value: "NOT_HOME", label: "Not Home" }],
    ["value only dropped characters", "--", "Dash", { ok: false, message: "Value and Label are required" }],
    ["label only blanks", "LATER", "   ", { ok: false, message: "Value and Label are required" }],
    [
      "an existing value, typed differently",
      "busy",
      "Busy",
      { ok: false, message: "This value already exists" },
    ],
    [
      "OPEN in any case",
      "open",
      "Open",
      { ok: false, message: "OPEN is the status of a lead not yet called, not an outcome" },
    ],
    [
      "OPEN with a blank after it is another value",
      "OPEN ",
      "Open",
      { ok: true, value: "OPEN_", label: "Open" },
    ],
    ["a value of 64", "V".repeat(64), "Long", { ok: true, value: "V".repeat(64), label: "Long" }],
    ["a value of 65", "V".repeat(65), "Long", { ok: false, message: "Value can be at most 64 characters" }],
    [
      "a label of 100 characters, some outside the basic plane",
      "X",
      "😀".repeat(100),
      { ok: true, value: "X", label: "😀".repeat(100) },
    ],
    ["a label of 101", "X", "L".repeat(101), { ok: false, message: "Label can be at most 100 characters" }],
  ])("%s", (_case, value, label, result) => {
    // The emoji label is 100 characters but 200 UTF-16 units, so a check on plain string length
    // would fail that case.
    expect(checkNewOption(value, label, existing)).toEqual(result);
  });
});

describe("nextSortOrder", () => {
  it.each([
    ["an empty list", [], 1],
    ["positions 1 to 5", [1, 2, 3, 4, 5], 6],
    ["position 2 of 5 deleted", [1, 3, 4, 5], 6],
    ["out of order", [7, 2, 9, 3], 10],
    ["positions never set read as 0", [0, 0], 1],
  ])("%s gives %i", (_case, positions, next) => {
    // With positions 1, 3, 4, 5 the highest gives 6; counting entries would give 5, which is
    // taken.
    expect(nextSortOrder(positions.map((sort_order) => ({ sort_order })))).toBe(next);
  });
});

describe("defaultOptionRows", () => {
  it("gives the admin the built-in ten, numbered from 1, active, without their client-side ids", () => {
    const rows = defaultOptionRows("admin-1");
    expect(rows).toEqual(
      BUILTIN_DISPOSITIONS.map((option, index) => ({
        admin_user_id: "admin-1",
        value: option.value,
        label: option.label,
        color: option.color,
        sort_order: index + 1,
        is_active: true,
      })),
    );
    // toEqual treats a key set to undefined as absent, so only this check would notice a leftover
    // id key.
    expect(rows.every((row) => !("id" in row))).toBe(true);
  });
});
