/*
 * Exercises the path from a raw failure to the text a person sees. Plain extraction of a message
 * or reply text comes first, then the asynchronous read of an edge function's failure body, then
 * the rewording of database refusals by code and message. The last test reads the SQL migrations
 * from disk, so rewording a refusal there without changing its key in the client fails here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { FunctionsHttpError } from "@supabase/supabase-js";
import { describe, expect, it } from "vitest";
import { errorMessage, functionErrorMessage, replyError, userMessage, WORDED_REFUSALS } from "./errors.ts";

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

  // An empty `error` string counts as no error, so it gives null just as a success reply does.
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

  it("a failure status without a JSON body keeps the library's message", async () => {
    // This body is not JSON, so parsing it throws, the reply text becomes null and the error's own
    // message is used.
    const error = new FunctionsHttpError(new Response("gateway down", { status: 502 }));
    expect(await functionErrorMessage(error)).toContain("non-2xx");
  });
});

describe("database refusals in the client's words", () => {
  // An exact code and message pair wins. Otherwise 23514 messages are split at the column:
  // "lead_call_logs.remark may be…" gives "remark", shown as "Remark", plus the rest. A column
  // without a known name leaves the message whole.
  it.each([
    [
      { code: "P0001", message: "Could not resolve admin context for this lead" },
      "This lead is no longer in your team's leads.",
    ],
    [
      { code: "22023", message: "That outcome is not one of your team's options" },
      "Your team no longer offers this outcome. Choose another.",
    ],
    [
      { code: "23514", message: "lead_call_logs.remark may be at most 5000 characters" },
      "Remark may be at most 5000 characters",
    ],
    [
      {
        code: "23514",
        message: "profiles.phone may hold only digits, blanks and + - . ( ), at most 32 characters",
      },
      "Phone number may hold only digits, blanks and + - . ( ), at most 32 characters",
    ],
    // the same words under another SQLSTATE are not that refusal
    [
      { code: "XX000", message: "Could not resolve admin context for this lead" },
      "Could not resolve admin context for this lead",
    ],
    [
      { code: "23514", message: "leads.unknown_field may be at most 9 characters" },
      "leads.unknown_field may be at most 9 characters",
    ],
    [{ code: "42501", message: "This employee is not on your team." }, "This employee is not on your team."],
    [new Error("Failed to fetch"), "Failed to fetch"],
    [{ code: "42501" }, ""],
  ])("%j → %j", (error, text) => {
    expect(userMessage(error)).toBe(text);
  });

  it("words only refusals the migrations raise, with the same SQLSTATE", () => {
    const dir = join(import.meta.dirname, "../../supabase/migrations");
    const sql = readdirSync(dir)
      .filter((name) => name.endsWith(".sql"))
      .map((name) => readFileSync(join(dir, name), "utf8"))
      .join("\n");
    // Builds keys in the client's form, code then message. SQL doubles a quote inside a literal,
    // so `team''s` must become `team's` to match.
    const raised = new Set(
      [...sql.matchAll(/raise exception '((?:[^']|'')*)'\s+using errcode = '([0-9A-Z]{5})'/g)].map(
        ([, message = "", code = ""]) => `${code} ${message.replaceAll("''", "'")}`,
      ),
    );
    // Comparing the leftover keys with an empty list makes a failure print the unmatched ones.
    expect(WORDED_REFUSALS.filter((key) => !raised.has(key))).toEqual([]);
    // Without a minimum size, an empty list would pass the check above.
    expect(WORDED_REFUSALS.length).toBeGreaterThan(5);
  });
});
