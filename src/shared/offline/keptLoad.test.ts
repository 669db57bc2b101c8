/*
 * Exercises the offline copies from the storage slot up to a screen's reader, with an in-memory
 * storage and loads that the test settles by hand. The modules under test hold state of their own:
 * whether the backend was last unreachable, how many sign-outs there were and who may keep copies.
 * That state outlives a single test, so tests that change it put it back where a later one depends
 * on it. The first group covers slots and single loads, the second overlapping reads through one
 * reader and its state reducer.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { forgetKept, type KeptStorage, keepOnlyFor, keptSlot } from "./deviceCache.ts";
import { type Freshness, keptView, loadOrKept, noteReachable, wasBackendUnreachable } from "./keptLoad.ts";
import { type KeptReadState, keptReader, nextKeptRead, STARTING } from "./keptRead.ts";

/**
 * A value longer than `limit` makes `setItem` throw as a full browser storage does; by default
 * there is no limit.
 */
function memoryStorage(limit = Number.POSITIVE_INFINITY): KeptStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      if (value.length > limit) throw new DOMException("full", "QuotaExceededError");
      map.set(key, value);
    },
    removeItem: (key) => void map.delete(key),
    // Indexes follow insertion order and shift after a removal, so `forgetKept` has to collect its
    // keys before it removes them.
    key: (index) => [...map.keys()][index] ?? null,
    // A getter, so the length follows the map; a plain property would stay at 0.
    get length() {
      return map.size;
    },
  };
}

const rows = z.array(z.object({ id: z.string(), name: z.string() }));
/**
 * The message decides how the failure is classed: "Failed to fetch" counts as no answer, while
 * "permission denied" below counts as the backend's refusal.
 */
const offline = () => Promise.reject(new Error("TypeError: Failed to fetch"));

