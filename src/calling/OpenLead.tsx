// The open lead of a calling screen: the lead card with its running call timer above the
// disposition form, wired the same way for the employee's session and the admin's screen.
import { type Dispatch, useEffect } from "react";
import { type ActionBarPlace, type AfterSave, DispositionForm } from "./DispositionForm.tsx";
import { returnToDraft, writeDraft } from "./draft.ts";
import { LeadCard } from "./LeadCard.tsx";
import type { CallAction, CallState } from "./session.ts";
import { formatTime } from "./timer.ts";

export interface OpenLeadProps {
  call: CallState;
  dispatch: Dispatch<CallAction>;
  onSaved: () => void;
  /** The signed-in user, whose call this is. */
  userId: string;
  actionBar: ActionBarPlace;
  afterSave: AfterSave;
}

export function OpenLead({
  call: { lead, callStartTime, timerSeconds },
  dispatch,
  onSaved,
  userId,
  actionBar,
  afterSave,
}: OpenLeadProps) {
  const leadId = lead?.id ?? null;

  // The displayed seconds are read from the clock at each tick, not counted up. Each tick on
  // screen is noted on the phone: a call taken up after the app was closed goes on from there.
  useEffect(() => {
    if (callStartTime === null || leadId === null) return;
    const tick = window.setInterval(() => {
      if (document.visibilityState !== "visible") return;
      const now = Date.now();
      dispatch({ type: "ticked", now });
      writeDraft(leadId, userId, { shownAt: now });
    }, 1000);
    return () => window.clearInterval(tick);
  }, [callStartTime, dispatch, leadId, userId]);

  // Hidden, the timer is off screen from now; shown again, it takes up the time away as the
  // way the caller left allows (see `secondsOnReturn`).
  useEffect(() => {
    if (leadId === null) return;
    function handleVisibility() {
      if (leadId === null) return;
      const now = Date.now();
      if (document.visibilityState === "hidden") {
        writeDraft(leadId, userId, { shownAt: now });
        return;
      }
      const timer = returnToDraft(leadId, userId, now);
      if (timer) dispatch({ type: "returned", timer });
    }
    document.addEventListener("visibilitychange", handleVisibility);
    return () => document.removeEventListener("visibilitychange", handleVisibility);
  }, [dispatch, leadId, userId]);

  if (!lead) return null;

  function handleStartTimer() {
    if (!lead) return;
    const now = Date.now();
    dispatch({ type: "started", now });
    writeDraft(lead.id, userId, { callStartTime: now, shownAt: now });
  }

  function handleStopTimer() {
    if (!lead) return;
    dispatch({ type: "stopped" });
    writeDraft(lead.id, userId, { callStartTime: null, timerSeconds });
  }

  function handleContact() {
    if (!lead) return;
    const now = Date.now();
    writeDraft(lead.id, userId, { contactAt: now, shownAt: now });
  }

  return (
    <div className="flex flex-col gap-4">
      <LeadCard
        lead={lead}
        callStartTime={callStartTime}
        timerSeconds={timerSeconds}
        formatTime={formatTime}
        onStartTimer={handleStartTimer}
        onStopTimer={handleStopTimer}
        onContact={handleContact}
      />
      <DispositionForm
        key={lead.id}
        leadId={lead.id}
        leadName={lead.name}
        userId={userId}
        callDuration={timerSeconds}
        onSaved={onSaved}
        actionBar={actionBar}
        afterSave={afterSave}
      />
    </div>
  );
}
