/*
 * Checks the call history's search, filters, CSV text and file name against a fixed clock and five
 * sample entries. The keystroke-by-keystroke filter is compared with the plain filterHistory, so
 * the plain one's expected ids, listed by hand further down, back up both. Entries are built from
 * local date parts, which keeps the day, week and CSV time checks independent of the machine's
 * time zone.
 */
import { describe, expect, it } from "vitest";
import type { HistoryFilters, HistoryLead } from "./history.ts";
import { callHistoryCsv, callHistoryFileName, filterHistory, narrowingHistoryFilter } from "./history.ts";

const now = new Date(2026, 5, 10, 12, 0); // a Wednesday
/**
 * Months count from 0, so 5 is June. Going through a local Date means local(10) is 10:00 on 10
 * June wherever the tests run.
 */
const local = (day: number, hour = 10, minute = 0) => new Date(2026, 5, day, hour, minute).toISOString();

/**
 * The given fields are spread last and so replace the defaults; the CSV tests rely on the defaults
 * they leave alone, such as 10 seconds and 10:00 on 10 June.
 */
function entry(id: string, fields: Partial<HistoryLead>): HistoryLead & { id: string } {
  return {
    id,
    name: "Lead",
    contact: "9876543210",
    status: "NPC",
    call_duration: 10,
    last_contacted_at: local(10),
    callback_time: null,
    remark: null,
    ...fields,
  };
}

/**
 * The times sit on both sides of each period's edge, seen from Wednesday 10 June: today, Monday of
 * the same week, the Sunday before it, the month before, and no time.
 */
const leads = [
  entry("asha", {
    name: "Asha Verma",
    contact: "98765 43210",
    status: "INTERESTED",
    last_contacted_at: local(10),
  }),
  entry("ravi", {
    name: "RAVI kumar",
    contact: "09123456789",
    status: "CALL_BACK",
    last_contacted_at: local(8),
  }),
  entry("old", { name: "Old Lead", contact: "+91 99887 76655", status: "NPC", last_contacted_at: local(7) }),
  entry("may", {
    name: "May Lead",
    contact: "8800",
    status: "NPC",
    last_contacted_at: "2026-05-15T10:00:00.000Z",
  }),
  entry("never", { name: "No Time", contact: "7000", status: "NPC", last_contacted_at: null }),
];

const none: HistoryFilters = { search: "", status: "all", time: "all" };

describe("narrowingHistoryFilter", () => {
  it("gives what filterHistory gives at every key, whichever way the search and filters move", () => {
    // Lower-casing depends on position: "ΚΟΣΑ" becomes "κοσα", but "ΟΣ" alone becomes "ος" with a
    // final sigma and misses it. "ΟΣΑ" becomes "οσα" and matches again, so narrowing the empty
    // result of "ΟΣ" would lose the entry.
    const sigma = [...leads, entry("greek", { name: "ΚΟΣΑ", contact: "555" })];
    // The order matters, as each step starts from the searches kept by the steps before. The
    // copied array holds the same entries but is another object, which makes the filter start
    // over.
    const steps: [readonly HistoryLead[], HistoryFilters, Date][] = [
      [leads, none, now],
      [leads, { ...none, search: "l" }, now],
      [leads, { ...none, search: "le" }, now],
      [leads, { ...none, search: "lea" }, now],
      [leads, { ...none, search: "le" }, now],
      [leads, { ...none, search: "leaD" }, now],
      [leads, { ...none, search: "" }, now],
      [leads, { ...none, search: "lEa" }, now],
      [leads, { ...none, search: "lead", status: "NPC" }, now],
      [leads, { ...none, search: "lead", time: "today" }, now],
      // The next day, the same search and filter keep other entries.
      [leads, { ...none, search: "lead", time: "today" }, new Date(2026, 5, 7, 12, 0)],
      [leads, { ...none, search: "9" }, now],
      [leads, { ...none, search: "98" }, now],
      [[...leads], { ...none, search: "988" }, now],
      [sigma, { ...none, search: "οσ" }, now],
      [sigma, { ...none, search: "ΟΣ" }, now],
      [sigma, { ...none, search: "ΟΣΑ" }, now],
    ];
    // One instance runs through all the steps; a new one per step would have nothing kept to
    // reuse.
    const narrowing = narrowingHistoryFilter<HistoryLead>();
    for (const [entries, filters, at] of steps)
      expect(narrowing(entries, filters, at), JSON.stringify(filters)).toEqual(
        filterHistory(entries, filters, at),
      );
  });

  it("gives a search typed before its matches as they were when keys delete back to it", () => {
    const narrowing = narrowingHistoryFilter<HistoryLead>();
    const search = (text: string, status = "all") => narrowing(leads, { ...none, search: text, status }, now);
    const [le, lea] = [search("le"), search("lea")];
    search("lead");
    // toBe compares identity: "lead" is dropped from the kept searches, and the very array made
    // for "lea" comes back.
    expect(search("lea")).toBe(lea);
    expect(search("le")).toBe(le);
    search("l");
    // Going down to "l" dropped "le", so typing it again builds a new array from the matches of
    // "l".
    expect(search("le")).not.toBe(le);
    // Another filter starts afresh.
    search("le", "NPC");
    expect(search("le")).not.toBe(le);
  });
});

