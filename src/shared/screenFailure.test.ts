/*
 * Checks how a failed screen is told to the user: loadingScreen turns a rejected load into a
 * ScreenLoadError, and failureText picks its words by that class and by the connection state.
 */
import { describe, expect, it } from "vitest";
import { failureText, loadingScreen, ScreenLoadError } from "./screenFailure.ts";

describe("failureText", () => {
  it.each([
    [
      "code that did not arrive, online",
      new ScreenLoadError(new TypeError("x")),
      true,
      "This screen could not be loaded",
      "Check the connection and try again.",
    ],
    [
      "code that did not arrive, offline",
      new ScreenLoadError(new TypeError("x")),
      false,
      "This screen could not be loaded",
      "You are offline. It opens once the connection is back.",
    ],
    [
      "a screen that broke while rendering",
      new Error("boom"),
      true,
      "Something went wrong",
      "This screen stopped working. Reload the page to go on.",
    ],
  ])("%s", (_label, error, online, title, message) => {
    // Being online or not changes the message only for a ScreenLoadError; a plain Error gets the
    // reload advice.
    expect(failureText(error, online)).toEqual({ title, message });
  });
});

describe("loadingScreen", () => {
  it("marks a failed load, keeping its cause, and passes a loaded module through", async () => {
    const cause = new TypeError("Failed to fetch dynamically imported module");
    // The catch turns the rejection into a value, so its class, cause and message can be checked
    // separately.
    const failed = await loadingScreen(() => Promise.reject(cause))().catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(ScreenLoadError);
    expect((failed as ScreenLoadError).cause).toBe(cause);
    expect((failed as Error).message).toBe(cause.message);
    await expect(loadingScreen(() => Promise.resolve("module"))()).resolves.toBe("module");
  });
});
