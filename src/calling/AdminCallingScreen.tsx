// The admin's own calling screen: claim the next open lead, or open the one a link names
// (`leadId`), call it, record one outcome, and return to the console.
import { PhoneCall, WifiOff } from "lucide-react";
import { useEffect, useReducer, useRef, useState } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { checkAdminAccess } from "@/admin/adminAccess.ts";
import { getSupabase } from "@/backend/client.ts";
import { useOnline } from "@/backend/connectivity.ts";
import { errorMessage } from "@/backend/errors.ts";
import { readSessionUserId } from "@/backend/session.ts";
import { playClick } from "@/shared/useSound.ts";
import { NoticeStrip } from "@/ui/NoticeStrip.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { showToast } from "@/ui/toast.ts";
import { claimNextLead, findLead, takeUnassignedLead } from "./data.ts";
import { resumeDraft } from "./draft.ts";
import { IdleCard, IdleTip } from "./IdleCard.tsx";
import { OpenLead } from "./OpenLead.tsx";
import { OutboxNotice } from "./OutboxNotice.tsx";
import { callReducer, NO_CALL } from "./session.ts";

/**
 * Stands in when `errorMessage` yields an empty text, so a failure toast never shows a title with
 * nothing under it.
 */
const TRY_AGAIN = "Please try again.";

/**
 * Two paths lead to an open call: the entry effect opens the lead named in the link, and
 * `claimNext` takes one from the pool on a tap. Both end in the same "opened" dispatch, after
 * which `call.lead` decides between the lead's form and the ready card. Going offline disables
 * only the ready card's button; a lead already open stays on screen.
 */
