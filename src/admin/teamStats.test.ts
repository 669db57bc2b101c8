/*
 * Pins down the rules that turn call logs into figures, rankings, filters and texts, mostly as
 * tables of input and expected result. The time zone is fixed before the first date is built, and
 * the expected UTC instants depend on it. Small builders supply rows, groups and entries with
 * harmless defaults, so that each case spells out just the fields it is about. Figures are built
 * both from rows and from groups, and one case requires the two ways to agree exactly. Order is
 * checked as strictly as the counts, since ties are settled by first occurrence, status text or
 * link order.
 */
import { describe, expect, it } from "vitest";
import { BUILTIN_DISPOSITIONS } from "@/shared/dispositions.ts";
import {
  activeFilterCount,
  breakdownChips,
  type CallGroup,
  type CallLogFields,
  dayButtonLabel,
  dayWindow,
  dealsFooterText,
  figuresFromGroups,
  figuresFromRows,
  formatTalkTime,
  isConnected,
  isInWindow,
  leaderboardPlaces,
  memberFigures,
  moreChipText,
  parseLocalDay,
  rangeLabel,
  rangeWindow,
  rankLeaderboard,
  statusChipColour,
  statusFilterChoices,
  statusFilterValues,
  teamMembers,
  teamTotals,
} from "./teamStats.ts";

// Local time away from UTC, so a window built in UTC by mistake would show.
process.env.TZ = "Asia/Kolkata";

/**
 * The defaults suit cases that care about the status alone. figuresFromRows never reads
 * contacted_by: it takes its rows to belong to one employee already.
 */
function log(status: string | null, call_duration: number | null = 0, contacted_by = "e1"): CallLogFields {
  return { contacted_by, status, call_duration };
}

describe("isConnected", () => {
  // The rule is a list of exceptions, so an unlisted status counts as connected, and so does a
  // missing one. The match is by exact case, which is why no_answer comes out true although
  // NO_ANSWER is false.
  it.each<[string | null, boolean]>([
    ["NO_ANSWER", false],
    ["BUSY", false],
    ["UNREACHABLE", false],
    ["NPC", true],
    ["SWITCH_OFF", true],
    ["DEAL_DONE", true],
    ["no_answer", true],
    [null, true],
  ])("%s → %s", (status, expected) => {
    expect(isConnected(status)).toBe(expected);
  });
});

describe("statusChipColour", () => {
  // Both callback spellings share a colour. The last three rows reach the default branch: one by
  // its lowercase letters, the others because the colour table has no entry for them.
  it.each([
    ["DEAL_DONE", "green"],
    ["INTERESTED", "blue"],
    ["CALLBACK", "yellow"],
    ["CALL_BACK", "yellow"],
    ["NO_ANSWER", "red"],
    ["BUSY", "orange"],
    ["deal_done", "gray"],
    ["Unknown", "gray"],
    ["OUT_OF_REACH", "gray"],
  ])("%s is %s", (status, colour) => {
    expect(statusChipColour(status)).toBe(colour);
  });
});

describe("formatTalkTime", () => {
  // Minutes run on past the hour: 3725 is 62 × 60 + 5, so it reads 62m 5s and not 1h 2m 5s.
  it.each([
    [0, "0m 0s"],
    [7, "0m 7s"],
    [65, "1m 5s"],
    [3725, "62m 5s"],
  ])("%i s reads %s", (seconds, text) => {
    expect(formatTalkTime(seconds)).toBe(text);
  });
});

