// The open lead of a calling screen: the lead card with its running call timer above the
// disposition form, wired the same way for the employee's session and the admin's screen.
import { type Dispatch, useEffect } from "react";
import { DispositionForm } from "./DispositionForm.tsx";
import { LeadCard } from "./LeadCard.tsx";
import type { CallAction, CallState } from "./session.ts";
import { formatTime } from "./timer.ts";

export interface OpenLeadProps {
  call: CallState;
  dispatch: Dispatch<CallAction>;
  onSaved: () => void;
}

export function OpenLead({ call: { lead, callStartTime, timerSeconds }, dispatch, onSaved }: OpenLeadProps) {
  // The displayed seconds are read from the clock at each tick, not counted up.
  useEffect(() => {
    if (callStartTime === null) return;
    const tick = window.setInterval(() => dispatch({ type: "ticked", now: Date.now() }), 1000);
    return () => window.clearInterval(tick);
  }, [callStartTime, dispatch]);

  if (!lead) return null;
  return (
    <div className="flex flex-col gap-4">
      <LeadCard
        lead={lead}
        callStartTime={callStartTime}
        timerSeconds={timerSeconds}
        formatTime={formatTime}
        onStartTimer={() => dispatch({ type: "started", now: Date.now() })}
        onStopTimer={() => dispatch({ type: "stopped" })}
      />
      <DispositionForm key={lead.id} leadId={lead.id} callDuration={timerSeconds} onSaved={onSaved} />
    </div>
  );
}
