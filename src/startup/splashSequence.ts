// The splash's timed sequence, kept apart from rendering so its timing can be
// checked with fake timers. Every step first asks whether the screen is still there.
import type { AppBootData } from "@/shared/bootSlot.ts";

/** Set on this device once the whole welcome has played; any stored value counts. */
export const SPLASH_SEEN_KEY = "quorin-splash-seen";

export interface SplashPace {
  /** What the screen carries as `data-pace`, for its motion (splash.css). */
  name: "full" | "brief";
  /** The wait before each stage, one after the other. */
  stageDelaysMs: readonly [number, number, number];
  /** The splash starts to leave no earlier than this after its start. */
  minMs: number;
  /** From the start of leaving to the navigation. */
  leaveMs: number;
  /** Whether the prefetch starts with the splash instead of after the last stage. */
  prefetchesAtStart: boolean;
}

/** The welcome a device sees the first time. */
export const FULL_PACE: SplashPace = {
  name: "full",
  stageDelaysMs: [300, 500, 500],
  minMs: 3500,
  leaveMs: 600,
  prefetchesAtStart: false,
};

/**
 * Every later start: the same stages in a few hundred ms, and the workspace as soon as the
 * session and role are known. The prefetch runs beside the stages so nothing waits on them.
 */
export const BRIEF_PACE: SplashPace = {
  name: "brief",
  stageDelaysMs: [0, 100, 100],
  minMs: 300,
  leaveMs: 200,
  prefetchesAtStart: true,
};

export function splashPace(hasSeenSplash: boolean): SplashPace {
  return hasSeenSplash ? BRIEF_PACE : FULL_PACE;
}

/** When a stage shows, counted from the splash's first frame. */
export function stageStartMs(pace: SplashPace, stage: 1 | 2 | 3): number {
  return pace.stageDelaysMs.slice(0, stage).reduce((total, delay) => total + delay, 0);
}

export interface SplashSteps {
  pace: SplashPace;
  now: () => number;
  /** When the splash first showed, on the clock of `now`; the call's own time when absent. */
  startedAt?: number;
  wait: (ms: number) => Promise<void>;
  isActive: () => boolean;
  showStage: (stage: 1 | 2 | 3) => void;
  prefetch: () => Promise<AppBootData | null>;
  putBootData: (data: AppBootData) => void;
  startLeaving: () => void;
  /** The sequence has played to its end on this device. */
  markSeen: () => void;
  replaceRoute: (route: string) => void;
}

export async function runSplashSequence(steps: SplashSteps): Promise<void> {
  const { pace } = steps;
  const startedAt = steps.startedAt ?? steps.now();
  let prefetched: Promise<AppBootData | null> | null = null;
  const prefetch = () => {
    prefetched ??= steps.prefetch();
    return prefetched;
  };
  if (pace.prefetchesAtStart) void prefetch();

  const stages = [1, 2, 3] as const;
  for (const stage of stages) {
    // Each stage keeps its place on the splash's own clock, however late the call came.
    const left = stageStartMs(pace, stage) - (steps.now() - startedAt);
    if (left > 0) await steps.wait(left);
    if (!steps.isActive()) return;
    steps.showStage(stage);
  }

  const data = await prefetch();
  if (!steps.isActive()) return;
  // The record goes into the slot even if the screen goes away later: the shell takes it.
  if (data) steps.putBootData(data);
  const target = data?.route ?? "/auth";

  const left = pace.minMs - (steps.now() - startedAt);
  if (left > 0) {
    await steps.wait(left);
    if (!steps.isActive()) return;
  }

  steps.startLeaving();
  await steps.wait(pace.leaveMs);
  if (!steps.isActive()) return;
  steps.markSeen();
  steps.replaceRoute(target);
}
