// The screen behind "/employee": finds the signed-in user, then hosts the employee's
// screens as tabs. Only the active tab's screen exists; each reads its data on open.
import { CalendarClock, History, LayoutDashboard, type LucideIcon, Phone } from "lucide-react";
import { useEffect, useEffectEvent, useState } from "react";
import { useNavigate } from "react-router";
import { getSupabase } from "@/backend/client.ts";
import { readSessionUserId } from "@/backend/session.ts";
import { endSession } from "@/backend/sessionEnd.ts";
import { CallingSession } from "@/calling/CallingSession.tsx";
import { clearDraft } from "@/calling/draft.ts";
import { CallHistory } from "@/employee/CallHistory.tsx";
import { fetchHeaderProfile, isTakenOffTeam } from "@/employee/data.ts";
import { EmployeeDashboard } from "@/employee/EmployeeDashboard.tsx";
import { EmployeeProfile } from "@/employee/EmployeeProfile.tsx";
import { FollowUps } from "@/employee/FollowUps.tsx";
import { ReminderBanner } from "@/employee/ReminderBanner.tsx";
import { readShellPlace, writeShellPlace } from "@/employee/shellPlace.ts";
import { useCallbackReminders } from "@/employee/useCallbackReminders.ts";
import { takeBootData } from "@/shared/bootSlot.ts";
import { keptBoot } from "@/shared/offline/keptBoot.ts";
import { onReminderTapped } from "@/shared/offline/notifications.ts";
import { OfflineBanner } from "@/shared/offline/OfflineBanner.tsx";
import { readPushEnabled } from "@/shared/soundPrefs.ts";
import { playClick } from "@/shared/useSound.ts";
import { BottomTabBar } from "@/ui/BottomTabBar.tsx";
import { initials, labelWithInitials } from "@/ui/initials.ts";
import { Spinner } from "@/ui/Spinner.tsx";

/**
 * The bar shows four tabs; "profile" belongs to TabId alone because it is reached from the header
 * button, so handleTab cannot be given it.
 */
type BarTab = "dashboard" | "calling" | "followups" | "history";
type TabId = BarTab | "profile";

/**
 * The order here is the order handed to the bar, and each label doubles as the header's title for
 * that tab.
 */
const TABS: readonly { id: BarTab; label: string; icon: LucideIcon }[] = [
  { id: "dashboard", label: "Dashboard", icon: LayoutDashboard },
  { id: "calling", label: "Calling", icon: Phone },
  { id: "followups", label: "Follow-ups", icon: CalendarClock },
  { id: "history", label: "History", icon: History },
];

/**
 * "profile" has no entry in TABS, so it is answered first. The "Dashboard" fallback satisfies the
 * type of find; every BarTab has an entry.
 */
function headerTitle(tab: TabId): string {
  if (tab === "profile") return "Profile";
  return TABS.find((candidate) => candidate.id === tab)?.label ?? "Dashboard";
}

/**
 * Starts with an empty id and name. The id is set while the spinner still shows; the name and
 * picture may be filled in later.
 */
interface ShellUser {
  id: string;
  name: string;
  avatarUrl: string | null;
}

/**
 * Control runs in two stages: enter() settles who the user is behind a spinner, then activeTab
 * decides which screen is mounted. activeTab and recallLeadId live here rather than in the screens
 * because a screen's own state is lost when its tab closes.
 */
