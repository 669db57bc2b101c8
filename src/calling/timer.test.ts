/*
 * Checks the call timer's arithmetic with fixed inputs: the text for a count of seconds, the whole
 * seconds between two moments, and the value taken up after an absence. The absence cases build on
 * one mark, last seen at LEFT, and differ in when a contact button was tapped and how long the
 * caller stayed away. The last test feeds a rebased start back into elapsedSeconds, so it fails if
 * the two stop agreeing.
 */
import { describe, expect, it } from "vitest";
import {
  elapsedSeconds,
  formatTime,
  MAX_CONTACT_AWAY_MS,
  secondsOnReturn,
  type TimerMark,
  timerOnReturn,
} from "./timer.ts";

describe("formatTime", () => {
  // Minutes never roll over into hours, and padding sets a least width, not a limit: 6061 is 101 ×
  // 60 + 1 and reads 101:01.
  it.each([
    [0, "00:00"],
    [1, "00:01"],
    [42, "00:42"],
    [59, "00:59"],
    [60, "01:00"],
    [75, "01:15"],
    [599, "09:59"],
    [3599, "59:59"],
    [5999, "99:59"],
    [6000, "100:00"],
    [6061, "101:01"],
  ])("%i seconds read %s", (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe("elapsedSeconds", () => {
  // Part seconds are dropped, so 999 ms is still 0. A clock behind the start would give -5, which
  // is raised to 0.
  it.each([
    [0, 0],
    [999, 0],
    [1000, 1],
    [42_999, 42],
    [6_000_000, 6000],
    [-5000, 0],
  ])("%i ms after the start is %i s", (ms, seconds) => {
    expect(elapsedSeconds(1_700_000_000_000, 1_700_000_000_000 + ms)).toBe(seconds);
  });
});

describe("secondsOnReturn", () => {
  const START = Date.parse("2026-01-10T10:00:00Z");
  const MINUTE = 60_000;
  // The caller leaves with the timer showing 04 (4.5 s after the start).
  const LEFT = START + 4_500;
  // secondsOnReturn doesn't read timerSeconds while the timer runs, so the 0 reaches no result;
  // the 4 comes from the 4,500 ms between START and LEFT.
  const running = { callStartTime: START, timerSeconds: 0, shownAt: LEFT };

  // Away time is added to the 4,500 ms before flooring: 30 s gives 34,500 ms, so 34. Three hours
  // are cut to 7,200,000 ms, which gives 7204. A tap exactly 5,000 ms before the last sight still
  // counts, one 6,000 ms before does not, and a clock set back adds nothing.
  it.each<[string, TimerMark, number, number]>([
    ["left via the Call button, back after 30 s", { ...running, contactAt: LEFT - 200 }, 30_000, 34],
    ["left via WhatsApp, back after 20 min", { ...running, contactAt: LEFT }, 20 * MINUTE, 4 + 20 * 60],
    ["left via the Call button for 3 h", { ...running, contactAt: LEFT }, 180 * MINUTE, 4 + 7200],
    [
      "left via the Call button, back after exactly 2 h",
      { ...running, contactAt: LEFT },
      MAX_CONTACT_AWAY_MS,
      7204,
    ],
    ["a reload 2 s after opening", { ...running, contactAt: null }, 2_000, 4],
    ["the app closed for 6 min", { ...running, contactAt: null }, 6 * MINUTE, 4],
    ["the next morning", { ...running, contactAt: null }, 15 * 60 * MINUTE, 4],
    // The timer stayed on screen long after the tap: the later leave was not through it.
    [
      "Call tapped, the timer seen 6 s later, then closed",
      { ...running, contactAt: LEFT - 6_000 },
      6 * MINUTE,
      4,
    ],
    ["Call tapped, the timer seen 5 s later, then left", { ...running, contactAt: LEFT - 5_000 }, 30_000, 34],
    ["a clock set back while away", { ...running, contactAt: LEFT }, -MINUTE, 4],
    [
      "a stopped timer, whatever the absence",
      { callStartTime: null, timerSeconds: 42, shownAt: LEFT, contactAt: LEFT },
      30 * MINUTE,
      42,
    ],
  ])("%s", (_case, mark, awayMs, seconds) => {
    expect(secondsOnReturn(mark, mark.shownAt + awayMs)).toBe(seconds);
  });

  it("rebases a running timer so its next tick goes on from the value", () => {
    const now = LEFT + 6 * MINUTE;
    const timer = timerOnReturn({ ...running, contactAt: null }, now);
    // The start is moved to the whole seconds shown, so the half second of the 4.5 s is dropped
    // and the next full second reads 5.
    expect(timer).toEqual({ callStartTime: now - 4000, timerSeconds: 4 });
    expect(elapsedSeconds(timer.callStartTime ?? 0, now + 1000)).toBe(5);
  });
});
