// The splash's timed sequence, kept apart from rendering so its timing can be
// checked with fake timers. Every step first asks whether the screen is still there.
import type { AppBootData } from "./bootSlot.ts";

export const STAGE_DELAYS_MS = [300, 500, 500] as const;
export const MIN_SPLASH_MS = 3500;
export const LEAVE_MS = 600;

export interface SplashSteps {
  now: () => number;
  wait: (ms: number) => Promise<void>;
  isActive: () => boolean;
  showStage: (stage: 1 | 2 | 3) => void;
  prefetch: () => Promise<AppBootData | null>;
  putBootData: (data: AppBootData) => void;
  startLeaving: () => void;
  replaceRoute: (route: string) => void;
}

export async function runSplashSequence(steps: SplashSteps): Promise<void> {
  const startedAt = steps.now();
  const stages = [1, 2, 3] as const;
  for (const [index, stage] of stages.entries()) {
    await steps.wait(STAGE_DELAYS_MS[index] ?? 0);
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
