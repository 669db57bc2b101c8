import { describe, expect, it } from "vitest";
import { laterPart } from "./laterPart.ts";

class Counter {
  token: string | null = null;
  constructor(
    readonly name: string,
    readonly start: number,
  ) {}
  setToken(token: string) {
    this.token = token;
  }
  label() {
    return `${this.name}:${this.start}:${this.token ?? "none"}`;
  }
}
class CounterError extends Error {}

function part() {
  let imports = 0;
  const made = laterPart(
    "Counter",
    async () => {
      imports += 1;
      return { Counter, CounterError };
    },
    "Counter",
  );
  // The count is handed out as a function, since a plain number would stay at 0 from this moment.
  return { made, imports: () => imports };
}

describe("a library object made before its code is there", () => {
  it("fails with a clear message when used before it loads, then works as the real object", async () => {
    const { made } = part();
    const counter = made.standIn(["calls", 3]);
    // Merely reading the member throws, as the proxy has to build the real object to answer.
    expect(() => Reflect.get(counter, "label")).toThrow("Counter is used before its code has loaded");
    await made.load();
    expect(Reflect.apply(Reflect.get(counter, "label"), counter, [])).toBe("calls:3:none");
    expect(Reflect.get(counter, "name")).toBe("calls");
  });

  it("answers the early calls it was told of and repeats the latest of each on the real object", async () => {
    const { made } = part();
    const counter = made.standIn(["calls", 1], { setToken: () => undefined });
    Reflect.apply(Reflect.get(counter, "setToken"), counter, ["first"]);
    Reflect.apply(Reflect.get(counter, "setToken"), counter, ["second"]);
    await made.load();
    // Reading `label` builds the Counter and replays the pending calls first. They are kept by
    // name, so "second" has replaced "first".
    expect(Reflect.apply(Reflect.get(counter, "label"), counter, [])).toBe("calls:1:second");
    // Once real, the same call reaches the real object at once.
    Reflect.apply(Reflect.get(counter, "setToken"), counter, ["third"]);
    expect(Reflect.get(counter, "token")).toBe("third");
  });

  it("loads once however often it is asked, and tells the library's own errors", async () => {
    const { made, imports } = part();
    // Before the load there is no class to compare with, so even a true CounterError gives false.
    expect(made.isInstance("CounterError", new CounterError("x"))).toBe(false);
    await Promise.all([made.load(), made.load()]);
    await made.load();
    expect(imports()).toBe(1);
    expect(made.isInstance("CounterError", new CounterError("x"))).toBe(true);
    expect(made.isInstance("CounterError", new Error("x"))).toBe(false);
  });

  it("a failed load may be tried again", async () => {
    // The first import fails and clears the kept promise, so the second `load()` imports again
    // instead of repeating the rejection.
    let attempts = 0;
    const made = laterPart(
      "Counter",
      async () => {
        attempts += 1;
        if (attempts === 1) throw new Error("offline");
        return { Counter };
      },
      "Counter",
    );
    await expect(made.load()).rejects.toThrow("offline");
    await made.load();
    expect(Reflect.get(made.standIn(["again", 2]), "start")).toBe(2);
  });
});