describe("a load that keeps the last answer on the phone", () => {
  it("keeps each answer, and offline gives the last one with its time", async () => {
    const storage = memoryStorage();
    const slot = keptSlot("u1", "history", rows, storage);
    const at = new Date("2026-12-24T09:30:00Z");
    expect(await loadOrKept(async () => [{ id: "a", name: "Asha" }], slot)).toEqual({
      value: [{ id: "a", name: "Asha" }],
      freshness: { kind: "live" },
    });
    // The load above stamped its copy with the current time; this write replaces it with a fixed
    // time that can be compared exactly.
    slot.write([{ id: "b", name: "Bilal" }], at);
    expect(await loadOrKept(offline, slot)).toEqual({
      value: [{ id: "b", name: "Bilal" }],
      freshness: { kind: "kept", at },
    });
  });

  it("offline with nothing kept says so; a refusal from the backend is still a failure", async () => {
    const storage = memoryStorage();
    const slot = keptSlot("u1", "history", rows, storage);
    expect(await loadOrKept(offline, slot)).toEqual({ value: null, freshness: { kind: "unavailable" } });
    expect(wasBackendUnreachable()).toBe(true);
    slot.write([{ id: "a", name: "Asha" }]);
    // A copy exists by now, yet the refusal is rethrown instead of being hidden behind it, and it
    // marks the backend as reachable again.
    await expect(loadOrKept(() => Promise.reject(new Error("permission denied")), slot)).rejects.toThrow(
      "permission denied",
    );
    expect(wasBackendUnreachable()).toBe(false);
  });

  it("keeps users and screens apart, and forgets only its own keys", async () => {
    const storage = memoryStorage();
    // This key lacks the cache's prefix, so it must survive both ways of forgetting.
    storage.setItem("quorin-lang", "hi");
    keptSlot("u1", "history", rows, storage).write([{ id: "a", name: "Asha" }]);
    expect(keptSlot("u2", "history", rows, storage).read()).toBeNull();
    expect(keptSlot("u1", "follow-ups", rows, storage).read()).toBeNull();
    keptSlot("u2", "history", rows, storage).write([{ id: "b", name: "Bilal" }]);
    // A sign-in of u2 drops the others' copies and keeps u2's own.
    forgetKept(storage, "u2");
    expect(keptSlot("u1", "history", rows, storage).read()).toBeNull();
    expect(keptSlot("u2", "history", rows, storage).read()?.value).toEqual([{ id: "b", name: "Bilal" }]);
    // With no user given this is a sign-out: it drops the copies of every user and also bars slots
    // made earlier from writing.
    forgetKept(storage);
    expect([...storage.map.keys()]).toEqual(["quorin-lang"]);
  });

  it("a load that answers after a sign-out keeps nothing; one begun after it keeps as usual", async () => {
    const storage = memoryStorage();
    let answer: (value: { id: string; name: string }[]) => void = () => {};
    const pending = loadOrKept(
      () => new Promise<{ id: string; name: string }[]>((resolve) => (answer = resolve)),
      keptSlot("u1", "dashboard", rows, storage),
    );
    // The slot was made before this call and remembers the old sign-out count, so its later write
    // is skipped.
    forgetKept(storage);
    answer([{ id: "a", name: "Asha" }]);
    // The screen still shows its answer; the phone keeps none of it.
    expect((await pending).value).toEqual([{ id: "a", name: "Asha" }]);
    expect(storage.map.size).toBe(0);
    // Nobody signed in: a screen on its way out keeps nothing; someone else's never.
    keepOnlyFor(null);
    // This slot is made after the sign-out, so its count matches and the `null` keeper alone stops
    // the write.
    keptSlot("u1", "dashboard", rows, storage).write([{ id: "a", name: "Asha" }]);
    keepOnlyFor("u2");
    keptSlot("u1", "dashboard", rows, storage).write([{ id: "a", name: "Asha" }]);
    expect(storage.map.size).toBe(0);
    keepOnlyFor("u1");
    await loadOrKept(async () => [{ id: "b", name: "Bilal" }], keptSlot("u1", "dashboard", rows, storage));
    expect(keptSlot("u1", "dashboard", rows, storage).read()?.value).toEqual([{ id: "b", name: "Bilal" }]);
    // Back to "not known yet", the starting value, under which a slot of any user may write.
    keepOnlyFor(undefined);
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["a value of another shape", JSON.stringify({ at: "2026-12-24T09:30:00Z", value: [{ id: 1 }] })],
    ["no time", JSON.stringify({ value: [] })],
    ["a time that is not one", JSON.stringify({ at: "soon", value: [] })],
  ])("reads %s as nothing kept", (_case, text) => {
    // The text goes in under the raw key, past the slot's `write`, which could not produce such
    // records. Bad JSON throws and is caught; the other cases fail the schema, the missing "at"
    // check or the date check.
    const storage = memoryStorage();
    storage.setItem("quorin-kept:u1:history", text);
    expect(keptSlot("u1", "history", rows, storage).read()).toBeNull();
  });

  it("a copy too large for the storage is dropped, never left stale, and the load still answers", async () => {
    // The first copy takes about 70 characters and fits; the 50 rows need well over 1,000, so
    // `setItem` throws and `write` removes the old copy.
    const storage = memoryStorage(200);
    const slot = keptSlot("u1", "history", rows, storage);
    slot.write([{ id: "a", name: "Asha" }]);
    const many = Array.from({ length: 50 }, (_, index) => ({ id: String(index), name: "Someone" }));
    expect((await loadOrKept(async () => many, slot)).value).toHaveLength(50);
    expect(slot.read()).toBeNull();
  });

  it("a screen with reads of its own: kept copy at once once known offline, live answers kept, late ones not shown", async () => {
    const storage = memoryStorage();
    const slot = keptSlot("u1", "team", rows, storage);
    const shown: [string, Freshness["kind"]][] = [];
    const show = (value: { name: string }[] | null, freshness: Freshness) =>
      shown.push([value?.map((row) => row.name).join() ?? "none", freshness.kind]);
    await loadOrKept(async () => [{ id: "a", name: "Asha" }], slot);
    let isCurrent = true;

    // The load just before succeeded, so creating this view shows nothing; the first "kept" entry
    // comes from the failed fetch below.
    const first = keptView(slot, () => isCurrent, show);
    expect(first.failed(new Error("permission denied"))).toBe(false);
    expect(first.failed(new Error("TypeError: Failed to fetch"))).toBe(true);
    // Known to be offline now: the next load shows the kept copy before any read ends.
    const second = keptView(slot, () => isCurrent, show);
    // Shows the new rows and clears the unreachable mark, so the next view does not start by
    // showing a kept copy.
    second.live([{ id: "b", name: "Bilal" }]);
    isCurrent = false;
    keptView(slot, () => isCurrent, show).live([{ id: "c", name: "Chen" }]);
    expect(shown).toEqual([
      ["Asha", "kept"],
      ["Asha", "kept"],
      ["Bilal", "live"],
    ]);
    // Not shown, but kept for next time.
    expect(slot.read()?.value).toEqual([{ id: "c", name: "Chen" }]);
  });
});

