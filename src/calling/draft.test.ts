/*
 * Checks that stored text turns back into a draft only when it is whole, owned by the user and
 * fresh, and that merging lays new fields over old ones. Times are passed in, so no row depends on
 * the real clock.
 */
import { describe, expect, it } from "vitest";
import { mergeDraft, parseDraft } from "./draft.ts";

const NOW = Date.parse("2026-01-10T10:00:00Z");
/**
 * Equal to the limit in draft.ts. The comparison there is strict, so the stale rows go one
 * millisecond past it.
 */
const STALE = 12 * 3_600_000;

describe("parseDraft", () => {
  // Updated one second before NOW, so the old-timer row below can fail only on its callStartTime.
  const kept = mergeDraft(null, "me", { callStartTime: NOW - 90_000, remark: "call after 5" }, NOW - 1000);

  it.each<[string, string | null, boolean]>([
    ["this user's fresh draft", JSON.stringify(kept), true],
    ["nothing stored", null, false],
    ["unreadable text", "{not json", false],
    ["another shape", JSON.stringify({ remark: "x" }), false],
    ["another user's draft", JSON.stringify({ ...kept, userId: "someone else" }), false],
    ["a draft untouched for over half a day", JSON.stringify({ ...kept, updatedAt: NOW - STALE - 1 }), false],
    [
      "a timer started over half a day ago",
      JSON.stringify({ ...kept, callStartTime: NOW - STALE - 1 }),
      false,
    ],
  ])("%s", (_case, text, isKept) => {
    expect(parseDraft(text, "me", NOW)).toEqual(isKept ? kept : null);
  });
});

describe("mergeDraft", () => {
  it("fills what was never written and lets later fields win", () => {
    const first = mergeDraft(null, "me", { status: "CALL_BACK" }, 1);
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