describe("day window", () => {
  // Months count from 0, so 11 is December. The afternoon time shows that the window depends on
  // the calendar day and not on the moment passed in.
  const day = new Date(2026, 11, 25, 15, 30);
  const window = dayWindow(day);
  // Each edge is tested with the last instant on one side and the first on the other, one
  // millisecond apart, since both ends of the window belong to it.
  it.each<[string, Date, boolean]>([
    ["00:00:00.000 that day", new Date(2026, 11, 25, 0, 0, 0, 0), true],
    ["23:59:59.999 that day", new Date(2026, 11, 25, 23, 59, 59, 999), true],
    ["23:59:59.999 the day before", new Date(2026, 11, 24, 23, 59, 59, 999), false],
    ["00:00:00.000 the next day", new Date(2026, 11, 26, 0, 0, 0, 0), false],
  ])("%s: %s", (_label, at, inside) => {
    expect(isInWindow(at.toISOString(), window)).toBe(inside);
  });

  // Kolkata is five and a half hours ahead of UTC, so 25 December begins there at 18:30 UTC on the
  // 24th. A window cut at UTC midnight would fail both checks.
  it("is sent as UTC instants of local midnight and the last millisecond", () => {
    expect(window.start.toISOString()).toBe("2026-12-24T18:30:00.000Z");
    expect(window.end.toISOString()).toBe("2026-12-25T18:29:59.999Z");
  });

  it("a range covers both end days in full; without a last day, the first day alone", () => {
    // The hours 9 and 1 must not matter: the first day is widened back to its midnight and the
    // last one forward to its final millisecond.
    const range = rangeWindow(new Date(2026, 11, 20, 9), new Date(2026, 11, 22, 1));
    expect([range.start.toISOString(), range.end.toISOString()]).toEqual([
      "2026-12-19T18:30:00.000Z",
      "2026-12-22T18:29:59.999Z",
    ]);
    expect(rangeWindow(day)).toEqual(window);
  });

  // Without a contact time the answer is false before any comparison with the window is made.
  it("a missing contact is in no window", () => {
    expect(isInWindow(null, window)).toBe(false);
  });
});

describe("parseLocalDay", () => {
  // 2026-02-30 has the right shape and passes the pattern, but parsing then finds no such day.
  // 25/12/2026 is already turned away by the pattern.
  it.each<[string, string | null]>([
    ["2026-12-25", "2026-12-24T18:30:00.000Z"],
    ["2026-02-30", null],
    ["25/12/2026", null],
    ["", null],
  ])("%s", (text, iso) => {
    // Optional chaining gives undefined for a null day, so the fallback turns it back into the
    // null that the table expects.
    expect(parseLocalDay(text)?.toISOString() ?? null).toBe(iso);
  });
});

describe("figuresFromRows", () => {
  // The unanswered call is missing from connected, yet its 5 seconds still count: 30 + 5 + 0 + 10
  // = 45. The log without a status is connected too, which makes three.
  it("counts calls, connected, deals and talk time; a missing duration counts 0", () => {
    const figures = figuresFromRows([
      log("DEAL_DONE", 30),
      log("NO_ANSWER", 5),
      log("NPC", null),
      log(null, 10),
    ]);
    expect(figures).toMatchObject({ calls: 4, connected: 3, deals: 1, talkTime: 45 });
  });

  it("orders the breakdown by count, equal counts by first occurrence; no status is Unknown", () => {
    // Three labels end up with two calls each, so the count cannot order them and first occurrence
    // must. Both logs lacking a status are merged into one Unknown entry, placed second because
    // the first of them is the second row.
    const figures = figuresFromRows([
      log("BUSY"),
      log(null),
      log("DEAL_DONE"),
      log(""),
      log("DEAL_DONE"),
      log("BUSY"),
    ]);
    expect(figures.statusBreakdown).toEqual([
      { status: "BUSY", count: 2 },
      { status: "Unknown", count: 2 },
      { status: "DEAL_DONE", count: 2 },
    ]);
  });
});

describe("figuresFromGroups", () => {
  // Stands for several logs of one status at once; first_at is what later puts the groups in
  // order.
  function group(status: string, calls: number, first_at: string, talk_time = 0): CallGroup {
    return { contacted_by: "e1", status, calls, talk_time, first_at };
  }

  it("matches the rows they stand for, read oldest first", () => {
    // Listed newest first on purpose. Sorting by first_at gives NO_ANSWER, DEAL_DONE, BUSY, and
    // that order decides the tie between the two statuses with two calls each.
    const groups = [
      group("BUSY", 2, "2026-12-25T10:00:00.000Z", 4),
      group("DEAL_DONE", 2, "2026-12-25T09:00:00.000Z", 100),
      group("NO_ANSWER", 1, "2026-12-25T08:00:00.000Z"),
    ];
    // The same five calls one by one, oldest first. The durations add up to the groups' talk
    // times: 50 + 50 = 100 for the deals and 4 + 0 = 4 for BUSY.
    const rows = [
      log("NO_ANSWER"),
      log("DEAL_DONE", 50),
      log("BUSY", 4),
      log("DEAL_DONE", 50),
      log("BUSY", 0),
    ];
    expect(figuresFromGroups(groups)).toEqual(figuresFromRows(rows));
  });

  // NPC is passed in first, so BUSY can lead only through the comparison of the status texts.
  it("orders statuses first seen at the same instant by their text", () => {
    const at = "2026-12-25T10:00:00.000+00:00";
    const figures = figuresFromGroups([group("NPC", 1, at), group("BUSY", 1, at)]);
    expect(figures.statusBreakdown.map((entry) => entry.status)).toEqual(["BUSY", "NPC"]);
  });
});

