/*
 * Checks that generated codes have six digits and rarely repeat, and that the stored hash equals
 * Node's own HMAC and changes with the key or the address.
 */
import { describe, expect, it } from "vitest";
import { generateCode, hashCode } from "./code.ts";

describe("one-time codes", () => {
  it("are six digits and vary", () => {
    const codes = Array.from({ length: 200 }, generateCode);
    for (const code of codes) expect(code).toMatch(/^\d{6}$/);
    // Among 200 draws from a million a chance repeat is possible, so a few are allowed.
    expect(new Set(codes).size).toBeGreaterThan(190);
  });

  it("hash to a keyed HMAC-SHA-256 bound to the address", async () => {
    // Node's own HMAC over the same input is the reference.
    const { createHmac } = await import("node:crypto");
    const expected = createHmac("sha256", "key").update("a@x.com:123456").digest("hex");
    expect(await hashCode("key", "a@x.com", "123456")).toBe(expected);
    expect(await hashCode("other-key", "a@x.com", "123456")).not.toBe(expected);
    expect(await hashCode("key", "b@x.com", "123456")).not.toBe(expected);
  });
});
