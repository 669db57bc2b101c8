/*
 * Checks the outbox's decisions as plain functions, with no storage, network or timers: which
 * saves go next, what each outcome does to the queue, how long to wait, and what is accepted when
 * read back.
 */
import { describe, expect, it } from "vitest";
import { afterSend, type QueuedSave, queuedSave, retryDelayMs, sendOrder } from "./outboxQueue.ts";

function entry(clientId: string, queuedAt: number, extra: Partial<QueuedSave> = {}): QueuedSave {
  return {
    disposition: {
      clientId,
      leadId: `lead-${clientId}`,
      status: "NPC",
      remark: "",
      callDuration: 3,
      callbackTime: null,
    },
    userId: "me",
    leadName: clientId,
    queuedAt,
    refusal: null,
    ...extra,
  };
}

describe("sendOrder", () => {
  it("sends this user's unrefused saves oldest first, ties by id", () => {
    // The refused and other-user entries have the lowest queuedAt, so either would come first if
    // its filter failed. The two saves at 10 are given as b, a, so only the tie-break by clientId
    // puts a first.
    const order = sendOrder(
      [
        entry("c", 30),
        entry("b", 10),
        entry("other-user", 5, { userId: "someone else" }),
        entry("refused", 1, { refusal: "Could not resolve admin context for this lead" }),
        entry("a", 10),
      ],
      "me",
    );
    expect(order.map((e) => e.disposition.clientId)).toEqual(["a", "b", "c"]);
  });
});

describe("afterSend", () => {
  it.each([
    ["sent", { keep: false, goOn: true }],
    ["refused", { keep: true, goOn: true }],
    ["network", { keep: true, goOn: false }],
  ] as const)("%s", (outcome, decision) => {
    expect(afterSend(outcome)).toEqual(decision);
  });
});

describe("retryDelayMs", () => {
  // Five failures give 2000 * 2^4 = 32000; the sixth would give 64000 and is cut to 60000.
  it.each([
    [0, 0],
    [1, 2_000],
    [2, 4_000],
    [5, 32_000],
    [6, 60_000],
    [40, 60_000],
  ])("after %i failures waits %i ms", (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });
});

describe("queuedSave", () => {
  it("reads back what was kept and refuses anything else", () => {
    const kept = entry("x", 1, { refusal: "no" });
    expect(queuedSave.parse(JSON.parse(JSON.stringify(kept)))).toEqual(kept);
    expect(queuedSave.safeParse({ ...kept, disposition: { leadId: "x" } }).success).toBe(false);
  });
});
