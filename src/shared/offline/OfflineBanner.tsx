// Shown at the top of a workspace while the phone has no connection, or its last load
// got no answer.
import { WifiOff } from "lucide-react";
import { useOnline } from "@/backend/connectivity.ts";
import { useBackendUnreachable } from "./keptLoad.ts";

export function OfflineBanner() {
  const isOnline = useOnline();
  const isUnreachable = useBackendUnreachable();
  if (isOnline && !isUnreachable) return null;
  return (
    <div
      role="status"
      data-testid="offline-banner"
      className="sticky top-[calc(env(safe-area-inset-top)+4rem)] z-30 mb-3 flex items-center gap-2 rounded-xl bg-slate-900 px-3 py-2 text-sm font-medium text-white shadow-md dark:bg-slate-100 dark:text-slate-900"
    >
      <WifiOff aria-hidden className="size-4 shrink-0" />
      You are offline. What you see may be out of date.
    </div>
  );
}
