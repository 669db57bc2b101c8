/*
 * Checks how the address for links in mail is picked from the configured list, and how that list
 * is read from its setting.
 */
import { describe, expect, it } from "vitest";
import { appLink, parseAppUrls } from "./app-address.ts";

function from(origin?: string): Request {
  return new Request("http://functions.local/", { headers: origin ? { origin } : {} });
}

describe("the app's address in mail", () => {
  // Loopback comes first on purpose: a fallback that gives the second entry proves that loopback
  // was passed over, not just that the list's head was taken.
  const urls = ["http://localhost:54321", "http://192.168.1.20:54321", "https://quorin.example"];

  it.each([
    [
      "the page's own address, when it is one of the app's",
      "https://quorin.example",
      "https://quorin.example",
    ],
    [
      "the loopback page too: the mail is read on that machine",
      "http://localhost:54321",
      "http://localhost:54321",
    ],
    ["never a caller-written address", "https://phish.example", "http://192.168.1.20:54321"],
    ["never a look-alike with a path or port", "https://quorin.example:444", "http://192.168.1.20:54321"],
    ["one another device reaches, with no Origin", undefined, "http://192.168.1.20:54321"],
  ])("links %s", (_label, origin, link) => {
    expect(appLink(from(origin), urls)).toBe(link);
  });

  it("falls back to loopback when that is all there is, and to nothing when none is set", () => {
    expect(appLink(from(), ["http://127.0.0.1:54321"])).toBe("http://127.0.0.1:54321");
    // An empty list gives null even though the request carries an Origin.
    expect(appLink(from("https://quorin.example"), [])).toBeNull();
  });

  it("reads QUORIN_APP_URL, leaving out what is not an origin", () => {
    expect(parseAppUrls(undefined)).toEqual([]);
    // The blanks around each entry and the trailing slash are trimmed before the check, so both
    // pass.
    expect(parseAppUrls(" https://quorin.example/ , http://10.0.0.5:8080")).toEqual([
      "https://quorin.example",
      "http://10.0.0.5:8080",
    ]);
    // Both entries are dropped, the first for its path and the second for its missing scheme.
    expect(parseAppUrls("https://quorin.example/app,quorin.example")).toEqual([]);
  });
});
