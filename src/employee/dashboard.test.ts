/*
 * Checks the dashboard's counts and its list of upcoming callbacks on plain objects, with no
 * backend. One fixed moment serves as the present: callback times are built as offsets from it and
 * it is passed in as an argument, so results do not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { dashboardFigures, upcomingCallbacks } from "./dashboard.ts";

/**
 * Months count from zero, so this is noon on 10 March, local time.
 */
const now = new Date(2026, 2, 10, 12, 0);
const at = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();

/**
 * The defaults describe a lead without talk time or callback, so a case spells out just the fields
 * it is about.
 */
function lead(status: string, call_duration: number | null = 0, callback_time: string | null = null) {
  return { status, call_duration, callback_time };
}

describe("dashboardFigures", () => {
  it.each([
    {
      name: "two callbacks, one interested, one deal done",
      leads: [lead("CALL_BACK"), lead("CALL_BACK"), lead("INTERESTED"), lead("DEAL_DONE")],
      figures: { total: 4, interested: 2, followUps: 2, totalTime: "0m" },
    },
    {
      name: "59 seconds in all round down to 0m",
      leads: [lead("NPC", 30), lead("OPEN", 29)],
      figures: { total: 2, interested: 0, followUps: 0, totalTime: "0m" },
    },
    {
      name: "three calls of 100 s give 5m; a missing duration counts 0",
      leads: [lead("INTERESTED", 100), lead("INTERESTED", 100), lead("INTERESTED", 100), lead("NPC", null)],
      figures: { total: 4, interested: 3, followUps: 0, totalTime: "5m" },
    },
    { name: "no leads", leads: [], figures: { total: 0, interested: 0, followUps: 0, totalTime: "0m" } },
  ])("$name", ({ leads, figures }) => {
    expect(dashboardFigures(leads)).toEqual(figures);
  });
});

describe("upcomingCallbacks", () => {
  it("keeps future callbacks only, earliest first, ties in fetched order", () => {
    // "now" is left out because the comparison is strict, and "untimed" because its time becomes
    // NaN, which is never greater than a number. The input is unsorted so that fetched order alone
    // cannot pass.
    const leads = [
      { id: "late", ...lead("CALL_BACK", 0, at(5)) },
      { id: "past", ...lead("CALL_BACK", 0, at(-1)) },
      { id: "tie-a", ...lead("CALL_BACK", 0, at(2)) },
      { id: "untimed", ...lead("CALL_BACK", 0, null) },
      { id: "not-callback", ...lead("INTERESTED", 0, at(1)) },
      { id: "tie-b", ...lead("CALL_BACK", 0, at(2)) },
      { id: "now", ...lead("CALL_BACK", 0, now.toISOString()) },
    ];
    expect(upcomingCallbacks(leads, now).map((l) => l.id)).toEqual(["tie-a", "tie-b", "late"]);
  });
});
