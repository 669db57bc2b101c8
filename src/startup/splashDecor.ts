// The floating icons behind the splash: where each sits, how big, its tint and delay.

export type SplashIconName = "phone" | "table" | "user" | "phone-call" | "calendar" | "bar-chart";

export interface FloatingIcon {
  icon: string;
  position: { top?: string; bottom?: string; left?: string; right?: string };
  size: number;
  tint: "primary" | "purple" | "pink" | "blue" | "green" | "orange";
  delaySeconds: number;
}

export const FLOATING_ICONS: readonly FloatingIcon[] = [
  { icon: "phone", position: { top: "15%", left: "10%" }, size: 48, tint: "primary", delaySeconds: 0 },
  { icon: "table", position: { top: "25%", right: "15%" }, size: 64, tint: "purple", delaySeconds: 1 },
  { icon: "user", position: { bottom: "20%", left: "15%" }, size: 56, tint: "pink", delaySeconds: 2 },
  { icon: "phone-call", position: { bottom: "30%", right: "10%" }, size: 40, tint: "blue", delaySeconds: 3 },
  { icon: "calendar", position: { top: "40%", left: "5%" }, size: 32, tint: "green", delaySeconds: 4 },
  { icon: "bar-chart", position: { bottom: "10%", right: "25%" }, size: 48, tint: "orange", delaySeconds: 5 },
];

const KNOWN: readonly SplashIconName[] = ["phone", "table", "user", "phone-call", "calendar", "bar-chart"];

/** An icon name the splash does not know is drawn as the phone. */
export function splashIconName(name: string): SplashIconName {
  return KNOWN.find((known) => known === name) ?? "phone";
}
