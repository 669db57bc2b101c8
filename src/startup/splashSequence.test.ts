/*
 * Runs the splash sequence on fake timers, with steps that log the virtual time and what happened.
 * Comparing that log checks both the order and the moment of each step, including a late start and
 * a screen closed midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppBootData } from "./bootSlot.ts";
import { runSplashSequence, type SplashSteps } from "./splashSequence.ts";

const admin: AppBootData = {
  userId: "u1",
  userName: "Asha",
  avatarUrl: null,
  isAdmin: true,
  route: "/admin",
};

/**
 * Builds steps whose prefetch takes prefetchMs and yields result. Calling close makes isActive
 * answer false, as unmounting the screen would.
 */
function harness(prefetchMs: number, result: AppBootData | null) {
  const log: string[] = [];
  let active = true;
  const at = (what: string) => log.push(`${Date.now()} ${what}`);
  const steps: SplashSteps = {
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    isActive: () => active,
    showStage: (stage) => at(`stage ${stage}`),
    prefetch: () =>
      new Promise((resolve) => {
        // Logged when the prefetch is called, not when it resolves.
        at("prefetch");
        setTimeout(() => resolve(result), prefetchMs);
      }),
    putBootData: (data) => at(`put ${data.route}`),
    startLeaving: () => at("leave"),
    replaceRoute: (route) => at(`go ${route}`),
  };
  return { log, steps, close: () => (active = false) };
}

describe("splash sequence", () => {
  beforeEach(() => {
    // Faking the timers also fakes Date, and starting it at 0 makes each logged time the
    // milliseconds since the test began.
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  // The prefetch ends at 1310, so 2190 ms are waited to reach the 3500 ms minimum, and the 600 ms
  // of leaving end at 4100.
  it("without a session shows the stages, then leaves at 3500 ms and routes to /auth at 4100 ms", async () => {
    const { log, steps } = harness(10, null);
    const done = runSplashSequence(steps);
    // The async form is needed because the next timer is set only after the promise of the
    // previous one has resolved.
    await vi.runAllTimersAsync();
    await done;
    expect(log).toEqual([
      "300 stage 1",
      "800 stage 2",
      "1300 stage 3",
      "1300 prefetch",
      "3500 leave",
      "4100 go /auth",
    ]);
  });

  // The prefetch ends at 1300 + 5000 = 6300, already past the 3500 ms minimum, so leaving begins
  // at once.
  it("a 5 s prefetch is not followed by a further wait", async () => {
    const { log, steps } = harness(5000, admin);
    const done = runSplashSequence(steps);
    await vi.runAllTimersAsync();
    await done;
    expect(log.slice(3)).toEqual(["1300 prefetch", "6300 put /admin", "6300 leave", "6900 go /admin"]);
  });

  // Started at -2000, all stages are overdue and show at 0, and the minimum ends at -2000 + 3500 =
  // 1500. Started at -5000 the minimum is over too, so only the 10 ms prefetch holds the splash.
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
    // Stops inside the first wait of 300 ms, before any step has been logged.
    await vi.advanceTimersByTimeAsync(200);
    close();
    await vi.runAllTimersAsync();
    await done;
    expect(log).toEqual([]);
  });

  it("closed during the prefetch: nothing further happens, not even the slot", async () => {
    const { log, steps, close } = harness(1000, admin);
    const done = runSplashSequence(steps);
    // Falls between the prefetch's start at 1300 and its end at 2300.
    await vi.advanceTimersByTimeAsync(1500);
    close();
    await vi.runAllTimersAsync();
    await done;
    expect(log).toEqual(["300 stage 1", "800 stage 2", "1300 stage 3", "1300 prefetch"]);
  });

  it("closed while leaving: the record stays in the slot but no navigation happens", async () => {
    const { log, steps, close } = harness(10, admin);
    const done = runSplashSequence(steps);
    // Falls between leaving at 3500 and the route change due at 4100, after the record was put.
    await vi.advanceTimersByTimeAsync(3600);
    close();
    await vi.runAllTimersAsync();
    await done;
    expect(log.slice(-2)).toEqual(["1310 put /admin", "3500 leave"]);
  });
});
