// The admin shell's tabs: the bottom bar and the sidebar list the same five in the same
// order; "profile" is reached only through the header avatar.

export type BarTab = "dashboard" | "leads" | "performance" | "users" | "config";
export type ShellTab = BarTab | "profile";

export const SHELL_TABS: readonly { id: BarTab; barLabel: string; sidebarLabel: string }[] = [
  { id: "dashboard", barLabel: "Home", sidebarLabel: "Dashboard" },
  { id: "leads", barLabel: "Leads", sidebarLabel: "Leads" },
  { id: "performance", barLabel: "Perf.", sidebarLabel: "Performance" },
  { id: "users", barLabel: "Team", sidebarLabel: "Team" },
  { id: "config", barLabel: "Config", sidebarLabel: "Config" },
];

/** The bottom-bar label of the tab, in both layouts; the profile tab has none and reads "Dashboard". */
export function headerTitle(tab: ShellTab): string {
  return SHELL_TABS.find((candidate) => candidate.id === tab)?.barLabel ?? "Dashboard";
}