describe("filterHistory", () => {
  it.each<{ name: string; filters: HistoryFilters; ids: string[] }>([
    {
      name: "no filter keeps all in fetched order",
      filters: none,
      ids: ["asha", "ravi", "old", "may", "never"],
    },
    { name: "name in any letter case", filters: { ...none, search: "rAvI" }, ids: ["ravi"] },
    { name: "contact digits in order", filters: { ...none, search: "4321" }, ids: ["asha"] },
    { name: "a space inside the contact must be typed", filters: { ...none, search: "6543" }, ids: [] },
    { name: "the same search with the space", filters: { ...none, search: "65 43" }, ids: ["asha"] },
    { name: "search text is not trimmed", filters: { ...none, search: "verma " }, ids: [] },
    { name: "contact match keeps punctuation", filters: { ...none, search: "+91" }, ids: ["old"] },
    { name: "status", filters: { ...none, status: "NPC" }, ids: ["old", "may", "never"] },
    { name: "today", filters: { ...none, time: "today" }, ids: ["asha"] },
    // The week starts on Monday 8 June, so Sunday 7 June is outside it.
    { name: "week starts on Monday", filters: { ...none, time: "week" }, ids: ["asha", "ravi"] },
    {
      name: "month; no time is never kept",
      filters: { ...none, time: "month" },
      ids: ["asha", "ravi", "old"],
    },
    { name: "all three together", filters: { search: "lead", status: "NPC", time: "month" }, ids: ["old"] },
  ])("$name", ({ filters, ids }) => {
    // Comparing the list of ids checks the order as well as the choice. In the last case "lead"
    // and NPC leave old and may, and the month then drops may.
    expect(filterHistory(leads, filters, now).map((l) => l.id)).toEqual(ids);
  });
});

describe("callHistoryCsv", () => {
  it("writes the exact text: all quoted, doubled quotes, LF rows, nothing after the last", () => {
    const csv = callHistoryCsv([
      entry("a", {
        name: 'Asha "AV" Verma',
        contact: "98765 43210",
        status: "CALL_BACK",
        call_duration: 75,
        last_contacted_at: local(10, 9, 5),
        callback_time: local(11, 14, 30),
        remark: "call after lunch, ask for\nthe manager",
      }),
      entry("b", {
        name: "Ravi",
        contact: "0912",
        status: "NOT_INTERESTED",
        call_duration: null,
        remark: null,
      }),
    ]);
    // The line break in the remark stays inside its quotes, so the first entry spans two lines of
    // text. A null duration reads "0s", while a null callback time or remark is an empty quoted
    // field.
    expect(csv).toBe(
      [
        '"Name","Contact","Status","Call Duration","Last Contacted","Callback Time","Remark"',
        '"Asha ""AV"" Verma","98765 43210","CALL_BACK","75s","2026-06-10 09:05","2026-06-11 14:30","call after lunch, ask for\nthe manager"',
        '"Ravi","0912","NOT_INTERESTED","0s","2026-06-10 10:00","",""',
      ].join("\n"),
    );
  });

  it("with no entries is the header alone", () => {
    expect(callHistoryCsv([])).toBe(
      '"Name","Contact","Status","Call Duration","Last Contacted","Callback Time","Remark"',
    );
  });

  it("neutralises a formula inside its quotes", () => {
    const csv = callHistoryCsv([entry("x", { name: '=HYPERLINK("http://x","y")', remark: "@SUM(A1)" })]);
    // Index 1 is the first row after the header; splitting on LF works here because no field holds
    // a line break. The apostrophe goes inside the opening quote, before the field's own text.
    expect(csv.split("\n")[1]).toBe(
      `"'=HYPERLINK(""http://x"",""y"")","9876543210","NPC","10s","2026-06-10 10:00","","'@SUM(A1)"`,
    );
  });
});

describe("callHistoryFileName", () => {
  it("uses the local date", () => {
    // One minute before midnight tells local from UTC: west of Greenwich a UTC date would already
    // read 2026-01-06.
    expect(callHistoryFileName(new Date(2026, 0, 5, 23, 59))).toBe("call-history-2026-01-05.csv");
  });
});
