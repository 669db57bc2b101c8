/*
 * Checks how stored preference strings become settings, how the push switch combines the stored
 * choice with the browser's permission, and how texts are looked up. The sound tests then go
 * through localStorage, replaced by a class that keeps values or one that throws, and listen for
 * the change event to see whether and when a write is announced.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseLanguage, translate } from "./languageTable.ts";
import {
  parsePushEnabled,
  parseSoundEnabled,
  parseSoundStyle,
  pushSwitchView,
  readSoundEnabled,
  readSoundStyle,
  SFX_CHANGE_EVENT,
  sfxEventTarget,
  writeSoundEnabled,
  writeSoundStyle,
} from "./soundPrefs.ts";

/**
 * Answers null for a key never set, as the browser's storage does; the parsers read that null as
 * no choice made yet.
 */
class MemoryStorage {
  values = new Map<string, string>();
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
  }
}

/**
 * Throws on reading and writing alike, as a browser can when a page is denied storage.
 */
class RefusingStorage {
  getItem(): string | null {
    throw new Error("SecurityError");
  }
  setItem(): void {
    throw new Error("SecurityError");
  }
}

// Puts the real globals back, so a storage stubbed in one test does not reach the next.
afterEach(() => vi.unstubAllGlobals());

describe("reading rules", () => {
  // Codes match exactly: "HI" is not "hi" and gives "en", just as an unknown or absent code does.
  it.each([
    ["hi", "hi"],
    ["en", "en"],
    ["fr", "en"],
    ["HI", "en"],
    [null, "en"],
  ])("language %j → %j", (stored, expected) => {
    expect(parseLanguage(stored)).toBe(expected);
  });

  // Sound is on when nothing is stored, but once something is, "1" is the value that keeps it on;
  // "true" and the empty string read as off.
  it.each([
    [null, true],
    ["1", true],
    ["0", false],
    ["true", false],
    ["", false],
  ])("sound enabled %j → %s", (stored, expected) => {
    expect(parseSoundEnabled(stored)).toBe(expected);
  });

  it.each([
    ["soft_1", "soft_1"],
    ["soft_2", "soft_2"],
    ["soft_3", "soft_3"],
    ["soft_4", "soft_1"],
    [null, "soft_1"],
  ])("sound style %j → %j", (stored, expected) => {
    expect(parseSoundStyle(stored)).toBe(expected);
  });

  // The push setting leans the other way from sound: "0" still reads as on, and "false" turns it
  // off.
  it.each([
    [null, true],
    ["true", true],
    ["0", true],
    ["false", false],
  ])("push notifications %j → %s", (stored, expected) => {
    expect(parsePushEnabled(stored)).toBe(expected);
  });
});

describe("the Push Notifications switch", () => {
  it.each([
    [true, "granted", true],
    [true, "default", true],
    [false, "granted", false],
    // The browser's refusal wins over the stored choice, which comes back once it allows.
    [true, "denied", false],
    [true, "unsupported", false],
  ] as const)("stored %s, permission %s → on %s", (stored, permission, isOn) => {
    expect(pushSwitchView(stored, permission).isOn).toBe(isOn);
  });

  it("says why it is off while the browser refuses", () => {
    expect(pushSwitchView(true, "denied").line).toMatch(/blocked by the browser/i);
    expect(pushSwitchView(true, "unsupported").line).toMatch(/cannot show notifications/);
    expect(pushSwitchView(true, "granted").line).toBe("Alerts for calls & updates");
  });
});

describe("text lookup", () => {
  // An unknown language falls back to the English text, and an unknown key comes back as itself,
  // so a gap shows up on screen instead of failing.
  it.each([
    ["en", "auth.sign_in", "Sign In"],
    ["hi", "settings.language.desc", "App ki language badlein."],
    ["hi", "auth.title", "Quorin Connect"],
    ["xx", "settings.appearance.desc", "Choose Light or Dark theme."],
    ["hi", "no.such.key", "no.such.key"],
  ])("%s %s → %j", (language, key, text) => {
    expect(translate(language, key)).toBe(text);
  });
});

describe("sound preference writes", () => {
  it("store the value and then announce the change", () => {
    const storage = new MemoryStorage();
    vi.stubGlobal("localStorage", storage);
    const heard: string[] = [];
    // Reads storage at the moment of the event, so an event sent before the write would record the
    // old value. The first entry, "0 null", shows that the style was not yet written when the
    // sound switch was announced.
    const listener = () =>
      heard.push(`${storage.getItem("quorin-sfx-enabled")} ${storage.getItem("quorin-sfx-style")}`);
    sfxEventTarget().addEventListener(SFX_CHANGE_EVENT, listener);
    writeSoundEnabled(false);
    writeSoundStyle("soft_3");
    sfxEventTarget().removeEventListener(SFX_CHANGE_EVENT, listener);
    expect(heard).toEqual(["0 null", "0 soft_3"]);
    expect([readSoundEnabled(), readSoundStyle()]).toEqual([false, "soft_3"]);
  });

  it("with storage refusing access: defaults, no event, nothing thrown", () => {
    vi.stubGlobal("localStorage", new RefusingStorage());
    const listener = vi.fn();
    sfxEventTarget().addEventListener(SFX_CHANGE_EVENT, listener);
    writeSoundEnabled(false);
    writeSoundStyle("soft_2");
    sfxEventTarget().removeEventListener(SFX_CHANGE_EVENT, listener);
    expect(listener).not.toHaveBeenCalled();
    // The refused writes leave nothing behind, so reading gives the defaults, not the false and
    // "soft_2" just asked for.
    expect([readSoundEnabled(), readSoundStyle()]).toEqual([true, "soft_1"]);
  });
});
