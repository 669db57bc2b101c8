/*
 * Checks the pure half of the call draft: merging fields, parsing stored text and taking the timer
 * up again. Drafts are built with mergeDraft, turned into JSON and read back through parseDraft,
 * so no device storage is touched. Times are passed in as fixed numbers, which keeps results
 * independent of the real clock.
 */
import { describe, expect, it } from "vitest";
import { draftTimer, mergeDraft, parseDraft } from "./draft.ts";

const NOW = Date.parse("2026-01-10T10:00:00Z");
const DAY = 24 * 3_600_000;

describe("parseDraft", () => {
  const kept = mergeDraft(null, "me", { callStartTime: NOW - 90_000, remark: "call after 5" }, NOW - 1000);

  // The four null rows leave parseDraft by different exits: no text, a JSON.parse throw, a schema
  // mismatch, and a valid draft with another userId.
  it.each<[string, string | null, boolean]>([
    ["this user's fresh draft", JSON.stringify(kept), true],
    ["nothing stored", null, false],
    ["unreadable text", "{not json", false],
    ["another shape", JSON.stringify({ remark: "x" }), false],
    ["another user's draft", JSON.stringify({ ...kept, userId: "someone else" }), false],
  ])("%s", (_case, text, isKept) => {
    expect(parseDraft(text, "me")).toEqual(isKept ? kept : null);
  });

  it("keeps a call left yesterday: what was typed is not lost, and its timer no longer runs on", () => {
    const yesterday = mergeDraft(
      null,
      "me",
      { callStartTime: NOW - DAY, shownAt: NOW - DAY + 7_000 },
      NOW - DAY,
    );
    const parsed = parseDraft(JSON.stringify(yesterday), "me");
    expect(parsed).toEqual(yesterday);
    // The last write equals the call start and the stored timerSeconds is 0, so 7 can only come
    // from shownAt.
    expect(parsed && draftTimer(parsed, NOW).timerSeconds).toBe(7);
  });
});

describe("draftTimer", () => {
  it("takes a draft kept before the screen noted its last moment from its last write", () => {
    // Without shownAt, updatedAt stands in: 60 s minus 52 s leaves 8 s, and the hour away is not
    // counted.
    const older = mergeDraft(null, "me", { callStartTime: NOW - 60_000 }, NOW - 52_000);
    const parsed = parseDraft(JSON.stringify(older), "me");
    expect(parsed && draftTimer(parsed, NOW + 3_600_000)).toEqual({
      callStartTime: NOW + 3_600_000 - 8_000,
      timerSeconds: 8,
    });
  });
});

describe("mergeDraft", () => {
  it("fills what was never written and lets later fields win", () => {
    const first = mergeDraft(null, "me", { status: "CALL_BACK" }, 1);
    // shownAt and contactAt have no default, so they stay absent until written.
    expect(first).toEqual({
      userId: "me",
      callStartTime: null,
      timerSeconds: 0,
      status: "CALL_BACK",
      remark: "",
      callbackDate: "",
      callbackTime: "",
      updatedAt: 1,
    });
    expect(mergeDraft(first, "me", { callbackDate: "2026-01-11", status: "NPC" }, 2)).toMatchObject({
      status: "NPC",
      callbackDate: "2026-01-11",
      updatedAt: 2,
    });
  });
});
