/*
 * Checks the lead figures on small hand-made samples: the summary, the upload history, a day's top
 * status and the start of the 30-day window. Summary and history are reached through
 * summariseSample and sampleHistory, so the grouping by local date and status is exercised with
 * them. The samples must be newest first, because a group's rank is its first lead's position in
 * the array. The time zone is set for the whole run and put back afterwards, since the expected
 * dates hold only in that zone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  analyticsWindowStart,
  historyDateParts,
  type LeadSampleRow,
  sampleHistory,
  summariseSample,
  topResponse,
} from "./analytics.ts";

// Local dates only mean something away from UTC: New York is behind it, so a late evening
// there is already the next day in UTC.
let savedZone: string | undefined;
beforeAll(() => {
  savedZone = process.env.TZ;
  process.env.TZ = "America/New_York";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

let ids = 0;
/**
 * By default an open lead nobody has contacted, which counts as pending. A contact time alone
 * makes it dialed, whatever its status.
 */
function lead(createdAt: string, status = "OPEN", contactedAt: string | null = null): LeadSampleRow {
  ids += 1;
  return { id: `lead-${ids}`, created_at: createdAt, status, last_contacted_at: contactedAt };
}

/** Newest first, as the backend returns the sample. */
function newestFirst(rows: LeadSampleRow[]): LeadSampleRow[] {
  // Timestamps in one UTC format sort as text in time order. Equal ones would get no dependable
  // order, so callers pass distinct times. The copy leaves the argument as it was.
  return [...rows].sort((a, b) => (a.created_at < b.created_at ? 1 : -1));
}

/**
 * One lead every 24 hours going back from the given moment, which is itself the first, so the
 * result is already newest first.
 */
function days(count: number, from: string): LeadSampleRow[] {
  const start = new Date(from).getTime();
  return Array.from({ length: count }, (_, day) => lead(new Date(start - day * 86_400_000).toISOString()));
}

describe("summary", () => {
  const contacted = "2026-12-20T15:00:00Z";
  // In the tie case CALL_BACK, NPC and DEAL_DONE have 2 leads each and first appear at ranks 1, 2
  // and 3, which settles their order; OPEN, with 1, falls off the end.
  it.each([
    {
      name: "ten leads, four dialed",
      sample: [
        ...Array.from({ length: 4 }, () => lead("2026-12-20T14:00:00Z", "INTERESTED", contacted)),
        ...Array.from({ length: 6 }, () => lead("2026-12-20T13:00:00Z")),
      ],
      total: 10,
      dialed: 4,
      pending: 6,
      top: [
        { status: "OPEN", count: 6 },
        { status: "INTERESTED", count: 4 },
      ],
    },
    {
      name: "every lead still open: one item with the total",
      sample: [lead("2026-12-20T14:00:00Z"), lead("2026-12-19T14:00:00Z"), lead("2026-12-01T14:00:00Z")],
      total: 3,
      dialed: 0,
      pending: 3,
      top: [{ status: "OPEN", count: 3 }],
    },
    {
      name: "an open lead that was taken counts as dialed",
      sample: [lead("2026-12-20T14:00:00Z", "OPEN", contacted), lead("2026-12-20T13:00:00Z")],
      total: 2,
      dialed: 1,
      pending: 1,
      top: [{ status: "OPEN", count: 2 }],
    },
    {
      name: "equal counts keep the order of first occurrence, newest first; only three kept",
      sample: [
        lead("2026-12-20T14:00:00Z", "CALL_BACK", contacted),
        lead("2026-12-20T13:00:00Z", "NPC", contacted),
        lead("2026-12-20T12:00:00Z", "DEAL_DONE", contacted),
        lead("2026-12-20T11:00:00Z", "NPC", contacted),
        lead("2026-12-20T10:00:00Z", "DEAL_DONE", contacted),
        lead("2026-12-20T09:00:00Z", "CALL_BACK", contacted),
        lead("2026-12-20T08:00:00Z", "OPEN"),
      ],
      total: 7,
      dialed: 6,
      pending: 1,
      top: [
        { status: "CALL_BACK", count: 2 },
        { status: "NPC", count: 2 },
        { status: "DEAL_DONE", count: 2 },
      ],
    },
    { name: "no leads", sample: [], total: 0, dialed: 0, pending: 0, top: [] },
  ])("$name", ({ sample, total, dialed, pending, top }) => {
    expect(summariseSample(sample)).toEqual({ total, dialed, pending, topStatus: top });
  });
});

