import type { Page } from "@playwright/test";

/** Waits until the service worker has precached the client and is active for the page. */
export async function untilOfflineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}
