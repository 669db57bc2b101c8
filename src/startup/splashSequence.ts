// The splash's timed sequence, kept apart from rendering so its timing can be
// checked with fake timers. Every step first asks whether the screen is still there.
import type { AppBootData } from "./bootSlot.ts";

export const STAGE_DELAYS_MS = [300, 500, 500] as const;
export const MIN_SPLASH_MS = 3500;
export const LEAVE_MS = 600;

/** When a stage shows, counted from the splash's first frame. */
export function stageStartMs(stage: 1 | 2 | 3): number {
  return STAGE_DELAYS_MS.slice(0, stage).reduce((total, delay) => total + delay, 0);
}

export interface SplashSteps {
  now: () => number;
  /** When the splash first showed, on the clock of `now`; the call's own time when absent. */
  startedAt?: number;
  wait: (ms: number) => Promise<void>;
  isActive: () => boolean;
  showStage: (stage: 1 | 2 | 3) => void;
  prefetch: () => Promise<AppBootData | null>;
  putBootData: (data: AppBootData) => void;
  startLeaving: () => void;
  replaceRoute: (route: string) => void;
}

export async function runSplashSequence(steps: SplashSteps): Promise<void> {
  const startedAt = steps.startedAt ?? steps.now();
  const stages = [1, 2, 3] as const;
  for (const stage of stages) {
    // Each stage keeps its place on the splash's own clock, however late the call came.
    const left = stageStartMs(stage) - (steps.now() - startedAt);
    if (left > 0) await steps.wait(left);
    if (!steps.isActive()) return;
    steps.showStage(stage);
  }

  const data = await steps.prefetch();
  if (!steps.isActive()) return;
  // The record goes into the slot even if the screen goes away later: the shell takes it.
  if (data) steps.putBootData(data);
  const target = data?.route ?? "/auth";

  const left = MIN_SPLASH_MS - (steps.now() - startedAt);
  if (left > 0) {
    await steps.wait(left);
    if (!steps.isActive()) return;
  }

  steps.startLeaving();
  await steps.wait(LEAVE_MS);
  if (!steps.isActive()) return;
  steps.replaceRoute(target);
}