export function EmployeeShell() {
  const navigate = useNavigate();
  const [isChecking, setIsChecking] = useState(true);
  const [user, setUser] = useState<ShellUser>({ id: "", name: "", avatarUrl: null });
  // A reload mid-call comes back to the call (and to the lead picked in the history).
  const [kept] = useState(readShellPlace);
  // Only the calling tab is restored; a reload on any other tab, profile included, starts on the
  // dashboard.
  const [activeTab, setActiveTab] = useState<TabId>(kept.isCalling ? "calling" : "dashboard");
  const [recallLeadId, setRecallLeadId] = useState<string | null>(kept.recallLeadId);

  // Runs after the first render and after each change of either value, so the null set by
  // onRecallDone is stored too and a later reload does not bring back a finished recall.
  useEffect(() => {
    writeShellPlace({ isCalling: activeTab === "calling", recallLeadId });
  }, [activeTab, recallLeadId]);

  useEffect(() => {
    let isCancelled = false;
    async function enter() {
      const boot = takeBootData();
      // Boot data for a non-admin is enough on its own: the session read, the team check and the
      // profile fetch below are all skipped. Missing or admin boot data takes the longer path.
      if (boot && !boot.isAdmin) {
        setUser({ id: boot.userId, name: boot.userName, avatarUrl: boot.avatarUrl });
        return;
      }
      try {
        const userId = await readSessionUserId();
        if (isCancelled) return;
        if (!userId) {
          navigate("/auth", { replace: true });
          return;
        }
        // The workspace opens at once; the header's name and picture follow. With no
        // connection the library retries for seconds before it gives up, and until then
        // the header shows what this phone learned at the last start.
        const kept = keptBoot(userId).read()?.value;
        setUser({ id: userId, name: kept?.userName ?? "", avatarUrl: kept?.avatarUrl ?? null });
        // Opened without the start-up's checks (a reload here): one taken off the team since
        // goes to the sign-in screen with its notice.
        isTakenOffTeam(getSupabase(), userId).then(
          (isOff) => {
            // Neither this check nor the profile fetch is awaited, so a slow network does not hold
            // the spinner. A failed check is ignored and the user stays in the workspace.
            if (isOff) void endSession(getSupabase(), "removed");
          },
          () => {},
        );
        fetchHeaderProfile(getSupabase(), userId).then(
          (profile) => {
            if (!isCancelled) setUser({ id: userId, ...profile });
          },
          () => {
            // Without a readable profile the workspace still works: no name, no picture.
          },
        );
      } catch (error) {
        // Reached when reading the session fails, or when something above throws directly.
        // Rejections of the two unawaited requests have their own handlers and do not land here.
        console.error("Error checking employee access:", error);
        if (!isCancelled) navigate("/auth", { replace: true });
      }
    }
    // finally also covers the early returns inside enter(), so the spinner ends whichever path was
    // taken, unless the shell has been unmounted.
    void enter().finally(() => {
      if (!isCancelled) setIsChecking(false);
    });
    return () => {
      isCancelled = true;
    };
  }, [navigate]);

  // Read when the workspace opens: the switch lives on the settings screen, another route.
  const [isReminding] = useState(readPushEnabled);
  // Hooks must run on every render, so this one is called during the check too, with an empty user
  // id; the second argument keeps it off until the check is over.
  const reminders = useCallbackReminders(user.id, isReminding && !isChecking);
  const tabs = TABS.map((tab) => (tab.id === "followups" ? { ...tab, badge: reminders.dueCount } : tab));

  // Shared by the in-app banner and a tapped notification: the shown reminder is dismissed, then
  // the lead opens just as one picked in the history does.
  function openLead(leadId: string) {
    reminders.dismiss();
    handleRecall(leadId);
  }
  // An effect event sees the latest render's openLead, so the subscription below need not be
  // renewed each time reminders changes.
  const openTappedLead = useEffectEvent(openLead);
  useEffect(
    () => (isReminding ? onReminderTapped((leadId) => openTappedLead(leadId)) : undefined),
    [isReminding],
  );

  // recallLeadId is left alone, so someone who leaves a recall for another tab and returns gets
  // the same lead. The tabs share the window's scroll position, hence the jump to the top.
  function handleTab(tab: BarTab) {
    playClick();
    setActiveTab(tab);
    window.scrollTo({ top: 0, behavior: "smooth" });
  }

  function handleProfile() {
    playClick();
    setActiveTab("profile");
  }

  // Both state updates land in one render, so CallingSession mounts with its lead already set.
  // Recalling lead "a" from the history clears its draft, then stores isCalling true with "a"; a
  // reload restores those two values without passing through here, so a draft begun since is not
  // cleared.
  function handleRecall(leadId: string) {
    playClick();
    // Picked again in the history: a fresh call, not what an earlier one left unsaved.
    clearDraft(leadId);
    setRecallLeadId(leadId);
    setActiveTab("calling");
  }

  // This return has to stay below every hook, since React needs the same hooks on each render. It
  // also keeps the tab screens from mounting before the check ends.
  if (isChecking) {
    return (
      <div className="flex min-h-dvh items-center justify-center">
        <Spinner className="size-8 text-primary" />
      </div>
    );
  }

  return (
    <div className="min-h-dvh bg-background">
      <ShellHeader title={headerTitle(activeTab)} user={user} onProfile={handleProfile} />
      <main className="mx-auto w-full max-w-5xl px-4 pt-[calc(env(safe-area-inset-top)+4.5rem)] pb-[calc(env(safe-area-inset-bottom)+6rem)]">
        <OfflineBanner />
        {reminders.shown && (
          <ReminderBanner lead={reminders.shown} onOpen={openLead} onDismiss={reminders.dismiss} />
        )}
        {activeTab === "dashboard" && (
          <EmployeeDashboard
            userId={user.id}
            onOpenFollowUps={() => setActiveTab("followups")}
            onOpenCalling={() => handleTab("calling")}
          />
        )}
        {activeTab === "calling" && (
          <CallingSession
            userId={user.id}
            recallLeadId={recallLeadId}
            onRecallDone={() => setRecallLeadId(null)}
          />
        )}
        {activeTab === "followups" && <FollowUps userId={user.id} />}
        {activeTab === "history" && <CallHistory userId={user.id} onRecall={handleRecall} />}
        {activeTab === "profile" && (
          <EmployeeProfile
            userId={user.id}
            onAvatarChange={(avatarUrl) => setUser((current) => ({ ...current, avatarUrl }))}
          />
        )}
      </main>
      <BottomTabBar label="Employee tabs" tabs={tabs} activeTab={activeTab} onTab={handleTab} />
    </div>
  );
}

/**
 * Without a picture the button shows initials, so its accessible label is built from the name as
 * well; with one, "Profile" is enough and the image stays hidden from screen readers.
 */
function ShellHeader({ title, user, onProfile }: { title: string; user: ShellUser; onProfile: () => void }) {
  return (
    <header className="fixed inset-x-0 top-0 z-40 border-b border-border bg-background/90 pt-[env(safe-area-inset-top)] backdrop-blur">
      <div className="mx-auto flex h-14 max-w-5xl items-center justify-between px-4">
        <div className="flex items-center gap-2">
          <img src="/quorin-connect.png" alt="Logo" className="size-8 rounded-lg" />
          <h1 className="text-xs font-semibold tracking-[0.2em] uppercase">{title}</h1>
        </div>
        <button
          type="button"
          aria-label={user.avatarUrl ? "Profile" : labelWithInitials("Profile", user.name)}
          onClick={onProfile}
          className="flex size-11 items-center justify-center rounded-full outline-none focus-visible:ring-2 focus-visible:ring-ring"
        >
          <span
            aria-hidden="true"
            className="flex size-9 items-center justify-center overflow-hidden rounded-full bg-primary/15 text-sm font-semibold text-primary ring-2 ring-primary/20"
          >
            {user.avatarUrl ? (
              <img src={user.avatarUrl} alt="" className="size-full object-cover" />
            ) : (
              initials(user.name)
            )}
          </span>
        </button>
      </div>
    </header>
  );
}
