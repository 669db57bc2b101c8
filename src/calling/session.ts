// The calling session's lead and call timer as one state, so opening, stopping and
// ticking are pure steps.
import type { LeadRow } from "@/backend/rows.ts";
import { elapsedSeconds, type KeptTimer } from "./timer.ts";

export interface CallState {
  lead: LeadRow | null;
  /** When the timer was last started; null while it is stopped. */
  callStartTime: number | null;
  /** What the timer shows and what a save records as the duration. */
  timerSeconds: number;
}

export type CallAction =
  | { type: "opened"; lead: LeadRow; now: number; kept?: KeptTimer | null }
  /** Back on screen (the page was hidden): the timer as the caller's absence leaves it. */
  | { type: "returned"; timer: KeptTimer }
  | { type: "started"; now: number }
  | { type: "stopped" }
  | { type: "ticked"; now: number }
  | { type: "cleared" };

export const NO_CALL: CallState = { lead: null, callStartTime: null, timerSeconds: 0 };

export function callReducer(state: CallState, action: CallAction): CallState {
  switch (action.type) {
    case "opened": {
      // The timer runs from the moment a lead is shown, or goes on as this phone kept it.
      const kept = action.kept;
      if (!kept) return { lead: action.lead, callStartTime: action.now, timerSeconds: 0 };
      return { lead: action.lead, ...kept };
    }
    case "returned":
      return state.lead === null ? state : { ...state, ...action.timer };
    case "started":
      // The old count stays on screen until the first tick after the new start.
      return { ...state, callStartTime: action.now };
    case "stopped":
      return { ...state, callStartTime: null };
    case "ticked":
      return state.callStartTime === null
        ? state
        : { ...state, timerSeconds: elapsedSeconds(state.callStartTime, action.now) };
    case "cleared":
      return NO_CALL;
  }
}
