/*
 * Checks that SerialQueue starts a job only once the one before it has settled, and that a nested
 * run is refused without blocking the queue.
 */
import { describe, expect, it } from "vitest";
import { SerialQueue } from "./queue.ts";

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe("SerialQueue", () => {
  it("runs jobs one at a time, in order, past a failing one", async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    const job = (name: string, ms: number, fail = false) =>
      queue.run(async () => {
        events.push(`${name} start`);
        await pause(ms);
        events.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      });
    // All three are queued before the first finishes; with pauses of 20, 5 and 1 ms, overlapping
    // jobs would log c's end before a's.
    const results = await Promise.allSettled([job("a", 20), job("b", 5, true), job("c", 1)]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(events).toEqual(["a start", "a end", "b start", "b end", "c start", "c end"]);
  });

  it("refuses a job queued from inside a running job instead of waiting for itself", async () => {
    const queue = new SerialQueue();
    // The outer job returns the inner promise, so the inner refusal becomes its own rejection.
    const nested = queue.run(() => queue.run(async () => "never"));
    await expect(nested).rejects.toThrow(/inside its own transaction/);
    await expect(queue.run(async () => "still usable")).resolves.toBe("still usable");
  });
});
