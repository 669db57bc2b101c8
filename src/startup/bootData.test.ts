/*
 * Checks how two read results become the start-up record: the role rows decide isAdmin and the
 * route, and a failed or empty read falls back to defaults instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { bootDataFrom } from "./bootData.ts";

const ok = (data: unknown) => ({ data, error: null });
const failed = { data: null, error: { message: "boom" } };

describe("bootDataFrom", () => {
  it.each([
    ["an admin row among others", ok([{ role: "employee" }, { role: "admin" }]), true],
    ["only an employee row", ok([{ role: "employee" }]), false],
    ["no role row", ok([]), false],
    ["a failed role read", failed, false],
  ])("%s → isAdmin %s", (_case, roles, isAdmin) => {
    const data = bootDataFrom("u1", roles, ok({ name: "Asha Rao", avatar_url: "https://x/a.png" }));
    // The route is derived from the expected isAdmin, so each row checks that the two agree.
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
    // The roles succeed here, which shows that a failed profile does not cost an admin the admin
    // route.
    const data = bootDataFrom("u1", ok([{ role: "admin" }]), profile);
    expect(data).toMatchObject({ userName: "", avatarUrl: null, route: "/admin" });
  });
});