describe("members and the ranking", () => {
  // e2 has a profile with no name and e3 has no profile at all; both must end up as Unknown with a
  // blank picture address.
  const profiles = [
    { user_id: "e1", name: "Asha Rao", avatar_url: "https://x/a.png" },
    { user_id: "e2", name: "", avatar_url: null },
  ];

  // The ids run opposite to the profiles, which proves that the result follows the list of links.
  it("names members from their profiles in link order, Unknown without a name or a profile", () => {
    expect(teamMembers(["e3", "e2", "e1"], profiles)).toEqual([
      { employeeId: "e3", name: "Unknown", avatarUrl: "" },
      { employeeId: "e2", name: "Unknown", avatarUrl: "" },
      { employeeId: "e1", name: "Asha Rao", avatarUrl: "https://x/a.png" },
    ]);
  });

  // A member with no group of their own takes the NO_CALLS figures, so idle members stay on the
  // list.
  it("lists members without calls with zeros", () => {
    const [entry] = memberFigures(teamMembers(["e2"], profiles), []);
    expect(entry).toMatchObject({ calls: 0, connected: 0, deals: 0, talkTime: 0, statusBreakdown: [] });
  });

  function entry(id: string, deals: number, connected: number, calls: number, talkTime = 0) {
    return { id, deals, connected, calls, talkTime, statusBreakdown: [] };
  }

  // In the first three cases the winner is passed in second, so a sort that did nothing would
  // fail. The last case needs a stable sort: b talked for 500 seconds against 5, but stays behind
  // a.
  it.each([
    ["more deals first", [entry("a", 0, 9, 9), entry("b", 1, 1, 1)], ["b", "a"]],
    ["equal deals: more connected", [entry("a", 1, 1, 5), entry("b", 1, 2, 2)], ["b", "a"]],
    ["equal deals and connected: more calls", [entry("a", 1, 2, 2), entry("b", 1, 2, 3)], ["b", "a"]],
    [
      "all equal: link order, talk time ignored",
      [entry("a", 1, 2, 3, 5), entry("b", 1, 2, 3, 500)],
      ["a", "b"],
    ],
  ])("%s", (_label, entries, order) => {
    expect(rankLeaderboard(entries).map((ranked) => ranked.id)).toEqual(order);
  });
});

describe("leaderboard places", () => {
  // Connected defaults to the number of calls; pass 0 to describe calls that reached nobody.
  const figures = (calls: number, connected = calls, deals = 0) => ({
    calls,
    connected,
    deals,
    talkTime: 0,
    statusBreakdown: [],
  });

  // An entry without calls gets null and uses up no number, so the caller behind it in the last
  // case is still first. Places follow the order given; the function does not sort.
  it.each([
    ["a day nobody called: no places", [figures(0), figures(0), figures(0)], [null, null, null]],
    ["places count only those who called", [figures(3), figures(1), figures(0)], [1, 2, null]],
    ["calls that never connected still place", [figures(2, 0), figures(0)], [1, null]],
    ["four who called: 1 to 4", [figures(4), figures(3), figures(2), figures(1)], [1, 2, 3, 4]],
    ["a caller ranked after one without calls", [figures(0), figures(2)], [null, 1]],
  ])("%s", (_label, ranked, places) => {
    expect(leaderboardPlaces(ranked)).toEqual(places);
  });

  // With no deals and nothing connected on either side, the call count alone (2 against 0) lifts
  // busy over idle.
  it("after ranking, a past day's idle members hold no place, whatever the link order", () => {
    const ranked = rankLeaderboard([
      { id: "idle", ...figures(0) },
      { id: "busy", ...figures(2, 0) },
    ]);
    expect(ranked.map((entry) => entry.id)).toEqual(["busy", "idle"]);
    expect(leaderboardPlaces(ranked)).toEqual([1, null]);
  });
});

