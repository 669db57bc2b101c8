/*
 * Checks `ownOrigins` against the real machine's host name and interfaces, so it tests for known
 * entries and general properties, not a fixed list.
 */
import { hostname } from "node:os";
import { describe, expect, it } from "vitest";
import { ownOrigins } from "./origins.ts";

describe("ownOrigins", () => {
  it("lists loopback, the host name and any extra origin on the server's port, each once", () => {
    // The first extra loses its trailing slash; the second repeats a built-in origin and must be
    // merged.
    const origins = ownOrigins(54321, ["https://q.example/", "http://localhost:54321"]);
    expect(origins).toEqual(
      expect.arrayContaining(["http://localhost:54321", "http://127.0.0.1:54321", "http://[::1]:54321"]),
    );
    expect(origins).toContain("https://q.example");
    expect(new Set(origins).size).toBe(origins.length);
    const name = hostname().toLowerCase();
    // `ownOrigins` applies the same pattern and skips a name that fails it.
    if (/^[a-z0-9.-]+$/.test(name)) expect(origins).toContain(`http://${name}:54321`);
    // every entry is an origin the database's check accepts
    for (const origin of origins) expect(origin).toMatch(/^https?:\/\/[^/?#\s]+$/);
  });
});
