/*
 * Checks the timer's text and its whole-second count at their edges.
 */
import { describe, expect, it } from "vitest";
import { elapsedSeconds, formatTime } from "./timer.ts";

describe("formatTime", () => {
  // Minutes never roll into hours: 6061 s is 101 minutes and 1 second.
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
  // A clock set back, here by 5000 ms, counts as 0.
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
