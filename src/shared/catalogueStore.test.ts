/*
 * Drives the catalogue store with reads that the test itself answers, so replies can come late,
 * out of order or after a change of user. The helper keeps each read's resolver in order of
 * request, and the tests let pending promise callbacks run before they look at the store.
 */
import { describe, expect, it } from "vitest";
import { catalogueStore } from "./catalogueStore.ts";
import { BUILTIN_DISPOSITIONS, type DispositionOption } from "./dispositions.ts";

const option = (value: string): DispositionOption => ({
  id: value,
  value,
  label: value,
  color: "bg-secondary",
  sort_order: 1,
  is_active: true,
});

// Reads the test answers by hand, so they can overlap in any order.
function backend() {
  const reads: ((options: DispositionOption[]) => void)[] = [];
  let focus: () => void = () => {};
  const store = catalogueStore(
    () => new Promise((resolve) => reads.push(resolve)),
    (onFocus) => {
      focus = onFocus;
      return () => {
        focus = () => {};
      };
    },
  );
  const values = () => store.get().map((entry) => entry.value);
  // Wrapped because the variable is reassigned on subscribing and unsubscribing; passing it bare
  // would hand out its first, empty function.
  return { store, reads, focus: () => focus(), values };
}
/**
 * A zero timer fires after the pending promise callbacks, so an answered read has reached the
 * store by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the session's disposition catalogue", () => {
  it("is read once for every screen, again on focus and after a change; a late read is dropped", async () => {
    const b = backend();
    b.store.ownedBy("admin-1");
    const stops = [b.store.subscribe(() => {}), b.store.subscribe(() => {})];
    expect(b.reads).toHaveLength(1);
    expect(b.store.get()).toBe(BUILTIN_DISPOSITIONS);
    b.reads[0]?.([option("HOT")]);
    await settle();
    expect(b.values()).toEqual(["HOT"]);

    b.focus();
    // Focus started read 2 and this starts read 3. Once read 3 is in, the reply to read 2 no
    // longer carries the newest number and LATE is dropped.
    const change = b.store.refresh();
    b.reads[2]?.([option("NEWEST")]);
    await change;
    b.reads[1]?.([option("LATE")]);
    await settle();
    expect(b.values()).toEqual(["NEWEST"]);
    // A screen opened later reads nothing new.
    b.store.subscribe(() => {})();
    expect(b.reads).toHaveLength(3);
    for (const stop of stops) stop();
    // With the last subscriber gone, the store has stopped watching focus.
    b.focus();
    expect(b.reads).toHaveLength(3);
  });

  it("another user never sees the one before's catalogue, even from a read still on its way", async () => {
    const b = backend();
    b.store.ownedBy("admin-1");
    let told = 0;
    b.store.subscribe(() => {
      told += 1;
    });
    b.store.ownedBy("admin-2");
    expect(b.reads).toHaveLength(2);
    b.reads[0]?.([option("ADMIN_ONE")]);
    await settle();
    expect(b.store.get()).toBe(BUILTIN_DISPOSITIONS);
    b.reads[1]?.([option("ADMIN_TWO")]);
    await settle();
    expect(b.values()).toEqual(["ADMIN_TWO"]);
    b.store.ownedBy(null);
    expect(b.store.get()).toBe(BUILTIN_DISPOSITIONS);
    expect(b.reads).toHaveLength(2);
    // Told of the switch to admin-2, of that user's read and of the sign-out; the dropped reply
    // tells no one.
    expect(told).toBe(3);
  });
});
