// System notifications for the reminders, shown through the service worker's registration
// (the only way a phone shows them), and the permission they need.
import { getServiceWorkerRegistration } from "@/shared/serviceWorker.ts";

export type Permission = "granted" | "refused" | "unsupported";

function hasNotifications(): boolean {
  return typeof Notification !== "undefined";
}

/** What the browser allows now: "default" until the user has been asked. */
export function readNotificationPermission(): NotificationPermission | "unsupported" {
  return hasNotifications() ? Notification.permission : "unsupported";
}

/**
 * Calls `fn` when the permission changes outside the app (the browser's site settings);
 * returns the unsubscribe.
 */
export function onNotificationPermissionChange(fn: () => void): () => void {
  const permissions = typeof navigator === "undefined" ? undefined : navigator.permissions;
  if (!hasNotifications() || !permissions) return () => {};
  let status: PermissionStatus | null = null;
  let isStopped = false;
  permissions.query({ name: "notifications" }).then(
    (answer) => {
      if (isStopped) return;
      status = answer;
      status.addEventListener("change", fn);
    },
    // A browser that cannot be asked is read again on the next render only.
    () => {},
  );
  return () => {
    isStopped = true;
    status?.removeEventListener("change", fn);
  };
}

/** Asks once, when the user turns reminders on; a prompt dismissed counts as refused. */
export async function askToNotify(): Promise<Permission> {
  if (!hasNotifications()) return "unsupported";
  if (Notification.permission === "granted") return "granted";
  if (Notification.permission === "denied") return "refused";
  return (await Notification.requestPermission()) === "granted" ? "granted" : "refused";
}

/** Shows one reminder for a lead; one per lead at a time (a newer one replaces it). */
export async function notifyCallbackDue(lead: { id: string; name: string }): Promise<boolean> {
  if (!hasNotifications() || Notification.permission !== "granted") return false;
  const registration = await getServiceWorkerRegistration();
  if (!registration) return false;
  await registration.showNotification("Callback due", {
    body: `Time to call ${lead.name || "your lead"} back.`,
    tag: `callback-${lead.id}`,
    icon: "/pwa-192x192.png",
    data: { leadId: lead.id },
  });
  return true;
}

/** Calls `fn` with the lead id when a reminder is tapped; returns the unsubscribe. */
export function onReminderTapped(fn: (leadId: string) => void): () => void {
  const container = typeof navigator === "undefined" ? undefined : navigator.serviceWorker;
  if (!container) return () => {};
  const listener = (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data !== "object" || data === null || !("type" in data) || data.type !== "quorin-open-lead")
      return;
    if ("leadId" in data && typeof data.leadId === "string") fn(data.leadId);
  };
  container.addEventListener("message", listener);
  return () => container.removeEventListener("message", listener);
}