describe("a screen's reads through one reader", () => {
  type Rows = z.infer<typeof rows>;
  // A load the test answers by hand, so reads can overlap in any order.
  function pending() {
    // The promise runs its executor at once, so both placeholders are replaced before the object
    // is returned.
    let answer: (value: Rows) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const promise = new Promise<Rows>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
    return { promise, answer, fail };
  }
  // Plays a screen without rendering: the reader's events go through the reducer into `state`, and
  // `loads` holds the started loads in order, so `loads[1]` belongs to the second read.
  function screen(storage: KeptStorage) {
    let state: KeptReadState<Rows> = STARTING;
    const loads: ReturnType<typeof pending>[] = [];
    const reader = keptReader<Rows>(
      async () => ({
        slot: keptSlot("u1", "view", rows, storage),
        load: () => {
          const load = pending();
          loads.push(load);
          return load.promise;
        },
      }),
      (event) => {
        state = nextKeptRead(state, event);
      },
    );
    const summary = () => [state.status, state.value?.map((row) => row.name).join() ?? null];
    return { reader, loads, summary, state: () => state };
  }
  // A timer fires after the promise callbacks already queued, so by then the plan has resolved and
  // the load is in `loads`.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    [
      "an answer",
      (s: ReturnType<typeof screen>) => s.loads[0]?.answer([{ id: "b", name: "Bilal" }]),
      ["live", "Bilal"],
    ],
    [
      "no answer, a kept copy",
      (s: ReturnType<typeof screen>) => s.loads[0]?.fail(new Error("Failed to fetch")),
      ["kept", "Asha"],
    ],
    [
      "a refusal",
      (s: ReturnType<typeof screen>) => s.loads[0]?.fail(new Error("permission denied")),
      ["error", null],
    ],
  ] as const)("%s", async (_, end, expected) => {
    // The "no answer" case leaves the backend marked unreachable. Without this reset the refusal
    // case would show the kept copy at once, and the "loading" check would fail.
    noteReachable(true);
    const storage = memoryStorage();
    keptSlot("u1", "view", rows, storage).write([{ id: "a", name: "Asha" }]);
    const s = screen(storage);
    const read = s.reader.read();
    await settle();
    expect(s.summary()).toEqual(["loading", null]);
    end(s);
    await read;
    // After a refusal the value stays null although "Asha" is stored, since a refusal does not
    // bring up the kept copy.
    expect(s.summary()).toEqual(expected);
  });

  it("no answer and nothing kept is empty; a later refusal keeps what was shown", async () => {
    const s = screen(memoryStorage());
    const first = s.reader.read();
    await settle();
    s.loads[0]?.answer([{ id: "a", name: "Asha" }]);
    await first;
    const second = s.reader.read();
    await settle();
    // The reducer changes only status and error here, so "Asha" from the first read stays.
    s.loads[1]?.fail(new Error("permission denied"));
    await second;
    expect(s.summary()).toEqual(["error", "Asha"]);
    const other = screen(memoryStorage());
    const offline = other.reader.read();
    await settle();
    other.loads[0]?.fail(new Error("Failed to fetch"));
    await offline;
    expect(other.summary()).toEqual(["empty", null]);
    noteReachable(true);
  });

  it("only the newest read applies its answer, and none after the screen closes", async () => {
    const storage = memoryStorage();
    const s = screen(storage);
    const older = s.reader.read();
    await settle();
    const newer = s.reader.read();
    await settle();
    s.loads[1]?.answer([{ id: "n", name: "Newer" }]);
    await newer;
    // Shown, but the older read still runs.
    expect(s.state().running).toBe(1);
    // The late answer is still written to the slot, but it is not shown.
    s.loads[0]?.answer([{ id: "o", name: "Older" }]);
    await older;
    expect(s.summary()).toEqual(["live", "Newer"]);
    const last = s.reader.read();
    await settle();
    s.reader.close();
    s.loads[2]?.answer([{ id: "g", name: "Gone" }]);
    await last;
    // The start event set "loading" and kept the old value; after closing, no answer moves it on.
    // The done event is still sent, so three starts and three ends bring `running` to 0.
    expect(s.summary()).toEqual(["loading", "Newer"]);
    expect(s.state().running).toBe(0);
  });
});
