/*
 * Walks the module-level slot through one sequence: empty, filled twice, taken twice; the second
 * put replaces the first, so "b" comes out.
 */
import { expect, it } from "vitest";
import { type AppBootData, putBootData, takeBootData } from "./bootSlot.ts";

const record = (userId: string): AppBootData => ({
  userId,
  userName: "",
  avatarUrl: null,
  isAdmin: false,
  route: "/employee",
});

it("holds at most one record, and taking always empties it", () => {
  expect(takeBootData()).toBeNull();
  putBootData(record("a"));
  putBootData(record("b"));
  expect(takeBootData()?.userId).toBe("b");
  expect(takeBootData()).toBeNull();
});
