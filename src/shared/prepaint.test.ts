/*
 * Plays the start page's side of the shared global record, sending the painted form before or
 * after a callback is registered. A send counts once in either order, and not at all after
 * adoption.
 */
import { afterEach, describe, expect, it } from "vitest";
import { markPrepaintAdopted, onPrepaintedSubmit, setPrepaintRecord } from "./prepaint.ts";

/** What the start page's own script does on a send of the painted form. */
function sendPaintedForm(): void {
  const record = globalThis.__quorinPrepaint;
  if (!record || record.adopted) return;
  // Marked before the callback is tried, so a send made while none is registered is still found by
  // a later onPrepaintedSubmit.
  record.submitted = true;
  record.onSubmit?.();
}

// The record is global and would otherwise carry over into the next test.
afterEach(() => setPrepaintRecord(null));

describe("a send of the painted form once the scripts are there", () => {
  it.each([
    ["made before", true, 1],
    ["made after", false, 1],
  ])("is sent when %s they ask, once", (_label, sentFirst, calls) => {
    setPrepaintRecord({ path: "/auth", startedAt: 0, submitted: false });
    if (sentFirst) sendPaintedForm();
    let sent = 0;
    onPrepaintedSubmit(() => {
      sent += 1;
    });
    if (!sentFirst) sendPaintedForm();
    expect(sent).toBe(calls);
  });

  it("is left to the screen once it has taken the form over", () => {
    setPrepaintRecord({ path: "/auth", startedAt: 0, submitted: false });
    let sent = 0;
    onPrepaintedSubmit(() => {
      sent += 1;
    });
    markPrepaintAdopted();
    sendPaintedForm();
    expect(sent).toBe(0);
  });
});
