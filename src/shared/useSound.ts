/*
 * Gives screens the sound settings as React state backed by device storage. A successful write
 * raises the change event, on which every mounted handle rereads storage, so separate screens
 * agree without a shared store.
 */
import { useCallback, useEffect, useState } from "react";
import { playClickSound } from "./clickSound.ts";
import {
  readSoundEnabled,
  readSoundStyle,
  SFX_CHANGE_EVENT,
  type SoundStyle,
  sfxEventTarget,
  writeSoundEnabled,
  writeSoundStyle,
} from "./soundPrefs.ts";

export interface SoundHandle {
  enabled: boolean;
  setEnabled: (enabled: boolean) => void;
  style: SoundStyle;
  setStyle: (style: SoundStyle) => void;
  playClick: () => void;
}

/** A screen's own sound handle, kept in step with every other through the change event. */
export function useSound(): SoundHandle {
  // The reader is passed uncalled, so React runs it for the initial state and not on every render.
  const [enabled, setEnabledState] = useState(readSoundEnabled);
  const [style, setStyleState] = useState(readSoundStyle);

  useEffect(() => {
    const reread = () => {
      setEnabledState(readSoundEnabled());
      setStyleState(readSoundStyle());
    };
    const target = sfxEventTarget();
    target.addEventListener(SFX_CHANGE_EVENT, reread);
    return () => target.removeEventListener(SFX_CHANGE_EVENT, reread);
  }, []);

  const setEnabled = useCallback((next: boolean) => {
    writeSoundEnabled(next);
    // A failed write raises no event, so this line is what still moves this handle to the choice.
    setEnabledState(next);
  }, []);

  const setStyle = useCallback((next: SoundStyle) => {
    writeSoundStyle(next);
    setStyleState(next);
  }, []);

  const playClick = useCallback(() => playClickSound(enabled, style), [enabled, style]);

  return { enabled, setEnabled, style, setStyle, playClick };
}

/** A click read straight from storage, for code outside a screen's handle. */
export function playClick(): void {
  // Reads at call time, so it needs no subscription.
  playClickSound(readSoundEnabled(), readSoundStyle());
}
