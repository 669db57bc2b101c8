import { readKey, writeKey } from "@/backend/deviceStorage.ts";

export type SoundStyle = "soft_1" | "soft_2" | "soft_3";

export const SOUND_STYLES: readonly SoundStyle[] = ["soft_1", "soft_2", "soft_3"];
export const SFX_ENABLED_KEY = "quorin-sfx-enabled";
export const SFX_STYLE_KEY = "quorin-sfx-style";
export const SFX_CHANGE_EVENT = "quorin-sfx-change";
export const PUSH_KEY = "push_notifications";

/** Missing means on; otherwise on exactly when the text is "1". */
export function parseSoundEnabled(stored: string | null): boolean {
  return stored === null || stored === "1";
}

export function parseSoundStyle(stored: string | null): SoundStyle {
  return SOUND_STYLES.find((style) => style === stored) ?? "soft_1";
}

/** Off exactly when the text is "false". */
export function parsePushEnabled(stored: string | null): boolean {
  return stored !== "false";
}

/**
 * What the Push Notifications switch shows: the stored choice, except that it reads off
 * while the browser refuses notifications (or has none), with the reason as its line.
 */
export function pushSwitchView(
  isStoredOn: boolean,
  permission: NotificationPermission | "unsupported",
): { isOn: boolean; line: string } {
  if (permission === "denied")
    return { isOn: false, line: "Blocked by the browser: allow notifications in its site settings" };
  if (permission === "unsupported") return { isOn: false, line: "This browser cannot show notifications" };
  return { isOn: isStoredOn, line: "Alerts for calls & updates" };
}

export function readSoundEnabled(): boolean {
  return parseSoundEnabled(readKey(SFX_ENABLED_KEY));
}

export function readSoundStyle(): SoundStyle {
  return parseSoundStyle(readKey(SFX_STYLE_KEY));
}

// The window in the browser; a private target where there is none (unit tests in Node).
const fallbackTarget = new EventTarget();

/** Where "quorin-sfx-change" is raised and heard. */
export function sfxEventTarget(): EventTarget {
  return typeof globalThis.dispatchEvent === "function" ? globalThis : fallbackTarget;
}

function announce(): void {
  sfxEventTarget().dispatchEvent(new Event(SFX_CHANGE_EVENT));
}

// A failed write is swallowed and then nobody is told of a change.
export function writeSoundEnabled(enabled: boolean): void {
  if (writeKey(SFX_ENABLED_KEY, enabled ? "1" : "0")) announce();
}

export function writeSoundStyle(style: SoundStyle): void {
  if (writeKey(SFX_STYLE_KEY, style)) announce();
}

export function readPushEnabled(): boolean {
  return parsePushEnabled(readKey(PUSH_KEY));
}

export function writePushEnabled(enabled: boolean): void {
  writeKey(PUSH_KEY, enabled ? "true" : "false");
}
