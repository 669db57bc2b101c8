// The one notice on the sign-in screen after the backend ended the session or the account
// was taken off its team; it names the calls still kept on the phone.
import { LogOut } from "lucide-react";
import { lazy, Suspense, useEffect, useSyncExternalStore } from "react";
import { useLocation, useNavigate } from "react-router";
import {
  currentSessionEnd,
  SESSION_END_TITLES,
  type SessionEnd,
  subscribeToSessionEnd,
} from "@/backend/sessionEnd.ts";

// The outbox comes with the notice, not with the sign-in screen's first paint.
const KeptSaves = lazy(() => import("./KeptSaves.tsx").then((m) => ({ default: m.KeptSaves })));

function useSessionEnd(): SessionEnd | null {
  return useSyncExternalStore(subscribeToSessionEnd, currentSessionEnd, () => null);
}

/** Takes the user to the sign-in screen, in place of where they were, once a session ends. */
export function SessionEndRedirect() {
  const ended = useSessionEnd();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  useEffect(() => {
    if (ended && pathname !== "/auth") navigate("/auth", { replace: true });
  }, [ended, pathname, navigate]);
  return null;
}

export function SessionEndNotice() {
  const ended = useSessionEnd();
  if (!ended) return null;
  return (
    <div
      role="alert"
      className="mb-4 flex items-start gap-3 rounded-xl border border-border bg-muted p-3 text-sm"
    >
      <LogOut className="mt-0.5 size-4 shrink-0" aria-hidden="true" />
      <div className="grid gap-1">
        <p className="font-semibold">{SESSION_END_TITLES[ended.reason]}</p>
        {ended.userId && (
          <Suspense fallback={null}>
            <KeptSaves reason={ended.reason} userId={ended.userId} />
          </Suspense>
        )}
      </div>
    </div>
  );
}
