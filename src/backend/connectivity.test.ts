/*
 * Checks that the message text alone, in any letter case, marks a failure as the network's,
 * whether it comes as an Error, object or string; null and undefined read as empty text, which
 * matches nothing.
 */
import { describe, expect, it } from "vitest";
import { isNetworkError } from "./connectivity.ts";

describe("isNetworkError", () => {
  it.each([
    [new TypeError("Failed to fetch"), true],
    [{ message: "TypeError: Failed to fetch", details: "" }, true],
    [new TypeError("NetworkError when attempting to fetch resource."), true],
    [new TypeError("Load failed"), true],
    ["net::ERR_INTERNET_DISCONNECTED", true],
    [{ message: "new row violates row-level security policy", code: "42501" }, false],
    [new Error("Lead not found"), false],
    [null, false],
    [undefined, false],
  ])("%o → %s", (error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});
