/*
 * Checks that callbackMoment turns a wall-clock date and time into the right UTC instant in
 * several time zones, and that it throws on input that forms no date. The zone is switched through
 * process.env.TZ for each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { callbackMoment } from "./callback.ts";

describe("callbackMoment", () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  // Kolkata is 5 h 30 min ahead of UTC, so 03:00 on the 14th becomes 21:30 on the 13th. The New
  // York rows cover both sides of daylight saving: 09:05 is 14:05 UTC in January but 13:05 in
  // July.
  it.each([
    ["Asia/Kolkata", "2025-03-14", "14:30", "2025-03-14T09:00:00.000Z"],
    ["Asia/Kolkata", "2025-03-14", "03:00", "2025-03-13T21:30:00.000Z"],
    ["UTC", "2025-03-14", "14:30", "2025-03-14T14:30:00.000Z"],
    ["America/New_York", "2025-01-15", "09:05", "2025-01-15T14:05:00.000Z"],
    ["America/New_York", "2025-07-15", "09:05", "2025-07-15T13:05:00.000Z"],
    ["Asia/Kolkata", "2001-01-01", "00:00", "2000-12-31T18:30:00.000Z"],
  ])("in %s, %s %s is stored as %s", (tz, date, time, iso) => {
    // Must come before the call, which reads the zone while it parses.
    process.env.TZ = tz;
    expect(callbackMoment(date, time)).toBe(iso);
  });

  // An empty part still produces a string, such as "2025-03-14T:00" for a missing time, so the
  // refusal rests on the parsed date being invalid.
  it.each([
    ["", "14:30"],
    ["2025-03-14", ""],
    ["not a date", "14:30"],
  ])("refuses %j %j", (date, time) => {
    expect(() => callbackMoment(date, time)).toThrow("Invalid callback date or time");
  });
});
