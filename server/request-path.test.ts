/*
 * Pins down, as pairs of raw and routed path, which spellings `canonicalPath` folds into one and
 * which it leaves distinct, such as a leading double slash.
 */
import { describe, expect, it } from "vitest";
import { canonicalPath } from "./request-path.ts";

describe("canonicalPath", () => {
  // In "/_dev%2Fx%2F..%2Fmail.json" the first parse finds no dot segment; decoding exposes
  // "/x/../", which only the second parse removes.
  it.each([
    ["/_dev/mail.json", "/_dev/mail.json"],
    ["/_dev/x/../mail.json", "/_dev/mail.json"],
    ["/_dev/./mail.json", "/_dev/mail.json"],
    ["/x/%2e%2e/_dev/mail.json", "/_dev/mail.json"],
    ["/x/.%2E/_dev/mail.json", "/_dev/mail.json"],
    ["/_dev%2fmail.json", "/_dev/mail.json"],
    ["/_dev%2Fx%2F..%2Fmail.json", "/_dev/mail.json"],
    ["/_dev\\mail.json", "/_dev/mail.json"],
    ["/%5fdev/%6Dail.json", "/_dev/mail.json"],
    ["/../../etc/passwd", "/etc/passwd"],
    ["//evil.test/app-config.json", "//evil.test/app-config.json"],
    ["/%2fevil.test/app-config.json", "//evil.test/app-config.json"],
    // Escapes of anything but plain characters stay escaped, and are decoded only once.
    ["/_dev%252fmail.json", "/_dev%252fmail.json"],
    ["/storage/v1/object/avatars/a%20b.png", "/storage/v1/object/avatars/a%20b.png"],
    ["/rest/v1/leads", "/rest/v1/leads"],
  ])("%s is routed as %s", (raw, routed) => {
    expect(canonicalPath(raw)).toBe(routed);
  });
});
