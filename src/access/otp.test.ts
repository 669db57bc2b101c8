/*
 * Checks that otpDigits drops everything but digits and stops after six of them.
 */
import { expect, it } from "vitest";
import { otpDigits } from "./otp.ts";

it.each([
  ["123456", "123456"],
  [" 12-34 56 ", "123456"],
  ["1a2b3c4d5e6f7g8", "123456"],
  ["12345", "12345"],
  ["abc", ""],
])("%j keeps %j", (typed, kept) => {
  expect(otpDigits(typed)).toBe(kept);
});
