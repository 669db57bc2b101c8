/// <reference types="vite-plugin-pwa/vanillajs" />
// The service worker: registered once from the start, so the built client opens with no
// connection and can be installed. A newly deployed version waits until the user takes
// it from the notice, so a call in progress is never reloaded away. Reminders show their
// system notifications through this registration.
import { showToast } from "@/ui/toast.ts";

let registration: Promise<ServiceWorkerRegistration | null> | null = null;
let isOffered = false;

/** The notice offering a new version; its button reloads into it. */
const UPDATE_TITLE = "A new version is ready";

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
      // The page reloads itself once the new version is in charge (takeUpdate); the
      // library would only do so on a visit that began under an older version.
      onNeedReload: () => {},
      // The library can hear of one waiting version twice (its "installed" and "waiting"
      // events); the notice is offered once.
      onNeedRefresh: () => {
        if (isOffered) return;
        isOffered = true;
        showToast({
          title: UPDATE_TITLE,
          description: "Reload to use it.",
          action: { label: "Reload", onClick: () => takeUpdate(update) },
        });
      },
    });
  });
}

/** Lets the waiting version take over, then reloads into it. */
function takeUpdate(update: (reload?: boolean) => Promise<void>): void {
  navigator.serviceWorker.addEventListener("controllerchange", () => window.location.reload(), {
    once: true,
  });
  void update(true);
}
