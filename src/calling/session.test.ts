/*
 * Replays lists of actions through callReducer and checks the state that comes out. Each table row
 * gives a case name, the actions in order and the timer fields expected at the end, and one runner
 * folds the actions starting from NO_CALL. No clock is read: the moments travel inside the actions
 * as offsets from one fixed base, so a case gives the same result on every run.
 */
import { describe, expect, it } from "vitest";
import { sampleLead } from "./sampleLead.ts";
import { type CallAction, type CallState, callReducer, NO_CALL } from "./session.ts";

/**
 * One object for the cases here, so the identity check below can tell the row that was opened from
 * an equal copy.
 */
const lead = sampleLead;

/**
 * In milliseconds. Only differences from this base reach the seconds shown, so the offsets in the
 * actions decide the results.
 */
const T0 = 1_700_000_000_000;
/**
 * An empty list gives back `from` itself. reduce also passes an index and the array, which
 * callReducer ignores because it takes two parameters.
 */
const run = (actions: CallAction[], from: CallState = NO_CALL) => actions.reduce(callReducer, from);

describe("call timer", () => {
  // In the stopping case 42,100 ms floor to 42, and the tick at 90,000 ms changes nothing because
  // callStartTime is null by then. In the returning case the tick at 400,000 ms puts 400 on the
  // timer, and "returned" then overwrites both fields, leaving 4.
  it.each<[string, CallAction[], Pick<CallState, "callStartTime" | "timerSeconds">]>([
    [
      "a lead opens at 00:00 with the timer running",
      [{ type: "opened", lead, now: T0 }],
      { callStartTime: T0, timerSeconds: 0 },
    ],
    [
      "the first tick shows one second",
      [
        { type: "opened", lead, now: T0 },
        { type: "ticked", now: T0 + 1000 },
      ],
      { callStartTime: T0, timerSeconds: 1 },
    ],
    [
      "a late tick shows the time elapsed, not the number of ticks",
      [
        { type: "opened", lead, now: T0 },
        { type: "ticked", now: T0 + 6_000_400 },
      ],
      { callStartTime: T0, timerSeconds: 6000 },
    ],
    [
      "stopping keeps the last value",
      [
        { type: "opened", lead, now: T0 },
        { type: "ticked", now: T0 + 42_100 },
        { type: "stopped" },
        { type: "ticked", now: T0 + 90_000 },
      ],
      { callStartTime: null, timerSeconds: 42 },
    ],
    [
      "starting again keeps the old value until the next tick",
      [
        { type: "opened", lead, now: T0 },
        { type: "ticked", now: T0 + 42_000 },
        { type: "stopped" },
        { type: "started", now: T0 + 100_000 },
      ],
      { callStartTime: T0 + 100_000, timerSeconds: 42 },
    ],
    [
      "the tick after a restart counts from the new start only",
      [
        { type: "opened", lead, now: T0 },
        { type: "ticked", now: T0 + 42_000 },
        { type: "stopped" },
        { type: "started", now: T0 + 100_000 },
        { type: "ticked", now: T0 + 101_000 },
      ],
      { callStartTime: T0 + 100_000, timerSeconds: 1 },
    ],
    [
      "opening another lead starts again from zero",
      [
        { type: "opened", lead, now: T0 },
        { type: "ticked", now: T0 + 5000 },
        { type: "opened", lead, now: T0 + 9000 },
      ],
      { callStartTime: T0 + 9000, timerSeconds: 0 },
    ],
    [
      "a call left running goes on from the value it was taken up at",
      [{ type: "opened", lead, now: T0 + 95_500, kept: { callStartTime: T0 + 91_500, timerSeconds: 4 } }],
      { callStartTime: T0 + 91_500, timerSeconds: 4 },
    ],
    [
      "coming back to the screen takes up the timer as the absence left it",
      [
        { type: "opened", lead, now: T0 },
        { type: "ticked", now: T0 + 4000 },
        { type: "ticked", now: T0 + 400_000 },
        { type: "returned", timer: { callStartTime: T0 + 396_000, timerSeconds: 4 } },
      ],
      { callStartTime: T0 + 396_000, timerSeconds: 4 },
    ],
    [
      "a call left stopped shows the value it was stopped at",
      [{ type: "opened", lead, now: T0 + 95_000, kept: { callStartTime: null, timerSeconds: 42 } }],
      { callStartTime: null, timerSeconds: 42 },
    ],
  ])("%s", (_case, actions, expected) => {
    const state = run(actions);
    expect({ callStartTime: state.callStartTime, timerSeconds: state.timerSeconds }).toEqual(expected);
    // Every row opens this lead and none clears it, so stops, starts, ticks and returns must all
    // carry it along.
    expect(state.lead).toBe(lead);
  });

  it("clearing after a save drops the lead and resets the timer", () => {
    const state = run([
      { type: "opened", lead, now: T0 },
      { type: "ticked", now: T0 + 7000 },
      { type: "cleared" },
    ]);
    // Compares the whole state, lead included, since "cleared" must leave nothing of the call
    // behind, not even the 7 seconds shown.
    expect(state).toEqual({ lead: null, callStartTime: null, timerSeconds: 0 });
  });
});
