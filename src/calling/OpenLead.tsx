// The open lead of a calling screen: the lead card with its running call timer above the
// disposition form, wired the same way for the employee's session and the admin's screen.
import { type Dispatch, useEffect } from "react";
import { type ActionBarPlace, DispositionForm } from "./DispositionForm.tsx";
import { writeDraft } from "./draft.ts";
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
}

export function OpenLead({
  call: { lead, callStartTime, timerSeconds },
  dispatch,
  onSaved,
  userId,
  actionBar,
}: OpenLeadProps) {
  // The displayed seconds are read from the clock at each tick, not counted up.
  useEffect(() => {
    if (callStartTime === null) return;
    const tick = window.setInterval(() => dispatch({ type: "ticked", now: Date.now() }), 1000);
    return () => window.clearInterval(tick);
  }, [callStartTime, dispatch]);

  if (!lead) return null;

  function handleStartTimer() {
    if (!lead) return;
    const now = Date.now();
    dispatch({ type: "started", now });
    writeDraft(lead.id, userId, { callStartTime: now });
  }

  function handleStopTimer() {
    if (!lead) return;
    dispatch({ type: "stopped" });
    writeDraft(lead.id, userId, { callStartTime: null, timerSeconds });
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
      />
      <DispositionForm
        key={lead.id}
        leadId={lead.id}
        leadName={lead.name}
        userId={userId}
        callDuration={timerSeconds}
        onSaved={onSaved}
        actionBar={actionBar}
      />
    </div>
  );
}
