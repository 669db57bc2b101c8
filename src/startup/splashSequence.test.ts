/*
 * Pins down the order and the exact times of the splash sequence under fake timers. The harness
 * supplies each step as a stub that writes the current time and its name to one shared log, and
 * the tests compare that log, or a slice of it, with the expected lines. Since the clock starts at
 * 0, every stamp is the number of milliseconds since the call. The last three tests close the
 * screen midway to show where the sequence stops.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppBootData } from "@/shared/bootSlot.ts";
import {
  BRIEF_PACE,
  FULL_PACE,
  runSplashSequence,
  type SplashPace,
  type SplashSteps,
  splashPace,
} from "./splashSequence.ts";

const admin: AppBootData = {
  userId: "u1",
  userName: "Asha",
  avatarUrl: null,
  isAdmin: true,
  route: "/admin",
};

function harness(prefetchMs: number, result: AppBootData | null, pace: SplashPace = FULL_PACE) {
  const log: string[] = [];
  let active = true;
  const at = (what: string) => log.push(`${Date.now()} ${what}`);
  const steps: SplashSteps = {
    pace,
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    isActive: () => active,
    showStage: (stage) => at(`stage ${stage}`),
    // Logged when called but settled prefetchMs later, so the log tells the start of the prefetch
    // from its result, which shows up as the put line.
    prefetch: () =>
      new Promise((resolve) => {
        at("prefetch");
        setTimeout(() => resolve(result), prefetchMs);
      }),
    putBootData: (data) => at(`put ${data.route}`),
    startLeaving: () => at("leave"),
    markSeen: () => at("seen"),
    replaceRoute: (route) => at(`go ${route}`),
  };
  // Flips the variable that isActive reads, as an unmount does on the real screen; pending timers
  // are left to run.
  return { log, steps, close: () => (active = false) };
}

describe("splash sequence", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Puts the faked clock at 0; otherwise the stamps would begin at the real time of day.
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { hasSeenSplash: false, pace: FULL_PACE },
    { hasSeenSplash: true, pace: BRIEF_PACE },
  ])("a device that has seen the splash before: $hasSeenSplash", ({ hasSeenSplash, pace }) => {
    expect(splashPace(hasSeenSplash)).toBe(pace);
  });

  // Full pace: the delays 300, 500 and 500 add up to stages at 300, 800 and 1300. The prefetch
  // ends at 1310, the 3500 minimum holds the leaving back, and 600 more gives 4100. Brief pace
  // with a 2000 ms prefetch: the 300 minimum has long passed, so leaving starts at 2000 and the
  // route changes at 2200. A null result writes no put line.
  it.each([
    {
      start: "the first start, without a session, plays the whole welcome and routes to /auth at 4100 ms",
      pace: FULL_PACE,
      prefetchMs: 10,
      result: null,
      expected: [
        "300 stage 1",
        "800 stage 2",
        "1300 stage 3",
        "1300 prefetch",
        "3500 leave",
        "4100 seen",
        "4100 go /auth",
      ],
    },
    {
      start: "a later start prefetches with the first stage and routes at 500 ms",
      pace: BRIEF_PACE,
      prefetchMs: 10,
      result: admin,
      expected: [
        "0 prefetch",
        "0 stage 1",
        "100 stage 2",
        "200 stage 3",
        "200 put /admin",
        "300 leave",
        "500 seen",
        "500 go /admin",
      ],
    },
    {
      start: "a later start waits for a slow prefetch, then leaves at once",
      pace: BRIEF_PACE,
      prefetchMs: 2000,
      result: admin,
      expected: [
        "0 prefetch",
        "0 stage 1",
        "100 stage 2",
        "200 stage 3",
        "2000 put /admin",
        "2000 leave",
        "2200 seen",
        "2200 go /admin",
      ],
    },
    {
      start: "a later start without a session still shows every stage before /auth",
      pace: BRIEF_PACE,
      prefetchMs: 10,
      result: null,
      expected: [
        "0 prefetch",
        "0 stage 1",
        "100 stage 2",
        "200 stage 3",
        "300 leave",
        "500 seen",
        "500 go /auth",
      ],
    },
  ])("$start", async ({ pace, prefetchMs, result, expected }) => {
    const { log, steps } = harness(prefetchMs, result, pace);
    // Not awaited yet: the promise settles only once the fake timers have been advanced, so
    // awaiting it here would hang.
    const done = runSplashSequence(steps);
    await vi.runAllTimersAsync();
    await done;
    expect(log).toEqual(expected);
  });

  it("a 5 s prefetch is not followed by a further wait", async () => {
    const { log, steps } = harness(5000, admin);
    const done = runSplashSequence(steps);
    await vi.runAllTimersAsync();
    await done;
    // The prefetch starts at 1300 and ends at 6300, past the 3500 minimum, so leaving begins in
    // the same millisecond. The slice drops the three stage lines.
    expect(log.slice(3)).toEqual([
      "1300 prefetch",
      "6300 put /admin",
      "6300 leave",
      "6900 seen",
      "6900 go /admin",
    ]);
  });

  // An earlier start shortens each wait by the time already gone. At -500, stage 1 was due at -200
  // and shows at once, stage 2 comes at 800 - 500 = 300, and leaving at 3500 - 500 = 3000. At
  // -5000 everything is overdue, so only the 10 ms prefetch delays the leaving.
  it.each([
    // The start page painted the splash before the scripts came: its clock began earlier.
    { startedAt: -500, expected: ["0 stage 1", "300 stage 2", "800 stage 3", "800 prefetch", "3000 leave"] },
    { startedAt: -2000, expected: ["0 stage 1", "0 stage 2", "0 stage 3", "0 prefetch", "1500 leave"] },
    { startedAt: -5000, expected: ["0 stage 1", "0 stage 2", "0 stage 3", "0 prefetch", "10 leave"] },
  ])(
    "started $startedAt ms before the call keeps the splash's own clock",
    async ({ startedAt, expected }) => {
      const { log, steps } = harness(10, null);
      const done = runSplashSequence({ ...steps, startedAt });
      await vi.runAllTimersAsync();
      await done;
      expect(log.slice(0, 5)).toEqual(expected);
    },
  );

  it("closed during the first 300 ms: no stage, no prefetch, no navigation", async () => {
    const { log, steps, close } = harness(10, admin);
    const done = runSplashSequence(steps);
    // At 200 the wait for stage 1 is still pending; it ends at 300, and the check after it returns
    // before anything is logged.
    await vi.advanceTimersByTimeAsync(200);
    close();
    await vi.runAllTimersAsync();
    await done;
    expect(log).toEqual([]);
  });

  it("closed during the prefetch: nothing further happens, not even the slot", async () => {
    const { log, steps, close } = harness(1000, admin);
    const done = runSplashSequence(steps);
    // 1500 falls inside the prefetch, which runs from 1300 to 2300, so its record arrives after
    // the close and is dropped.
    await vi.advanceTimersByTimeAsync(1500);
    close();
    await vi.runAllTimersAsync();
    await done;
    expect(log).toEqual(["300 stage 1", "800 stage 2", "1300 stage 3", "1300 prefetch"]);
  });

  it("closed while leaving: the record stays in the slot but no navigation happens, and the welcome counts as unseen", async () => {
    const { log, steps, close } = harness(10, admin);
    const done = runSplashSequence(steps);
    // 3600 lies between the start of leaving at 3500 and the navigation at 4100. The check after
    // that last wait comes before both markSeen and replaceRoute, so neither runs.
    await vi.advanceTimersByTimeAsync(3600);
    close();
    await vi.runAllTimersAsync();
    await done;
    expect(log.slice(-2)).toEqual(["1310 put /admin", "3500 leave"]);
  });
});
