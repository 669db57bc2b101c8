// The employee's calling tab: keeps exactly one lead in front of the employee, resumed,
// re-opened from the call history, or claimed from the pool.
import { format } from "date-fns";
import { Inbox, PhoneCall, WifiOff } from "lucide-react";
import { type Dispatch, useEffect, useEffectEvent, useReducer, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { isOnline, useOnline } from "@/backend/connectivity.ts";
import { errorMessage } from "@/backend/errors.ts";
import type { LeadRow } from "@/backend/rows.ts";
import { playClick } from "@/shared/useSound.ts";
import { NoticeStrip } from "@/ui/NoticeStrip.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { showToast } from "@/ui/toast.ts";
import { findResumableLead, type ReopenResult, reopenLead } from "./data.ts";
import { resumeDraft } from "./draft.ts";
import { IdleCard, IdleTip } from "./IdleCard.tsx";
import {
  claimNext,
  isUnreachable,
  sendKeptFirst,
  setLeadOpener,
  useNextLead,
  waitForNextLead,
} from "./nextLead.ts";
import { OpenLead } from "./OpenLead.tsx";
import { OutboxNotice } from "./OutboxNotice.tsx";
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

/** The entry step waits for the backend to be reachable again, after this many network failures in a row. */
interface Waiting {
  failures: number;
}

export function CallingSession({ userId, recallLeadId = null, onRecallDone }: CallingSessionProps) {
  const [call, dispatch] = useReducer(callReducer, NO_CALL);
  const { lead } = call;
  const [isBusy, setBusy] = useState(false);
  const [isLoading, setLoading] = useState(true);
  // A second claim during the pause after a save would leave one lead stranded.
  const [isAwaitingNext, setAwaitingNext] = useState(false);
  const recallDone = useEffectEvent(() => onRecallDone?.());
  const isConnected = useOnline();
  // Without a connection nothing can be looked up; it is done when one returns.
  const [waiting, setWaiting] = useState<Waiting | null>(null);
  const [entryRound, setEntryRound] = useState(0);
  const waitFor = useEffectEvent((failures: number) => {
    setWaiting({ failures: isOnline() ? failures : 0 });
  });
  // A claim outlives this screen; while it is shown, what a claim brings opens here.
  const next = useNextLead(userId);

  useEffect(() => {
    setLeadOpener((lead) => openLead(dispatch, userId, lead, "Lead Fetched", `Contact: ${lead.name}`));
    return () => setLeadOpener(null);
  }, [userId]);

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
          waitFor(entryRound);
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
          if (!isCancelled) waitFor(entryRound);
          return;
        }
        console.error("Error checking for existing lead:", error);
      }
    }

    async function enter() {
      if (!isOnline()) {
        waitFor(0);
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
    if (waiting) setEntryRound(waiting.failures + 1);
  });

  useEffect(() => {
    if (!waiting || !isConnected) return;
    const timer = window.setTimeout(retryWaiting, retryDelayMs(waiting.failures));
    return () => window.clearTimeout(timer);
  }, [waiting, isConnected]);

  function handleGetNextLead() {
    playClick();
    void claimNext(userId);
  }

  function handleSaved() {
    dispatch({ type: "cleared" });
    if (recallLeadId) {
      onRecallDone?.();
      return;
    }
    setAwaitingNext(true);
    // Not cancelled when the tab closes: the claim still runs, and its lead is resumed there.
    window.setTimeout(() => {
      setAwaitingNext(false);
      void claimNext(userId);
    }, NEXT_LEAD_DELAY_MS);
  }

  // Notices of the loop show over the strip, clear of the form, from the first one on.
  if (isLoading) {
    return (
      <div className="flex flex-col">
        <NoticeStrip place="below-header" />
        <div className="flex min-h-[50vh] items-center justify-center">
          <Spinner className="size-8 text-primary" />
        </div>
      </div>
    );
  }

  if (!lead) {
    return (
      <div className="flex flex-col gap-4">
        <NoticeStrip place="below-header" />
        <OutboxNotice userId={userId} />
        {isConnected && !waiting && next.waitingFailures === null ? (
          <ReadyCard
            isBusy={isBusy || isAwaitingNext || next.isClaiming}
            emptyCheckedAt={next.emptyCheckedAt}
            onGetNextLead={handleGetNextLead}
          />
        ) : (
          <OfflineCard
            isWaiting={next.waitingFailures !== null || isAwaitingNext}
            onGetNextLead={() => {
              playClick();
              waitForNextLead(userId);
            }}
          />
        )}
      </div>
    );
  }

  return (
    <div className="flex flex-col gap-4">
      <NoticeStrip place="below-header" />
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

interface ReadyCardProps {
  isBusy: boolean;
  /** When a claim last found the pool empty, if none has brought a lead since. */
  emptyCheckedAt: number | null;
  onGetNextLead: () => void;
}

function ReadyCard({ isBusy, emptyCheckedAt, onGetNextLead }: ReadyCardProps) {
  if (emptyCheckedAt !== null) {
    return (
      <IdleCard
        icon={Inbox}
        titleLevel={2}
        title="No leads left to call"
        line={`The pool was empty when last checked at ${format(emptyCheckedAt, "hh:mm a")}`}
        isDimmed
        button={{ label: isBusy ? "Checking…" : "Check again", isBusy, onClick: onGetNextLead }}
      >
        <IdleTip>Tip: Your admin can add leads; check again once they have.</IdleTip>
      </IdleCard>
    );
  }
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
