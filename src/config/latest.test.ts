/*
 * Checks the staleness rule by calling the returned checks directly, with no promises or timers
 * involved.
 */
import { describe, expect, it } from "vitest";
import { createLoadSequence } from "./latest.ts";

describe("createLoadSequence", () => {
  it("applies only the newest of overlapping loads, whatever order they end in", () => {
    const loads = createLoadSequence();
    const first = loads.start();
    const second = loads.start();
    expect([first(), second()]).toEqual([false, true]);
    const third = loads.start();
    // The second check was true a moment ago; starting the third load moves the counter from 2 to
    // 3 and turns it false.
    expect([first(), second(), third()]).toEqual([false, false, true]);
  });

  it("makes every load stale once the screen goes away", () => {
    const loads = createLoadSequence();
    const running = loads.start();
    loads.cancel();
    expect(running()).toBe(false);
  });
});
