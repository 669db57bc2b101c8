// The in-app side of a callback reminder: who is due, and a button that opens the lead.
import { BellRing, X } from "lucide-react";
import type { Callback } from "@/shared/offline/reminders.ts";
import { Button } from "@/ui/Button.tsx";

/**
 * Keeps no state and no timer: it is visible for as long as the parent renders it. "Open lead"
 * calls `onOpen` alone, not `onDismiss`, so a parent that wants the banner gone after opening must
 * remove it itself.
 */
export function ReminderBanner({
  lead,
  onOpen,
  onDismiss,
}: {
  lead: Callback;
  onOpen: (leadId: string) => void;
  onDismiss: () => void;
}) {
  // `role="alert"` makes screen readers announce the banner when it appears, without moving the
  // focus.
  return (
    <div
      role="alert"
      data-testid="reminder-banner"
      className="sticky top-[calc(env(safe-area-inset-top)+4rem)] z-30 mb-3 flex items-center gap-3 rounded-xl border border-primary/30 bg-card p-3 shadow-md"
    >
      <BellRing aria-hidden className="size-5 shrink-0 text-primary" />
      <p className="min-w-0 flex-1 text-sm">
        <span className="font-semibold">Callback due:</span> <span className="break-words">{lead.name}</span>
      </p>
      <Button className="h-11 shrink-0" onClick={() => onOpen(lead.id)}>
        Open lead
      </Button>
      <Button
        variant="ghost"
        size="icon"
        className="size-11 shrink-0"
        aria-label="Dismiss"
        onClick={onDismiss}
      >
        <X />
      </Button>
    </div>
  );
}
