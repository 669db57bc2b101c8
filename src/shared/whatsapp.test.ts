/*
 * Pins down how a contact typed in many ways becomes the digits of a WhatsApp chat address. The
 * normalising function adds refusals to the digit steps: it yields null and logs exactly once when
 * a contact cannot be used.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { normaliseWhatsAppNumber, whatsAppChatUrl, whatsAppDigits } from "./whatsapp.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("whatsAppDigits (steps shared with the follow-ups screen)", () => {
  // Ten digits starting with 91 still gain the prefix, so 9198765432 is taken as a local number,
  // while twelve digits starting with 91 stay as they are. Of two leading zeros only one goes:
  // 00919876543210 becomes 0919876543210, then gains 91.
  it.each([
    ["09876543210", "919876543210"],
    ["0 98765 43210", "919876543210"],
    ["+91 98765 43210", "919876543210"],
    ["919876543210", "919876543210"],
    ["9198765432", "919198765432"],
    ["00919876543210", "910919876543210"],
    ["98765", "9198765"],
    ["(987) 654-3210", "919876543210"],
  ])("%j becomes %s", (contact, digits) => {
    expect(whatsAppDigits(contact)).toBe(digits);
  });
});

describe("normaliseWhatsAppNumber", () => {
  it.each([
    ["0 9876543210", "919876543210"],
    ["+91 98765 43210", "919876543210"],
    ["9198765432", "919198765432"],
    ["00919876543210", "910919876543210"],
  ])("%j becomes %s", (contact, digits) => {
    expect(normaliseWhatsAppNumber(contact)).toBe(digits);
  });

  // A number is refused even when its digits would do, and an email is skipped although digits
  // follow it.
  it.each([
    [null, "error", ["Invalid contact:", null]],
    [undefined, "error", ["Invalid contact:", undefined]],
    [9876543210, "error", ["Invalid contact:", 9876543210]],
    ["lead@example.com 98765", "warn", ["Contact field contains email, skipping WhatsApp"]],
    ["no number", "error", ["No digits found in contact:", "no number"]],
    ["", "error", ["No digits found in contact:", ""]],
  ] as const)("%j yields nothing and logs a %s", (contact, level, logged) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(normaliseWhatsAppNumber(contact)).toBeNull();
    // The other console method must stay silent, so a wrong log level fails too.
    const [used, unused] = level === "error" ? [error, warn] : [warn, error];
    expect(used).toHaveBeenCalledExactlyOnceWith(...logged);
    expect(unused).not.toHaveBeenCalled();
  });
});

describe("whatsAppChatUrl", () => {
  it("opens the /send chat with the number and an empty text", () => {
    const url = new URL(whatsAppChatUrl("919876543210"));
    expect(url.pathname).toBe("/send");
    expect([...url.searchParams]).toEqual([
      ["phone", "919876543210"],
      ["text", ""],
    ]);
  });
});
