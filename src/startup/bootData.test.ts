/*
 * Checks how the start-up reads become a boot record, and when that record counts as an account
 * without a team. Plain result objects stand for the reads, so no backend is needed.
 */
import { describe, expect, it } from "vitest";
import { bootDataFrom, isOffTeam } from "./bootData.ts";

const ok = (data: unknown) => ({ data, error: null });
/**
 * The truthy error alone decides here: bootDataFrom then leaves the data unparsed and falls back
 * to its defaults.
 */
const failed = { data: null, error: { message: "boom" } };

describe("bootDataFrom", () => {
  it.each([
    ["an admin row among others", ok([{ role: "employee" }, { role: "admin" }]), true],
    ["only an employee row", ok([{ role: "employee" }]), false],
    ["no role row", ok([]), false],
    ["a failed role read", failed, false],
  ])("%s → isAdmin %s", (_case, roles, isAdmin) => {
    const data = bootDataFrom("u1", roles, ok({ name: "Asha Rao", avatar_url: "https://x/a.png" }));
    expect(data).toEqual({
      userId: "u1",
      userName: "Asha Rao",
      avatarUrl: "https://x/a.png",
      isAdmin,
      route: isAdmin ? "/admin" : "/employee",
    });
  });

  it.each([
    ["no profile row", failed],
    ["a profile without name or picture", ok({ name: null, avatar_url: null })],
  ])("%s gives an empty name and no picture", (_case, profile) => {
    const data = bootDataFrom("u1", ok([{ role: "admin" }]), profile);
    expect(data).toMatchObject({ userName: "", avatarUrl: null, route: "/admin" });
  });
});

describe("isOffTeam", () => {
  const profile = ok({ name: "Asha Rao", avatar_url: null });
  it.each([
    ["an employee without a link", ok([{ role: "employee" }]), ok([]), true],
    ["an employee with a link", ok([{ role: "employee" }]), ok([{ admin_user_id: "a1" }]), false],
    ["an admin, who has no link", ok([{ role: "admin" }]), ok([]), false],
    ["an employee whose link read failed", ok([{ role: "employee" }]), failed, false],
    ["an account whose role read failed", failed, ok([]), false],
  ])("%s → %s", (_case, roles, links, expected) => {
    // The record is built from the same roles passed to isOffTeam. A failed role read also gives
    // isAdmin false, so only the check on roles.error keeps that account from counting as removed.
    expect(isOffTeam(bootDataFrom("u1", roles, profile), roles, links)).toBe(expected);
  });
});
