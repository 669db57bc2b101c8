// Waits until nothing on the page is moving: toasts, dialogs and hover colours fade over a few
// hundred milliseconds, and a check that reads colours or sizes mid-fade measures a frame, not
// the screen. Endless animations (spinners) are not waited for.
import type { Page } from "@playwright/test";

export async function settleAnimations(page: Page, timeoutMs = 5_000): Promise<void> {
  await page.evaluate(async (timeout) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const moving = () =>
      document
        .getAnimations()
        .filter(
          (a) => a.playState === "running" && a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
        );
    const until = performance.now() + timeout;
    // Quiet for two frames in a row: a fade that starts on the next frame (a toast mounting,
    // a dialog opening) is caught too.
    let quietFrames = 0;
    while (quietFrames < 2 && performance.now() < until) {
      await frame();
      const running = moving();
      if (running.length === 0) {
        quietFrames += 1;
        continue;
      }
      quietFrames = 0;
      await Promise.race([
        Promise.allSettled(running.map((a) => a.finished)),
        new Promise((resolve) => setTimeout(resolve, Math.max(0, until - performance.now()))),
      ]);
    }
  }, timeoutMs);
}
