/*
 * Checks which leads the follow-ups list shows, and in what order, for pairs of kind and period.
 * One list of leads is filtered against a fixed present, and the expected ids are compared in
 * order, so selection and sorting are tested together. Callbacks are placed by their callback
 * time, interested leads by their last contact.
 */
import { describe, expect, it } from "vitest";
import type { FollowUpKind, FollowUpTime } from "./followups.ts";
import { shownFollowUps } from "./followups.ts";

// Wednesday 10 June 2026, 12:00 local; the week runs Monday 8 to Sunday 14 June.
const now = new Date(2026, 5, 10, 12, 0);
/**
 * Months count from zero: 5 is June, and `local(20, 9, 4)` is 20 May at 09:00. Times are built in
 * local time before becoming ISO strings, so the day and week limits hold in whatever time zone
 * the tests run.
 */
const local = (day: number, hour = 10, month = 5) => new Date(2026, month, day, hour, 0).toISOString();

/**
 * Some leads carry a misleading second date. "cb-untimed" was contacted today but has no callback
 * time, so "today" leaves it out; "int-today" has a callback time in May but counts by today's
 * contact. "deal" has a status that belongs to neither kind.
 */
const leads = [
  { id: "cb-this-morning", status: "CALL_BACK", callback_time: local(10, 9), last_contacted_at: local(1) },
  { id: "cb-tonight", status: "CALL_BACK", callback_time: local(10, 20), last_contacted_at: local(9) },
  { id: "cb-monday", status: "CALL_BACK", callback_time: local(8, 9), last_contacted_at: local(2) },
  { id: "cb-next-monday", status: "CALL_BACK", callback_time: local(15, 9), last_contacted_at: local(3) },
  { id: "cb-last-month", status: "CALL_BACK", callback_time: local(20, 9, 4), last_contacted_at: local(4) },
  { id: "cb-untimed", status: "CALL_BACK", callback_time: null, last_contacted_at: local(10, 11) },
  { id: "int-today", status: "INTERESTED", callback_time: local(1, 9, 4), last_contacted_at: local(10, 8) },
  { id: "int-sunday", status: "INTERESTED", callback_time: null, last_contacted_at: local(7, 8) },
  { id: "int-never", status: "INTERESTED", callback_time: null, last_contacted_at: null },
  { id: "deal", status: "DEAL_DONE", callback_time: null, last_contacted_at: local(10, 9) },
];

describe("shownFollowUps", () => {
  // "Today" means the whole calendar day, so the 09:00 callback is in it and, with noon as the
  // present, also overdue. Under "all", callbacks without a time follow the timed ones and come
  // before interested leads. Interested leads are never overdue.
  it.each<{ kind: FollowUpKind; time: FollowUpTime; ids: string[] }>([
    {
      kind: "all",
      time: "all",
      ids: [
        "cb-last-month",
        "cb-monday",
        "cb-this-morning",
        "cb-tonight",
        "cb-next-monday",
        "cb-untimed",
        "int-today",
        "int-sunday",
        "int-never",
      ],
    },
    { kind: "all", time: "today", ids: ["cb-this-morning", "cb-tonight", "int-today"] },
    // Monday starts the week, so the Sunday before is outside it.
    { kind: "all", time: "week", ids: ["cb-monday", "cb-this-morning", "cb-tonight", "int-today"] },
    {
      kind: "all",
      time: "month",
      ids: ["cb-monday", "cb-this-morning", "cb-tonight", "cb-next-monday", "int-today", "int-sunday"],
    },
    { kind: "callbacks", time: "overdue", ids: ["cb-last-month", "cb-monday", "cb-this-morning"] },
    { kind: "interested", time: "overdue", ids: [] },
    { kind: "interested", time: "all", ids: ["int-today", "int-sunday", "int-never"] },
    { kind: "callbacks", time: "today", ids: ["cb-this-morning", "cb-tonight"] },
  ])("$kind / $time", ({ kind, time, ids }) => {
    expect(shownFollowUps(leads, kind, time, now).map((l) => l.id)).toEqual(ids);
  });

  it("keeps the fetched order for callbacks due at the same moment", () => {
    const same = local(12);
    // "b" comes first on purpose: sorting ties by id or by latest contact would put "a" ahead and
    // fail.
    const tied = [
      { id: "b", status: "CALL_BACK", callback_time: same, last_contacted_at: null },
      { id: "a", status: "CALL_BACK", callback_time: same, last_contacted_at: local(10) },
    ];
    expect(shownFollowUps(tied, "all", "all", now).map((l) => l.id)).toEqual(["b", "a"]);
  });
});
