/*
 * Checks the callback timing rules against one fixed clock, so each expected list and wait follows
 * from offsets in minutes. The first group runs leads with mixed times and statuses through the
 * due, remind and wait functions. The second passes what withSaved returns into the same
 * functions, showing that a saved outcome changes both the next look and what is due.
 */
import { describe, expect, it } from "vitest";
import {
  type Callback,
  callbacksToRemind,
  dueCallbacks,
  nextLookInMs,
  reminderKey,
  withSaved,
} from "./reminders.ts";

const NOW = new Date("2026-12-24T10:00:00Z");
/**
 * Offsets may be negative or fractional: at(-120) is 08:00 UTC, at(0.5) is 30 seconds past ten.
 */
const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60_000).toISOString();

function lead(id: string, callback_time: string | null, status = "CALL_BACK"): Callback {
  return { id, name: id, status, callback_time };
}

describe("callback reminders", () => {
  // Not listed in due order, so the expected order has to come from sorting. "soon" parses to NaN
  // and counts as no time.
  const leads = [
    lead("later", at(30)),
    lead("just-now", at(0)),
    lead("this-morning", at(-120)),
    lead("a-minute-ago", at(-1)),
    lead("no-time", null),
    lead("broken", "soon"),
    lead("interested", at(-5), "INTERESTED"),
  ];

  it("counts the callbacks whose time has come, longest overdue first, and nothing else", () => {
    expect(dueCallbacks(leads, NOW).map((l) => l.id)).toEqual(["this-morning", "a-minute-ago", "just-now"]);
  });

  it.each([
    ["opened an hour ago", -60, [], ["a-minute-ago", "just-now"]],
    ["opened just now: the overdue are counted, not announced", 0, [], []],
    ["already reminded of one", -60, [reminderKey(lead("a-minute-ago", at(-1)))], ["just-now"]],
    // The same lead moved to a new time is a new reminder.
    [
      "reminded of an older time of the same lead",
      -60,
      [reminderKey(lead("just-now", at(-30)))],
      ["a-minute-ago", "just-now"],
    ],
  ])("%s", (_case, openedMinutes, reminded, expected) => {
    // Opened at -60, this-morning (-120) came due too early to announce; opened at 0, even
    // just-now drops out, because a time must be strictly later than since.
    const due = callbacksToRemind(leads, new Date(at(openedMinutes)), NOW, new Set(reminded));
    expect(due.map((l) => l.id)).toEqual(expected);
  });

  it("never reminds twice of the same callback as time goes on", () => {
    const since = new Date(at(-60));
    const reminded = new Set<string>();
    const seen: string[] = [];
    // The caller records the keys itself. A time equal to now is due, so later appears at 30, not
    // 29, and its key keeps it out at 31.
    for (const minutes of [0, 1, 29, 30, 31]) {
      for (const due of callbacksToRemind(leads, since, new Date(at(minutes)), reminded)) {
        reminded.add(reminderKey(due));
        seen.push(`${minutes}:${due.id}`);
      }
    }
    expect(seen).toEqual(["0:a-minute-ago", "0:just-now", "30:later"]);
  });

  it.each([
    ["the next callback's time when it is close", [lead("soon", at(0.5))], 30_000],
    ["at most a minute", [lead("later", at(30))], 60_000],
    ["a minute when nothing is to come", [lead("past", at(-5)), lead("no-time", null)], 60_000],
  ])("looks again after %s", (_case, list, expected) => {
    expect(nextLookInMs(list, NOW)).toBe(expected);
  });
});

describe("withSaved", () => {
  const read = [lead("a", at(30)), lead("b", at(-10))];

  it.each<[string, Callback, number, string[]]>([
    ["a new callback due in 30 seconds is looked at then", lead("new", at(0.5)), 30_000, ["b"]],
    ["a callback moved earlier is looked at at its new time", lead("a", at(0.75)), 45_000, ["b"]],
    ["a lead given another outcome is no longer due", lead("b", at(-10), "INTERESTED"), 60_000, []],
  ])("%s", (_case, saved, lookInMs, due) => {
    // Replacement goes by id: a at 30 minutes would give the 60,000 ms cap, while the saved a at
    // 0.75 gives 45,000.
    const next = withSaved(read, saved);
    expect(nextLookInMs(next, NOW)).toBe(lookInMs);
    expect(dueCallbacks(next, NOW).map((l) => l.id)).toEqual(due);
  });
});
