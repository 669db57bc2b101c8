// The call timer's arithmetic: it reads the clock at each tick rather than counting up,
// so a throttled background tab still shows the true elapsed time.

export function formatTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${String(minutes).padStart(2, "0")}:${String(rest).padStart(2, "0")}`;
}

export function elapsedSeconds(startMs: number, nowMs: number): number {
  return Math.max(0, Math.floor((nowMs - startMs) / 1000));
}

/** Time away through the lead's Call or WhatsApp button is talk time, up to this much. */
export const MAX_CONTACT_AWAY_MS = 2 * 3_600_000;

/**
 * A leave counts as through a contact button when the timer was last on screen this soon
 * after the tap: the dialer or the chat takes the screen at once, so a timer still seen
 * later was not left by that tap.
 */
export const CONTACT_LEAVE_MS = 5_000;

/** A call's timer as the screen takes it up: running since a start, or stopped at a value. */
export interface KeptTimer {
  callStartTime: number | null;
  timerSeconds: number;
}

/** Where a call's timer stood when the caller last had it on screen. */
export interface TimerMark {
  /** When the running timer was started; null while it is stopped. */
  callStartTime: number | null;
  /** What a stopped timer shows. */
  timerSeconds: number;
  /** The last moment the timer was on screen. */
  shownAt: number;
  /** The last tap of this lead's Call or WhatsApp button. */
  contactAt: number | null;
}

/**
 * What the timer shows when the caller comes back at `now`. Time away counts only after a
 * leave through this lead's Call or WhatsApp button, and then at most two hours; any other
 * absence (the app closed, a reload, the phone locked overnight) goes on from what the
 * timer showed when the caller left.
 */
export function secondsOnReturn(mark: TimerMark, now: number): number {
  if (mark.callStartTime === null) return mark.timerSeconds;
  const isViaContact = mark.contactAt !== null && mark.shownAt - mark.contactAt <= CONTACT_LEAVE_MS;
  const away = isViaContact ? Math.min(Math.max(0, now - mark.shownAt), MAX_CONTACT_AWAY_MS) : 0;
  return elapsedSeconds(mark.callStartTime, mark.shownAt + away);
}

/** The timer taken up at `now`: a running one is rebased so that it goes on from its value. */
export function timerOnReturn(mark: TimerMark, now: number): KeptTimer {
  const timerSeconds = secondsOnReturn(mark, now);
  return { callStartTime: mark.callStartTime === null ? null : now - timerSeconds * 1000, timerSeconds };
}