describe("upload history", () => {
  it("keeps the 14 most recent of 20 upload days, newest first", () => {
    // Noon in New York on each date from 20 back to 1 December, well clear of midnight; keeping 14
    // makes the 7th the last.
    const history = sampleHistory(days(20, "2026-12-20T17:00:00Z"));
    expect(history.map((day) => day.date)).toEqual([
      "2026-12-20",
      "2026-12-19",
      "2026-12-18",
      "2026-12-17",
      "2026-12-16",
      "2026-12-15",
      "2026-12-14",
      "2026-12-13",
      "2026-12-12",
      "2026-12-11",
      "2026-12-10",
      "2026-12-09",
      "2026-12-08",
      "2026-12-07",
    ]);
  });

  it("keeps the most recent upload days however far apart, and skips days without uploads", () => {
    // The dates lie 25 days apart, so a limit counted in calendar days instead of upload days
    // would lose the older one.
    const sample = newestFirst([lead("2026-12-20T17:00:00Z"), lead("2026-11-25T17:00:00Z")]);
    expect(sampleHistory(sample).map((day) => day.date)).toEqual(["2026-12-20", "2026-11-25"]);
  });

  it.each([
    // 23:30 in New York on 20 December is 04:30 UTC on the 21st
    { createdAt: "2026-12-21T04:30:00Z", date: "2026-12-20", dayMonth: "20 Dec" },
    // 00:30 in New York on 21 December is 05:30 UTC the same day
    { createdAt: "2026-12-21T05:30:00Z", date: "2026-12-21", dayMonth: "21 Dec" },
    // summer time: 23:30 on 30 June is 03:30 UTC on 1 July
    { createdAt: "2026-07-01T03:30:00Z", date: "2026-06-30", dayMonth: "30 Jun" },
  ])("a lead created at $createdAt counts for the local date $date", ({ createdAt, date, dayMonth }) => {
    // One lead makes one day. The optional access below lets an empty history fail the comparison
    // instead of throwing.
    const [day] = sampleHistory([lead(createdAt)]);
    expect(day?.date).toBe(date);
    expect(historyDateParts(date)).toEqual({ dayMonth, year: date.slice(0, 4) });
  });

  it("counts a day's uploads, dialed and pending, and its statuses in first-met order", () => {
    // Written newest first, so the groups of 20 December rank NPC 1, INTERESTED 2 and OPEN 5.
    const sample = [
      lead("2026-12-20T20:00:00Z", "NPC", "2026-12-20T21:00:00Z"),
      lead("2026-12-20T19:00:00Z", "INTERESTED", "2026-12-20T21:00:00Z"),
      lead("2026-12-20T18:00:00Z", "INTERESTED", "2026-12-20T21:00:00Z"),
      lead("2026-12-20T17:00:00Z", "NPC", "2026-12-20T21:00:00Z"),
      lead("2026-12-20T16:00:00Z"),
      lead("2026-12-19T16:00:00Z"),
    ];
    const [today, yesterday] = sampleHistory(sample);
    expect(today).toMatchObject({ date: "2026-12-20", uploaded: 5, dialed: 4, pending: 1 });
    // Spread into pairs because toEqual on two Maps ignores insertion order, which is what this
    // checks.
    expect([...(today?.statusCounts ?? [])]).toEqual([
      ["NPC", 2],
      ["INTERESTED", 2],
      ["OPEN", 1],
    ]);
    // OPEN also occurs on the 20th, but the date is part of the group key, so this lead stays
    // separate.
    expect(yesterday).toMatchObject({ date: "2026-12-19", uploaded: 1, dialed: 0, pending: 1 });
  });

  it("is empty without leads", () => {
    expect(sampleHistory([])).toEqual([]);
  });
});

describe("top response of a day", () => {
  it.each([
    { counts: [], top: null },
    { counts: [["OPEN", 3]], top: { status: "OPEN", count: 3 } },
    {
      counts: [
        ["NPC", 2],
        ["INTERESTED", 5],
        ["DEAL_DONE", 5],
      ],
      top: { status: "INTERESTED", count: 5 },
    },
    // a status value that looks like a number keeps its place
    {
      counts: [
        ["B", 1],
        ["7", 1],
      ],
      top: { status: "B", count: 1 },
    },
  ] as { counts: [string, number][]; top: unknown }[])("$counts → $top", ({ counts, top }) => {
    // The Map keeps the pairs in the order given, whereas a plain object would list the key "7"
    // before "B". DEAL_DONE's 5 does not replace INTERESTED's 5, as only a higher count does.
    expect(topResponse(new Map(counts))).toEqual(top);
  });
});

describe("window start", () => {
  it.each([
    // same local time of day 30 calendar days back, across the end of summer time (1 Nov)
    { now: "2026-11-20T15:00:00Z", start: "2026-10-21T14:00:00.000Z" },
    { now: "2026-12-31T04:30:00Z", start: "2026-12-01T04:30:00.000Z" },
    // and across its start (14 March): 13:00 local both times
    { now: "2027-03-31T17:00:00Z", start: "2027-03-01T18:00:00.000Z" },
  ])("30 days before $now is $start", ({ now, start }) => {
    // Subtracting 30 times 24 hours would miss by an hour in the first and third rows: 20 November
    // 10:00 local would lead back to 11:00 on 21 October.
    expect(analyticsWindowStart(new Date(now)).toISOString()).toBe(start);
  });
});