describe("status filter choices", () => {
  // The id, colour and sort order are filler; the cases differ in value, label and the active
  // flag.
  const option = (value: string, label: string, is_active = true) => ({
    id: value,
    value,
    label,
    color: "gray",
    sort_order: 0,
    is_active,
  });

  it.each([
    [
      "the built-in ten",
      BUILTIN_DISPOSITIONS,
      [
        "All Statuses",
        "Interested",
        "Call Back",
        "Deal Done",
        "NPC (No Pick)",
        "Switch Off",
        "Not Interested",
        "Fund Issue",
        "Call Cut",
        "Out of Reach",
        "Invalid Number",
      ],
    ],
    [
      "a team's own, in list order, inactive ones left out",
      [option("SITE_VISIT", "Site Visit"), option("FUND_ISSUE", "Fund Issue", false), option("NPC", "NPC")],
      ["All Statuses", "Site Visit", "NPC"],
    ],
  ])("%s", (_label, options, labels) => {
    const choices = statusFilterChoices(options);
    expect(choices.map((choice) => choice.label)).toEqual(labels);
    // The first choice carries the special value that statusFilterValues turns into null, meaning
    // no restriction by status.
    expect(choices[0]?.value).toBe("all");
  });

  it("each choice stands for the stored value, not the label", () => {
    const choices = statusFilterChoices(BUILTIN_DISPOSITIONS);
    expect(choices.find((choice) => choice.label === "Out of Reach")?.value).toBe("OUT_OF_REACH");
  });
});

describe("breakdown chips", () => {
  // Counts run from 5 down to 1, already in breakdown order, because breakdownChips cuts the list
  // without sorting it.
  const breakdown = ["A", "B", "C", "D", "E"].map((status, index) => ({ status, count: 5 - index }));
  // Three statuses is the limit at which nothing is hidden. With none, 0 - 3 would be negative, so
  // the hidden count is held at 0.
  it.each([
    [5, 3, 2],
    [3, 3, 0],
    [0, 0, 0],
  ])("%i statuses show %i chips and hide %i", (count, shown, hidden) => {
    const chips = breakdownChips(breakdown.slice(0, count));
    expect([chips.shown.length, chips.hidden]).toEqual([shown, hidden]);
  });

  it("reads +2 more", () => {
    expect(moreChipText(2)).toBe("+2 more");
  });
});

describe("texts", () => {
  it.each([
    [1, "1 Deal Won Today!"],
    [2, "2 Deals Won Today!"],
  ])("%i deals: %s", (deals, text) => {
    expect(dealsFooterText(deals)).toBe(text);
  });

  it("the day button reads Today on the current day, else MMM dd", () => {
    // 23:00 on the 24th is just nine hours before this moment but still another day, while 23:00
    // on the 25th is fifteen hours off and reads Today. The calendar day decides, not the
    // distance.
    const now = new Date(2026, 11, 25, 8);
    expect(dayButtonLabel(new Date(2026, 11, 25, 23), now)).toBe("Today");
    expect(dayButtonLabel(new Date(2026, 11, 24, 23), now)).toBe("Dec 24");
  });

  // The year appears for a single day but not for a pair of days.
  it.each([
    ["no range", undefined, null],
    ["first day only", { from: new Date(2026, 0, 5) }, "Jan 05, 2026"],
    ["both days", { from: new Date(2026, 0, 5), to: new Date(2026, 1, 9) }, "Jan 05 - Feb 09"],
  ])("range label, %s", (_label, range, text) => {
    expect(rangeLabel(range)).toBe(text);
  });
});

describe("filters", () => {
  // Null means that no status filter applies. Either callback spelling yields both, in the same
  // fixed order, so logs saved under the other one are found too.
  it.each([
    ["all", null],
    ["CALLBACK", ["CALL_BACK", "CALLBACK"]],
    ["CALL_BACK", ["CALL_BACK", "CALLBACK"]],
    ["NPC", ["NPC"]],
  ])("status choice %s matches %j", (choice, values) => {
    expect(statusFilterValues(choice)).toEqual(values);
  });

  // Employee, status and date range add one each when set; "all" counts as not set.
  it.each([
    ["all", "all", true, 1],
    ["e1", "all", true, 2],
    ["e1", "BUSY", true, 3],
    ["e1", "BUSY", false, 2],
    ["all", "all", false, 0],
  ])("employee %s, status %s, range %s: %i", (employee, status, hasRange, count) => {
    expect(activeFilterCount(employee, status, hasRange)).toBe(count);
  });

  // The strict comparison also shows that the totals carry no status breakdown.
  it("team totals sum every listed entry", () => {
    const list = [
      { calls: 2, connected: 1, deals: 1, talkTime: 30, statusBreakdown: [] },
      { calls: 3, connected: 3, deals: 0, talkTime: 5, statusBreakdown: [] },
    ];
    expect(teamTotals(list)).toEqual({ calls: 5, connected: 4, deals: 1, talkTime: 35 });
  });
});
