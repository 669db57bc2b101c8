/*
 * Checks how readable text is drawn from thrown values, from replies that arrived, and from the
 * response a failed function call carries in its `context`.
 */
import { FunctionsHttpError } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { errorMessage, functionErrorMessage, replyError } from "./errors.ts";

describe("readable messages", () => {
  it.each([
    [new Error("Invalid login credentials"), "Invalid login credentials"],
    [
      { message: "duplicate key value violates unique constraint" },
      "duplicate key value violates unique constraint",
    ],
    ["plain text", "plain text"],
    [{ code: "42501" }, ""],
    [null, ""],
  ])("%j → %j", (error, message) => {
    expect(errorMessage(error)).toBe(message);
  });

  // An empty `error` counts as a success, so it gives null just as a reply without the field does.
  it.each([
    [{ error: "Invalid or expired OTP." }, "Invalid or expired OTP."],
    [{ error: "" }, null],
    [{ success: true }, null],
    [null, null],
  ])("reply %j → %j", (data, text) => {
    expect(replyError(data)).toBe(text);
  });

  it("a function's failure status yields the function's own error text", async () => {
    const response = new Response(JSON.stringify({ error: "Please enter a valid email address." }), {
      status: 400,
    });
    expect(await functionErrorMessage(new FunctionsHttpError(response))).toBe(
      "Please enter a valid email address.",
    );
  });

  // Parsing "gateway down" as JSON throws, which `failureReplyError` turns into null;
  // `functionErrorMessage` then falls back to the message FunctionsHttpError itself was built
  // with.
  it("a failure status without a JSON body keeps the library's message", async () => {
    const error = new FunctionsHttpError(new Response("gateway down", { status: 502 }));
    expect(await functionErrorMessage(error)).toContain("non-2xx");
  });
});
