// The synthesized click: one oscillator through one gain stage, shaped by a fixed
// envelope. Nothing is loaded; only the audio context is kept between clicks.
import { parseSoundStyle, type SoundStyle } from "./soundPrefs.ts";

export interface ClickEnvelope {
  wave: OscillatorType;
  frequency: number;
  attack: number;
  decay: number;
  peak: number;
}

export const CLICK_ENVELOPES: Readonly<Record<SoundStyle, ClickEnvelope>> = {
  soft_1: { wave: "triangle", frequency: 820, attack: 0.005, decay: 0.055, peak: 0.05 },
  soft_2: { wave: "triangle", frequency: 720, attack: 0.006, decay: 0.06, peak: 0.055 },
  soft_3: { wave: "sine", frequency: 640, attack: 0.008, decay: 0.075, peak: 0.06 },
};

/** The envelope's floor: exponential ramps cannot reach or leave zero. */
export const GAIN_FLOOR = 0.0001;

/** The subset of an AudioContext a click uses, so tests can hand in their own. */
export interface ClickContext {
  readonly currentTime: number;
  readonly state: string;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

export type ContextFactory = () => ClickContext | null;

function platformContext(): ClickContext | null {
  try {
    const Ctor = globalThis.AudioContext;
    return Ctor ? new Ctor() : null;
  } catch {
    return null;
  }
}

let shared: ClickContext | null = null;
let makeContext: ContextFactory = platformContext;

/** Replaces where the shared context comes from (tests); also forgets the current one. */
export function setClickContextFactory(factory: ContextFactory): void {
  makeContext = factory;
  shared = null;
}

/** The one context of the client, made on first need; a failed attempt is retried next click. */
function sharedContext(): ClickContext | null {
  if (!shared) shared = makeContext();
  return shared;
}

export function scheduleClick(context: ClickContext, style: string): void {
  // Any other value sounds as the default style.
  const envelope = CLICK_ENVELOPES[parseSoundStyle(style)];
  if (context.state === "suspended") {
    context.resume().catch(() => {});
  }
  const t = context.currentTime;
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = envelope.wave;
  oscillator.frequency.setValueAtTime(envelope.frequency, t);
  gain.gain.setValueAtTime(GAIN_FLOOR, t);
  gain.gain.exponentialRampToValueAtTime(envelope.peak, t + envelope.attack);
  gain.gain.exponentialRampToValueAtTime(GAIN_FLOOR, t + envelope.decay);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.onended = () => {
    try {
      oscillator.disconnect();
      gain.disconnect();
    } catch {
      // Already detached.
    }
  };
  oscillator.start(t);
  oscillator.stop(t + Math.max(0.05, envelope.decay + 0.01));
}

/** Plays one click in the given style, or nothing when sound is off or audio is missing. */
export function playClickSound(enabled: boolean, style: string): void {
  if (!enabled) return;
  const context = sharedContext();
  if (!context) return;
  try {
    scheduleClick(context, style);
  } catch {
    // A click must never break the action it accompanies.
  }
}
