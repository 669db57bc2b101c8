// The employee's calling tab: keeps exactly one lead in front of the employee.
// Props are the shell's hand-off; the body is filled in as the lead card and form land.

export interface CallingSessionProps {
  userId: string;
  /** A lead picked in the call history, to re-open here. */
  recallLeadId?: string | null;
  /** The re-open request is finished (it failed, or its lead was saved). */
  onRecallDone?: () => void;
}

export function CallingSession({ userId }: CallingSessionProps) {
  return <div data-user-id={userId} />;
}
