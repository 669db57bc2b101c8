import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterPaint } from "./afterPaint.ts";

describe("afterPaint", () => {
  let frames: (() => void)[];
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    visibility = "visible";
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    vi.stubGlobal("document", {
      // A getter, so a test can change `visibility` after the stub is in place.
      get visibilityState() {
        return visibility;
      },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function paint() {
    // The queue is swapped out first, so a callback requested while painting waits for the next
    // `paint()`.
    const due = frames;
    frames = [];
    for (const callback of due) callback();
  }

  it("runs only the newest work, once, in a task after the next frame", () => {
    const ran: string[] = [];
    const later = afterPaint();
    later.schedule(() => ran.push("l"));
    later.schedule(() => ran.push("le"));
    // No frame has been drawn yet, so no timer exists to run.
    vi.runAllTimers();
    expect(ran).toEqual([]);
    paint();
    expect(ran).toEqual([]);
    // This lands between the frame and its task: "lea" replaces "le" in the task already queued,
    // and no second frame is requested.
    later.schedule(() => ran.push("lea"));
    vi.runAllTimers();
    expect([ran, frames.length]).toEqual([["lea"], 0]);
    later.schedule(() => ran.push("lead"));
    paint();
    vi.runAllTimers();
    expect(ran).toEqual(["lea", "lead"]);
  });

  it("runs the waiting work at once on flush, and not again after the frame", () => {
    const ran: string[] = [];
    const later = afterPaint();
    later.schedule(() => ran.push("98"));
    later.flush();
    expect(ran).toEqual(["98"]);
    // The frame asked for earlier still fires, but the flush left nothing waiting.
    paint();
    vi.runAllTimers();
    expect(ran).toEqual(["98"]);
  });

  it("does not wait for a frame on a hidden page, which draws none", () => {
    visibility = "hidden";
    const ran: string[] = [];
    afterPaint().schedule(() => ran.push("verma"));
    vi.runAllTimers();
    expect([ran, frames.length]).toEqual([["verma"], 0]);
  });
});
