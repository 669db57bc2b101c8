/*
 * Plays clicks into a fake audio context and compares the log of scheduled calls with the expected
 * envelope. Each test installs a factory, either for the fake or for one that returns null, and
 * then calls playClickSound as the app would. The factory and the context made from it are module
 * state, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type ClickContext, playClickSound, setClickContextFactory } from "./clickSound.ts";

// A recording stand-in for the platform's audio context: it keeps every scheduled call.
function recordingContext(state: "running" | "suspended", currentTime: number) {
  const calls: string[] = [];
  // Logs connections by the target's name, which lets the tests read the signal path from
  // oscillator to gain to output.
  const node = (name: string) => ({
    connect: (target: { name?: string }) => calls.push(`${name}.connect(${target.name ?? "?"})`),
    disconnect: () => calls.push(`${name}.disconnect()`),
  });
  const oscillator = {
    ...node("osc"),
    name: "osc",
    type: "",
    onended: null as null | (() => void),
    frequency: { setValueAtTime: (v: number, t: number) => calls.push(`freq ${v}@${t}`) },
    start: (t: number) => calls.push(`start@${t}`),
    stop: (t: number) => calls.push(`stop@${round(t)}`),
  };
  const gain = {
    ...node("gain"),
    name: "gain",
    gain: {
      setValueAtTime: (v: number, t: number) => calls.push(`gain ${v}@${round(t)}`),
      exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`ramp ${v}@${round(t)}`),
    },
  };
  // The same oscillator object is handed out each time, so only this count shows how many a run
  // asked for.
  let made = 0;
  const context = {
    currentTime,
    state,
    destination: { name: "out" },
    resume: () => {
      calls.push("resume");
      // A promise is needed because scheduleClick chains a catch onto the result.
      return Promise.resolve();
    },
    createOscillator: () => {
      made += 1;
      return oscillator;
    },
    createGain: () => gain,
  };
  return {
    // The fake only implements what a click touches; the cast is confined to the test.
    context: context as unknown as ClickContext,
    calls,
    oscillator,
    made: () => made,
  };
}

/**
 * Sums such as 10 + 0.055 can carry floating-point noise; rounding to six decimals keeps the
 * logged text comparable.
 */
function round(t: number): number {
  return Math.round(t * 1e6) / 1e6;
}

// Setting a factory also forgets the shared context, so no fake survives into the next test.
afterEach(() => setClickContextFactory(() => null));

describe("click envelope", () => {
  // The times are the start plus the envelope: soft_1 peaks at 10 + 0.005, is back at the floor at
  // 10 + 0.055 and stops 0.01 later, at 10.065. The unknown style "anything" gives the same
  // numbers as soft_1.
  it.each([
    ["soft_1", "triangle", 820, 0.05, 10.005, 10.055, 10.065],
    ["soft_2", "triangle", 720, 0.055, 10.006, 10.06, 10.07],
    ["soft_3", "sine", 640, 0.06, 10.008, 10.075, 10.085],
    ["anything", "triangle", 820, 0.05, 10.005, 10.055, 10.065],
  ])("%s: %s at %d Hz, peak %d", (style, wave, frequency, peak, peakAt, floorAt, stopAt) => {
    const fake = recordingContext("running", 10);
    setClickContextFactory(() => fake.context);
    playClickSound(true, style);
    expect(fake.oscillator.type).toBe(wave);
    // The order counts too: the floor value must be set before the ramps, since a ramp starts from
    // the event before it.
    expect(fake.calls).toEqual([
      `freq ${frequency}@10`,
      "gain 0.0001@10",
      `ramp ${peak}@${peakAt}`,
      `ramp 0.0001@${floorAt}`,
      "osc.connect(gain)",
      "gain.connect(out)",
      "start@10",
      `stop@${stopAt}`,
    ]);
    // Stands in for the browser's end-of-tone event, which is when the nodes are detached.
    fake.oscillator.onended?.();
    expect(fake.calls.slice(-2)).toEqual(["osc.disconnect()", "gain.disconnect()"]);
  });

  it("a suspended context is resumed and the click scheduled at its current time", () => {
    const fake = recordingContext("suspended", 3.5);
    setClickContextFactory(() => fake.context);
    playClickSound(true, "soft_1");
    // The resume is not waited for; the click is scheduled in the same call, at 3.5.
    expect(fake.calls[0]).toBe("resume");
    expect(fake.calls).toContain("start@3.5");
  });

  it("switched off: no context is made and nothing sounds", () => {
    let asked = 0;
    setClickContextFactory(() => {
      asked += 1;
      return null;
    });
    playClickSound(false, "soft_1");
    expect(asked).toBe(0);
  });

  it("without audio every click returns quietly and the next one tries again", () => {
    let asked = 0;
    setClickContextFactory(() => {
      asked += 1;
      return null;
    });
    expect(() => {
      playClickSound(true, "soft_1");
      playClickSound(true, "soft_1");
    }).not.toThrow();
    // A null context is not remembered, so both clicks ask the factory.
    expect(asked).toBe(2);
  });

  it("one context serves every click; each click gets its own oscillator", () => {
    const fake = recordingContext("running", 1);
    let asked = 0;
    setClickContextFactory(() => {
      asked += 1;
      return fake.context;
    });
    playClickSound(true, "soft_2");
    playClickSound(true, "soft_3");
    // The context is kept after the first click, while an oscillator can be started only once and
    // has to be made anew.
    expect([asked, fake.made()]).toEqual([1, 2]);
  });
});
