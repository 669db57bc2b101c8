/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker: registered once from the start, so the built client opens with no
// connection and can be installed. A newly deployed version waits until the user takes
// it from the notice, so a call in progress is never reloaded away. Reminders show their
// system notifications through this registration.
import { showToast } from "@/ui/toast.ts";

let registration: Promise<ServiceWorkerRegistration | null> | null = null;

/** The notice offering a new version; its button reloads into it. */
export const UPDATE_TITLE = "A new version is ready";

/** Registers the worker on the first call; later calls give the same registration. */
export function getServiceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  registration ??= register();
  return registration;
}

async function register(): Promise<ServiceWorkerRegistration | null> {
  // The dev server builds no worker; browsers without one (or off a secure origin) get none.
  if (import.meta.env.DEV || typeof navigator === "undefined" || !("serviceWorker" in navigator)) return null;
  const { registerSW } = await import("virtual:pwa-register");
  return new Promise((resolve) => {
    const update = registerSW({
      // After the page has loaded, so the precache never competes with the first screen.
      immediate: false,
      onRegisteredSW: (_url, registered) => resolve(registered ?? null),
      onRegisterError: (error: unknown) => {
        console.warn("Service worker not registered:", error);
        resolve(null);
      },
      onNeedRefresh: () =>
        showToast({
          title: UPDATE_TITLE,
          description: "Reload to use it.",
          action: { label: "Reload", onClick: () => void update(true) },
        }),
    });
  });
}
