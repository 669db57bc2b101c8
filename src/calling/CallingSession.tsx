// The employee's calling tab: keeps exactly one lead in front of the employee, resumed,
// re-opened from the call history, or claimed from the pool.
import { PhoneCall, WifiOff } from "lucide-react";
import { type Dispatch, useEffect, useEffectEvent, useReducer, useRef, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { isNetworkError, isOnline, useOnline } from "@/backend/connectivity.ts";
import { errorMessage } from "@/backend/errors.ts";
import type { LeadRow } from "@/backend/rows.ts";
import { playClick } from "@/prefs/useSound.ts";
import { Spinner } from "@/ui/Spinner.tsx";
import { showToast } from "@/ui/toast.ts";
import { claimNextLead, findResumableLead, type ReopenResult, reopenLead } from "./data.ts";
import { resumeDraft } from "./draft.ts";
import { IdleCard, IdleTip } from "./IdleCard.tsx";
import { OpenLead } from "./OpenLead.tsx";
import { OutboxNotice } from "./OutboxNotice.tsx";
import { hasWaitingSaves, sendKept } from "./outbox.ts";
import { retryDelayMs } from "./outboxQueue.ts";
import { type CallAction, callReducer, NO_CALL } from "./session.ts";

export interface CallingSessionProps {
  userId: string;
  /** A lead picked in the call history, to re-open here. */
  recallLeadId?: string | null;
  /** The re-open request is finished (it failed, or its lead was saved). */
  onRecallDone?: () => void;
}

/** The pause between a save and the automatic claim of the next lead. */
export const NEXT_LEAD_DELAY_MS = 500;

/** Why a lead picked in the history could not be re-opened, as the toast says it. */
const REFUSED_REOPEN: Record<
  Exclude<ReopenResult["kind"], "opened">,
  { title: string; description: string }
> = {
  missing: { title: "Lead not found", description: "This lead is no longer available." },
  "held-by-other": {
    title: "Can't open lead",
    description: "This lead is currently assigned to someone else.",
  },
  "just-taken": { title: "Can't open lead", description: "This lead was just assigned to someone else." },
};

/**
 * Shows the lead with the timer running from now, or from when this phone first opened it
 * if the call was left unsaved, and says how it came.
 */
function openLead(
  dispatch: Dispatch<CallAction>,
  userId: string,
  lead: LeadRow,
  title: string,
  description: string,
) {
  const now = Date.now();
  dispatch({ type: "opened", lead, now, kept: resumeDraft(lead.id, userId, now) });
  showToast({ title, description });
}

/** What waits for the backend to be reachable again, after how many network failures in a row. */
interface Waiting {
  action: "claim" | "enter";
  failures: number;
}

/** Saves kept on the phone could not all be sent: the backend is not reachable yet. */
class KeptSavesWaiting extends Error {}

/** Sends saves kept on the phone first: the backend still has their leads as open ones. */
async function sendKeptFirst(userId: string): Promise<void> {
  await sendKept();
  if (hasWaitingSaves(userId)) throw new KeptSavesWaiting("Saves kept on this phone are still waiting");
}

/** The backend could not be reached (rather than answering): try again when it can be. */
function isUnreachable(error: unknown): boolean {
  return error instanceof KeptSavesWaiting || isNetworkError(error);
}

export function CallingSession({ userId, recallLeadId = null, onRecallDone }: CallingSessionProps) {
  const [call, dispatch] = useReducer(callReducer, NO_CALL);
  const { lead } = call;
  const [isBusy, setBusy] = useState(false);
  const [isLoading, setLoading] = useState(true);
  // A second claim during the pause after a save would leave one lead stranded.
  const [isAwaitingNext, setAwaitingNext] = useState(false);
  const isMounted = useRef(true);
  const recallDone = useEffectEvent(() => onRecallDone?.());
  const isConnected = useOnline();
  // Without a connection nothing can be claimed or looked up; it is done when one returns.
  const [waiting, setWaiting] = useState<Waiting | null>(null);
  const [entryRound, setEntryRound] = useState(0);
  const waitFor = useEffectEvent((action: Waiting["action"], failures: number) => {
    setWaiting({ action, failures: isOnline() ? failures : 0 });
  });

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Entry rule: re-open the requested lead, or pick up the employee's own open lead.
  useEffect(() => {
    let isCancelled = false;
    const db = getSupabase();

    async function reopen(leadId: string) {
      try {
        await sendKeptFirst(userId);
        const result = await reopenLead(db, leadId, userId);
        if (isCancelled) return;
        if (result.kind !== "opened") {
          showToast({ ...REFUSED_REOPEN[result.kind], destructive: true });
          recallDone();
          return;
        }
        openLead(
          dispatch,
          userId,
          result.lead,
          "Re-opening lead",
          `You can update the response for: ${result.lead.name}`,
        );
      } catch (error) {
        if (isCancelled) return;
        if (isUnreachable(error)) {
          waitFor("enter", entryRound);
          return;
        }
        showToast({
          title: "Failed to open lead",
          description: errorMessage(error) || "Please try again.",
          destructive: true,
        });
        recallDone();
      }
    }

    async function resume() {
      try {
        await sendKeptFirst(userId);
        const found = await findResumableLead(db, userId);
        if (!isCancelled && found)
          openLead(dispatch, userId, found, "Resuming Lead", `Continue with: ${found.name}`);
      } catch (error) {
        if (isUnreachable(error)) {
          if (!isCancelled) waitFor("enter", entryRound);
          return;
        }
        console.error("Error checking for existing lead:", error);
      }
    }

    async function enter() {
      if (!isOnline()) {
        waitFor("enter", 0);
        setLoading(false);
        return;
      }
      setWaiting(null);
      setBusy(true);
      await (recallLeadId ? reopen(recallLeadId) : resume());
      // A refused re-open hands back to the shell, which starts the resume check at once;
      // the idle card shows through it rather than the spinner.
      setLoading(false);
      if (isCancelled) return;
      setBusy(false);
    }

    void enter();
    return () => {
      isCancelled = true;
    };
    // entryRound: the connection came back after the entry could not reach the backend.
  }, [userId, recallLeadId, entryRound]);

  const retryWaiting = useEffectEvent(() => {
    if (!waiting) return;
    if (waiting.action === "enter") setEntryRound(waiting.failures + 1);
    else void claimNext(waiting.failures);
  });

  useEffect(() => {
    if (!waiting || !isConnected) return;
    const timer = window.setTimeout(retryWaiting, retryDelayMs(waiting.failures));
    return () => window.clearTimeout(timer);
  }, [waiting, isConnected]);

  async function claimNext(failures = 0) {
    if (!isOnline()) {
      setWaiting({ action: "claim", failures: 0 });
      return;
    }
    setWaiting(null);
    setBusy(true);
    try {
      await sendKeptFirst(userId);
      const claimed = await claimNextLead(getSupabase());
      // Left the tab meanwhile: the claimed lead stays ours and is resumed on the next visit.
      if (!isMounted.current) return;
      if (claimed) openLead(dispatch, userId, claimed, "Lead Fetched", `Contact: ${claimed.name}`);
      else
        showToast({
          title: "Leads Khatam",
          description: "Sabhi leads call ho chuki hain. Admin se contact karein.",
        });
    } catch (error) {
      if (!isMounted.current) return;
      if (isUnreachable(error)) setWaiting({ action: "claim", failures: isOnline() ? failures + 1 : 0 });
      else showToast({ title: "Fetch Failed", description: errorMessage(error), destructive: true });
    } finally {
      setBusy(false);
    }
  }

  function handleGetNextLead() {
    playClick();
    void claimNext();
  }

  function handleSaved() {
    dispatch({ type: "cleared" });
    if (recallLeadId) {
      onRecallDone?.();
      return;
    }
    setAwaitingNext(true);
    // Not cancelled when the tab closes: the claim still runs on the backend.
    window.setTimeout(() => {
      setAwaitingNext(false);
      void claimNext();
    }, NEXT_LEAD_DELAY_MS);
  }

  if (isLoading) {
    return (
      <div className="flex min-h-[50vh] items-center justify-center">
        <Spinner className="size-8 text-primary" />
      </div>
    );
  }

  if (!lead) {
    return (
      <div className="flex flex-col gap-4">
        <OutboxNotice userId={userId} />
        {isConnected && !waiting ? (
          <ReadyCard isBusy={isBusy || isAwaitingNext} onGetNextLead={handleGetNextLead} />
        ) : (
          <OfflineCard
            isWaiting={waiting !== null || isAwaitingNext}
            onGetNextLead={() => {
              playClick();
              setWaiting({ action: "claim", failures: 0 });
            }}
          />
        )}
      </div>
    );
  }

  return (
    <div className="flex flex-col gap-4">
      <OutboxNotice userId={userId} />
      <OpenLead
        call={call}
        dispatch={dispatch}
        onSaved={handleSaved}
        userId={userId}
        actionBar="above-tab-bar"
        afterSave="next-lead"
      />
    </div>
  );
}

/** The idle card while the backend cannot be reached: nothing spins, and it says what happens next. */
function OfflineCard({ isWaiting, onGetNextLead }: { isWaiting: boolean; onGetNextLead: () => void }) {
  return (
    <IdleCard
      icon={WifiOff}
      titleLevel={2}
      title="This phone is offline"
      line={
        isWaiting
          ? "Your next lead is fetched as soon as the connection returns"
          : "Leads can be fetched once the connection returns"
      }
      isDimmed
      button={{
        label: isWaiting ? "Waiting for connection…" : "Get Next Lead When Online",
        isDisabled: isWaiting,
        onClick: onGetNextLead,
      }}
    />
  );
}

function ReadyCard({ isBusy, onGetNextLead }: { isBusy: boolean; onGetNextLead: () => void }) {
  return (
    <IdleCard
      icon={PhoneCall}
      titleLevel={2}
      title="Ready to Start Calling"
      line="Tap below to fetch your next lead"
      button={{ label: isBusy ? "Fetching…" : "Get Next Lead", isBusy, onClick: onGetNextLead }}
    >
      <IdleTip>Tip: If you already have an OPEN lead assigned, it will resume automatically.</IdleTip>
    </IdleCard>
  );
}
