/*
 * Checks which past lines a lead yields, and in what order, by laying a few changed fields over
 * one base row.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import type { LeadRow } from "@/backend/rows.ts";
import { leadPast } from "./leadPast.ts";
import { sampleLead } from "./sampleLead.ts";

/**
 * The contact time is set here so the first row proves that a stamp alone, on an open lead without
 * remark or callback, gives no lines.
 */
const base: LeadRow = { ...sampleLead, last_contacted_at: "2026-01-09T04:30:00.000Z" };

/**
 * Formats in the machine's own time zone, as leadPast does, so the expected texts hold wherever
 * the tests run.
 */
const local = (iso: string) => format(new Date(iso), "MMM dd, yyyy hh:mm a");

describe("leadPast", () => {
  it.each<[string, Partial<LeadRow>, [string, string][]]>([
    ["a lead only just taken has none", {}, []],
    [
      "a worked lead shows its outcome and contact time",
      { status: "NOT_INTERESTED" },
      [
        ["Last outcome", "NOT INTERESTED"],
        ["Last contacted", local("2026-01-09T04:30:00.000Z")],
      ],
    ],
    [
      "a call-back shows the remark and the callback too",
      { status: "CALL_BACK", remark: "after 5", callback_time: "2026-01-10T11:30:00.000Z" },
      [
        ["Last outcome", "CALL BACK"],
        ["Last remark", "after 5"],
        ["Callback", local("2026-01-10T11:30:00.000Z")],
        ["Last contacted", local("2026-01-09T04:30:00.000Z")],
      ],
    ],
    [
      "an open lead with a remark but never contacted",
      { remark: "asked to call", last_contacted_at: null },
      [["Last remark", "asked to call"]],
    ],
  ])("%s", (_case, fields, lines) => {
    // Compared as ordered pairs, so a line in the wrong place fails too.
    expect(leadPast({ ...base, ...fields }).map((line) => [line.label, line.value])).toEqual(lines);
  });
});
