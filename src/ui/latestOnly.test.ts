/*
 * Checks the guard that keeps a slow, outdated load from overwriting a newer one. `begin()`
 * returns a function that tells, when asked, whether that load may still apply its result.
 */
import { describe, expect, it } from "vitest";
import { latestOnly } from "./latestOnly.ts";

describe("latestOnly", () => {
  it("lets only the newest of overlapping loads apply, whatever order they finish in", () => {
    const loads = latestOnly();
    const first = loads.begin();
    const second = loads.begin();
    expect([first(), second()]).toEqual([false, true]);
    // Starting a third load also retires the second, which could apply a moment ago.
    const third = loads.begin();
    expect([first(), second(), third()]).toEqual([false, false, true]);
  });

  it("drops every result once the screen is closed, and applies new ones when it opens again", () => {
    const loads = latestOnly();
    const pending = loads.begin();
    loads.close();
    expect([pending(), loads.isOpen()]).toEqual([false, false]);
    loads.open();
    expect(loads.begin()()).toBe(true);
  });
});
