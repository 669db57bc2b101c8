// Callback reminders while the employee's workspace is open: reads the employee's timed
// callbacks, looks again when the next one falls due, and for each that comes due shows a
// system notification (when allowed) and the in-app banner. Off: nothing at all.
import { useEffect, useRef, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { onOnline } from "@/backend/connectivity.ts";
import { fetchTimedCallbacks } from "@/employee/data.ts";
import { notifyCallbackDue } from "@/shared/offline/notifications.ts";
import { onOutcomeSaved } from "@/shared/offline/outcomeSaved.ts";
import {
  type Callback,
  callbacksToRemind,
  dueCallbacks,
  nextLookInMs,
  reminderKey,
  withSaved,
} from "@/shared/offline/reminders.ts";

// Callbacks are set from the calling tab and other devices; the list is read again now and then.
const REREAD_MS = 5 * 60_000;

export interface Reminders {
  /** Callbacks whose time has come. */
  dueCount: number;
  /** The callback the banner is showing, until it is opened or dismissed. */
  shown: Callback | null;
  dismiss: () => void;
}

export function useCallbackReminders(userId: string, isEnabled: boolean): Reminders {
  const [callbacks, setCallbacks] = useState<Callback[]>([]);
  const [now, setNow] = useState(() => new Date());
  const [shown, setShown] = useState<Callback | null>(null);
  const since = useRef(new Date());
  const reminded = useRef(new Set<string>());

  useEffect(() => {
    if (!isEnabled || !userId) return;
    let isCancelled = false;
    const read = () => {
      fetchTimedCallbacks(getSupabase(), userId).then(
        (rows) => {
          if (isCancelled) return;
          setCallbacks(rows);
          setNow(new Date());
        },
        (error: unknown) => console.warn("Error reading callbacks for reminders:", error),
      );
    };
    read();
    const every = window.setInterval(read, REREAD_MS);
    const onVisible = () => {
      if (document.visibilityState === "visible") read();
    };
    document.addEventListener("visibilitychange", onVisible);
    const stopOnline = onOnline(read);
    // A callback set here is reminded of from the moment it is saved, however soon it is due.
    const stopSaved = onOutcomeSaved((saved) => {
      setCallbacks((current) => withSaved(current, saved));
      setNow(new Date());
    });
    return () => {
      isCancelled = true;
      window.clearInterval(every);
      document.removeEventListener("visibilitychange", onVisible);
      stopOnline();
      stopSaved();
    };
  }, [userId, isEnabled]);

  // Looks again when the next callback falls due (at most a minute later).
  useEffect(() => {
    if (!isEnabled) return;
    const timer = window.setTimeout(() => setNow(new Date()), nextLookInMs(callbacks, now));
    return () => window.clearTimeout(timer);
  }, [callbacks, now, isEnabled]);

  useEffect(() => {
    if (!isEnabled) return;
    const due = callbacksToRemind(callbacks, since.current, now, reminded.current);
    for (const lead of due) {
      reminded.current.add(reminderKey(lead));
      void notifyCallbackDue(lead).catch((error: unknown) => console.warn("Reminder not shown:", error));
    }
    const latest = due.at(-1);
    if (latest) setShown(latest);
  }, [callbacks, now, isEnabled]);

  if (!isEnabled) return { dueCount: 0, shown: null, dismiss: () => {} };
  return { dueCount: dueCallbacks(callbacks, now).length, shown, dismiss: () => setShown(null) };
}