export function AdminCallingScreen() {
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  // Read once, when the screen is created.
  const [leadId] = useState(() => searchParams.get("leadId"));
  const [call, dispatch] = useReducer(callReducer, NO_CALL);
  // Starts true, so the first render is the spinner and no calling controls show before the admin
  // check has answered.
  const [isLoading, setLoading] = useState(true);
  const [isBusy, setBusy] = useState(false);
  const [userId, setUserId] = useState("");
  const isConnected = useOnline();
  // Tells `claimNext`, which runs from a tap and so has no effect cleanup of its own, whether the
  // screen is still mounted after each await.
  const isShown = useRef(true);

  useEffect(() => {
    // Set again on every mount: in development React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false and make each claim stop
    // silently.
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);

  // Entry: only an admin stays; a named lead opens, taken for the admin when nobody holds it.
  useEffect(() => {
    // Belongs to this run of the effect alone. Everything after an await checks it, so a run that
    // was cleaned up neither navigates, shows a toast nor sets state.
    let isCancelled = false;
    const db = getSupabase();

    function leave(title: string, description: string) {
      showToast({ title, description, destructive: true });
      navigate("/admin");
    }

    async function openById(id: string, userId: string) {
      setBusy(true);
      try {
        const lead = await findLead(db, id);
        if (isCancelled) return;
        if (!lead) {
          leave("Lead not found", "This lead is no longer available.");
          return;
        }
        // A lead someone holds opens as it is: the admin works it without taking it over.
        if (!lead.assigned_to && !(await takeUnassignedLead(db, lead.id, userId))) {
          // The lead had no holder when it was read, but the take did not succeed, so it is not
          // opened here. The return below applies even when the run was cancelled; only the notice
          // is skipped.
          if (!isCancelled) leave("Can't open lead", "This lead was just assigned to someone else.");
          return;
        }
        if (isCancelled) return;
        // One clock reading serves both the reducer and the draft lookup, so the two cannot
        // disagree about when the lead was opened.
        const now = Date.now();
        dispatch({ type: "opened", lead, now, kept: resumeDraft(lead.id, userId, now) });
        showToast({ title: "Lead opened", description: `You can update the response for: ${lead.name}` });
      } catch (error) {
        if (!isCancelled) leave("Failed to open lead", errorMessage(error) || TRY_AGAIN);
      } finally {
        if (!isCancelled) setBusy(false);
      }
    }

    async function enter() {
      setLoading(true);
      try {
        const access = await checkAdminAccess();
        if (isCancelled) return;
        if ("redirect" in access) {
          navigate(access.redirect, { replace: true });
          return;
        }
        setUserId(access.userId);
        // Awaited, so the spinner stays until the lead is open or refused. `openById` handles its
        // own errors, which leaves the catch below to failures of the access check.
        if (leadId) await openById(leadId, access.userId);
      } catch (error) {
        if (isCancelled) return;
        console.error("AdminCalling init error:", error);
        leave("Can't open calling", errorMessage(error) || TRY_AGAIN);
      } finally {
        if (!isCancelled) setLoading(false);
      }
    }

    void enter();
    return () => {
      isCancelled = true;
    };
  }, [leadId, navigate]);

  async function claimNext() {
    setBusy(true);
    try {
      // Read afresh on each tap rather than taken from `userId`, because the session may have
      // ended since entry. The same id is then used to look up the draft.
      const sessionUserId = await readSessionUserId();
      if (!isShown.current) return;
      if (!sessionUserId) {
        navigate("/auth", { replace: true });
        return;
      }
      const claimed = await claimNextLead(getSupabase());
      if (!isShown.current) return;
      if (claimed) {
        const now = Date.now();
        dispatch({ type: "opened", lead: claimed, now, kept: resumeDraft(claimed.id, sessionUserId, now) });
        // A null claim is an empty pool, not a failure: it gets a plain toast and the ready card
        // stays for another try.
        showToast({ title: "Lead fetched", description: `Contact: ${claimed.name}` });
      } else showToast({ title: "No Leads Available", description: "All leads have been processed." });
    } catch (error) {
      if (isShown.current)
        showToast({
          title: "Fetch failed",
          description: errorMessage(error) || TRY_AGAIN,
          destructive: true,
        });
    } finally {
      if (isShown.current) setBusy(false);
    }
  }

  function handleGetNextLead() {
    playClick();
    // Not awaited, which is fine because `claimNext` catches its own errors and reports them in a
    // toast.
    void claimNext();
  }

  function handleSaved() {
    dispatch({ type: "cleared" });
    // Replaced, not pushed: going back must not open the saved lead again and log it twice.
    navigate("/admin", { replace: true });
  }

  // Must stay below all the hooks: React needs the same hooks in the same order on every render,
  // and this return ends the render early.
  if (isLoading) {
    return (
      <main className="flex min-h-dvh items-center justify-center pt-safe pb-safe">
        <Spinner className="size-8 text-primary" />
      </main>
    );
  }

  return (
    <main className="mx-auto flex min-h-dvh w-full max-w-md flex-col gap-4 px-4 pt-safe pb-safe">
      <div className="flex flex-col gap-4 pt-4 pb-24">
        {/* Notices show over this strip, clear of the lead and its form. */}
        <NoticeStrip place="screen-top" />
        <OutboxNotice userId={userId} />
        {call.lead ? (
          <>
            {/* The screen's title while the lead's name heads the card below it. */}
            <h1 className="sr-only">Admin Calling</h1>
            <OpenLead
              call={call}
              dispatch={dispatch}
              onSaved={handleSaved}
              userId={userId}
              actionBar="screen-edge"
              afterSave="return"
            />
          </>
        ) : (
          <ReadyCard isBusy={isBusy} isOffline={!isConnected} onGetNextLead={handleGetNextLead} />
        )}
      </div>
    </main>
  );
}

interface ReadyCardProps {
  isBusy: boolean;
  isOffline: boolean;
  onGetNextLead: () => void;
}

function ReadyCard({ isBusy, isOffline, onGetNextLead }: ReadyCardProps) {
  return (
    <IdleCard
      icon={PhoneCall}
      titleLevel={1}
      title="Admin Calling"
      line="Fetch the next OPEN lead to call"
      button={{
        label: isBusy ? "Fetching…" : "Get Next Lead",
        isBusy,
        isDisabled: isOffline,
        onClick: onGetNextLead,
      }}
    >
      {isOffline && (
        <p role="status" className="flex items-center gap-2 text-sm text-muted-foreground">
          <WifiOff className="size-4" aria-hidden="true" />
          This phone is offline; leads can be fetched once the connection returns
        </p>
      )}
      <IdleTip>Tip: You can also open a lead from Home → View Lead Report.</IdleTip>
    </IdleCard>
  );
}
