/*
 * Checks the title of each shell tab, including "profile", which has no SHELL_TABS entry and takes
 * the fallback.
 */
import { describe, expect, it } from "vitest";
import { headerTitle, type ShellTab } from "./shellTabs.ts";

describe("headerTitle", () => {
  it.each<[ShellTab, string]>([
    ["dashboard", "Home"],
    ["leads", "Leads"],
    ["performance", "Perf."],
    ["users", "Team"],
    ["config", "Config"],
    ["profile", "Dashboard"],
  ])("%s reads %s", (tab, title) => {
    expect(headerTitle(tab)).toBe(title);
  });
});
