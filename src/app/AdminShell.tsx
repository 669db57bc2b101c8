// The screen behind "/admin": confirms the signed-in user is an admin, then hosts the
// admin's screens as tabs. Only the active tab's screen exists; each reads its data on open.
import {
  BarChart3,
  ChevronRight,
  Database,
  LayoutDashboard,
  LogOut,
  type LucideIcon,
  Settings,
  Settings2,
  Users,
} from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { AdminDashboard } from "@/admin/AdminDashboard.tsx";
import { AdminProfile } from "@/admin/AdminProfile.tsx";
import { checkAdminAccess } from "@/admin/adminAccess.ts";
import { type BarTab, headerTitle, SHELL_TABS, type ShellTab } from "@/admin/shellTabs.ts";
import { TeamManagement } from "@/admin/TeamManagement.tsx";
import { TeamPerformance } from "@/admin/TeamPerformance.tsx";
import { getSupabase } from "@/backend/client.ts";
import { signOut } from "@/backend/session.ts";
import { ConfigScreen } from "@/config/ConfigScreen.tsx";
import { fetchHeaderProfile } from "@/employee/data.ts";
import { LeadsScreen } from "@/leads/LeadsScreen.tsx";
import { takeBootData } from "@/shared/bootSlot.ts";
import { keptBoot } from "@/shared/offline/keptBoot.ts";
import { OfflineBanner } from "@/shared/offline/OfflineBanner.tsx";
import { playClick } from "@/shared/useSound.ts";
import { Avatar } from "@/ui/Avatar.tsx";
import { BottomTabBar } from "@/ui/BottomTabBar.tsx";
import { cn } from "@/ui/cn.ts";
import { labelWithInitials } from "@/ui/initials.ts";
import { showToast } from "@/ui/toast.ts";
import { useIsWide } from "@/ui/useMediaQuery.ts";

/**
 * The Record type demands an icon for every bar tab, so a new tab does not compile until it has
 * one here. The profile screen is not a bar tab and needs none.
 */
const TAB_ICONS: Record<BarTab, LucideIcon> = {
  dashboard: LayoutDashboard,
  leads: Database,
  performance: BarChart3,
  users: Users,
  config: Settings2,
};

/**
 * Built once when the module loads, for the narrow layout's bottom bar. The sidebar maps
 * SHELL_TABS itself because it shows a different label.
 */
const BAR_TABS = SHELL_TABS.map(({ id, barLabel }) => ({ id, label: barLabel, icon: TAB_ICONS[id] }));

/**
 * A blank id means that no user is known yet; refreshing the profile and drawing the profile tab
 * both depend on it.
 */
interface ShellUser {
  id: string;
  name: string;
  avatarUrl: string | null;
}

const NO_USER: ShellUser = { id: "", name: "", avatarUrl: null };

/** The header's name and picture, read now or, with no connection, kept from the last start. */
interface HeaderRead {
  name: string;
  avatarUrl: string | null;
  /**
   * Set when the values come from the last start rather than from the backend, which keeps them
   * from being written back as if they were fresh.
   */
  isKept?: boolean;
}

/**
 * Draws a skeleton until the access check settles, then one of two layouts around the same active
 * screen. The user and the active tab are held here, so they outlast a change of tab or layout.
 */
export function AdminShell() {
  const navigate = useNavigate();
  const isWide = useIsWide();
  // Starts true, so that no admin screen mounts, and none begins reading its data, before the
  // check has finished.
  const [isLoading, setIsLoading] = useState(true);
  const [user, setUser] = useState<ShellUser>(NO_USER);
  // Kept in state and not in the address, so a reload opens the dashboard again.
  const [activeTab, setActiveTab] = useState<ShellTab>("dashboard");
  // Profile refreshes may overlap; only the newest one's answer reaches the header.
  const latestRefresh = useRef(0);

  useEffect(() => {
    // Belongs to this run of the effect. Once cleanup sets it, late answers may no longer
    // navigate, show a toast or change the header.
    let isCancelled = false;
    async function checkAccess() {
      // Boot data that already says admin fills the header and skips both reads. Otherwise, or
      // when there is none, the full check below runs.
      const boot = takeBootData();
      if (boot?.isAdmin) {
        setUser({ id: boot.userId, name: boot.userName, avatarUrl: boot.avatarUrl });
        return;
      }
      try {
        // Both reads go out together to save a round trip; the profile counts only once
        // the roles say admin. Without a readable profile the shell opens with no name.
        let profileRead: Promise<HeaderRead | null> = Promise.resolve(null);
        // The callback supplies the user id while the roles are still being read, and that is when
        // the profile read starts. Its catch is attached at once, so a failed read resolves to the
        // kept header or to null and never rejects, even if a redirect leaves it without anyone
        // waiting. If the callback does not run, profileRead stays the resolved null.
        const access = await checkAdminAccess((userId, kept) => {
          // Stored before the profile is known, so the shell has an id even when the name cannot
          // be read. The skeleton still covers the screen at this point.
          setUser({ ...NO_USER, id: userId });
          // An admin this phone knows does not wait out the library's retries for a header
          // it can show from the last start; any failed read shows that one.
          profileRead = fetchHeaderProfile(getSupabase(), userId, { retry: kept?.isAdmin !== true }).catch(
            () => (kept?.isAdmin ? { name: kept.userName, avatarUrl: kept.avatarUrl, isKept: true } : null),
          );
        });
        // Must come before the redirect: a shell that has already gone must not show a toast or
        // move the user to another page.
        if (isCancelled) return;
        if ("redirect" in access) {
          // Just the redirect to the employee screen is explained with a toast; any other target
          // is followed silently.
          if (access.redirect === "/employee") {
            showToast({
              title: "Access Denied",
              description: "You don't have admin privileges",
              destructive: true,
            });
          }
          // Replaces the history entry, so the back button does not lead to this page and straight
          // into the same redirect.
          navigate(access.redirect, { replace: true });
          return;
        }
        const { userId } = access;
        // Waited for only now, after the roles have said admin. Since the read began earlier, much
        // of the wait may already be over.
        const profile = await profileRead;
        // Only a fresh profile is stored for the next start. Writing isAdmin as true is right here
        // because every other outcome has returned above. The write does not depend on
        // isCancelled, unlike the header update after it.
        if (profile && !profile.isKept) {
          keptBoot(userId).write({
            userId,
            userName: profile.name,
            avatarUrl: profile.avatarUrl,
            isAdmin: true,
            route: "/admin",
          });
        }
        if (profile && !isCancelled)
          setUser({ id: userId, name: profile.name, avatarUrl: profile.avatarUrl });
      } catch (error) {
        console.error("Error checking admin access:", error);
        // Reached when the access check itself throws. A failed profile read does not end here, as
        // it was already turned into a value.
        if (!isCancelled) navigate("/auth", { replace: true });
      }
    }
    // Runs for every way out of the check, including the early return for boot data; without it
    // that path would leave the skeleton up for good.
    void checkAccess().finally(() => {
      if (!isCancelled) setIsLoading(false);
    });
    // The requests are not aborted; their results are merely ignored.
    return () => {
      isCancelled = true;
    };
  }, [navigate]);

  // Handed to the profile screen, so that the header can follow a change made there.
  async function refreshProfile() {
    const userId = user.id;
    if (!userId) return;
    // Two refreshes take tickets 1 and 2. If the answer to 1 arrives last, 1 no longer equals the
    // counter and is dropped, so the older profile cannot overwrite the newer one.
    const ticket = ++latestRefresh.current;
    try {
      const profile = await fetchHeaderProfile(getSupabase(), userId);
      if (ticket === latestRefresh.current) setUser({ id: userId, ...profile });
    } catch {
      // The header keeps what it shows.
    }
  }

  // Shared by the sidebar and the bottom bar. All tabs scroll the same window, so without the jump
  // to the top a new screen would open at the old one's position.
  function handleTab(tab: BarTab) {
    playClick();
    setActiveTab(tab);
    window.scrollTo({ top: 0, behavior: "smooth" });
  }

  // Leaves for the sign-in page only once signing out has succeeded. On failure the admin stays
  // where they are and can try again.
  async function handleSignOut() {
    try {
      await signOut();
    } catch {
      showToast({ title: "Error signing out", description: "Please try again", destructive: true });
      return;
    }
    navigate("/auth", { replace: true });
  }

  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // an earlier return would skip some of them.
  if (isLoading) return <ShellSkeleton />;

  const title = headerTitle(activeTab);
  // One element used by both layouts, though at different places in the tree. Crossing the width
  // limit therefore mounts the active screen anew and drops its local state. The profile screen
  // also waits for a user id, since it cannot load without one.
  const screen = (
    <>
      {activeTab === "dashboard" && <AdminDashboard />}
      {activeTab === "leads" && <LeadsScreen />}
      {activeTab === "performance" && <TeamPerformance />}
      {activeTab === "users" && <TeamManagement />}
      {activeTab === "config" && <ConfigScreen />}
      {activeTab === "profile" && user.id && (
        <AdminProfile userId={user.id} onProfileUpdate={refreshProfile} />
      )}
    </>
  );

  if (isWide) {
    // The measures depend on each other: the left padding of 64 equals the sidebar's width and the
    // header's left offset, and the 5rem on top are the 4rem header plus a 1rem gap. Change them
    // together.
    return (
      <div className="min-h-dvh overflow-x-hidden bg-background">
        <Sidebar activeTab={activeTab} onTab={handleTab} onSignOut={handleSignOut} />
        <WideHeader
          title={title}
          user={user}
          onSettings={() => navigate("/settings")}
          onProfile={() => {
            playClick();
            // Set directly because handleTab accepts bar tabs only, and the profile is not one.
            setActiveTab("profile");
          }}
        />
        <main className="pt-[calc(env(safe-area-inset-top)+5rem)] pb-[calc(env(safe-area-inset-bottom)+2rem)] pl-64">
          <OfflineBanner />
          <div className="mx-auto w-full max-w-6xl px-6">{screen}</div>
        </main>
      </div>
    );
  }

  // The fixed header is 3.5rem high, so 4.5rem of top padding leaves a 1rem gap; the 6rem at the
  // bottom keep the end of the content clear of the tab bar. Both add the device's safe area.
  return (
    <div className="min-h-dvh overflow-x-hidden bg-background">
      <NarrowHeader
        title={title}
        user={user}
        onSettings={() => navigate("/settings")}
        onProfile={() => setActiveTab("profile")}
      />
      <main className="mx-auto w-full max-w-5xl px-4 pt-[calc(env(safe-area-inset-top)+4.5rem)] pb-[calc(env(safe-area-inset-bottom)+6rem)]">
        <OfflineBanner />
        {screen}
      </main>
      <BottomTabBar label="Admin tabs" tabs={BAR_TABS} activeTab={activeTab} onTab={handleTab} />
    </div>
  );
}

interface HeaderProps {
  title: string;
  user: ShellUser;
  onSettings: () => void;
  onProfile: () => void;
}

/**
 * The icon is hidden from screen readers, so the label is the button's only name.
 */
function SettingsButton({ onSettings }: { onSettings: () => void }) {
  return (
    <button
      type="button"
      aria-label="Settings"
      onClick={onSettings}
      className="flex size-11 items-center justify-center rounded-full text-muted-foreground outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
    >
      <Settings className="size-5" aria-hidden="true" />
    </button>
  );
}

/**
 * The shell's h1. Just one of the two headers is drawn at a time, so the heading is not doubled.
 */
function ShellTitle({ title }: { title: string }) {
  return <h1 className="text-xs font-semibold tracking-[0.2em] uppercase">{title}</h1>;
}

/**
 * The profile button shows nothing but a picture, which is hidden from screen readers, so its name
 * comes from the label built with the user's name.
 */
function NarrowHeader({ title, user, onSettings, onProfile }: HeaderProps) {
  return (
    <header className="fixed inset-x-0 top-0 z-40 border-b border-border bg-background/90 pt-[env(safe-area-inset-top)] backdrop-blur">
      <div className="mx-auto flex h-14 max-w-5xl items-center justify-between px-4">
        <div className="flex items-center gap-2">
          <img src="/quorin-connect.png" alt="Logo" className="size-8 rounded-lg" />
          <ShellTitle title={title} />
        </div>
        <div className="flex items-center gap-1">
          <SettingsButton onSettings={onSettings} />
          <button
            type="button"
            aria-label={labelWithInitials("Profile", user.name)}
            onClick={onProfile}
            className="flex size-11 items-center justify-center rounded-full outline-none focus-visible:ring-2 focus-visible:ring-ring"
          >
            <Avatar
              aria-hidden="true"
              src={user.avatarUrl}
              name={user.name}
              className="size-9 ring-2 ring-primary/20"
            />
          </button>
        </div>
      </div>
    </header>
  );
}

/**
 * Starts to the right of the sidebar and stacks below it. The name and role appear from the lg
 * width up; on narrower screens the picture stands alone, and the hidden word Profile still names
 * the button.
 */
function WideHeader({ title, user, onSettings, onProfile }: HeaderProps) {
  return (
    <header className="fixed top-0 right-0 left-64 z-30 border-b border-border bg-background/90 pt-[env(safe-area-inset-top)] backdrop-blur">
      <div className="flex h-16 items-center justify-between px-6">
        <ShellTitle title={title} />
        <div className="flex items-center gap-2">
          <SettingsButton onSettings={onSettings} />
          <button
            type="button"
            onClick={onProfile}
            className="flex min-h-11 items-center gap-3 rounded-full py-1 pr-1 pl-3 outline-none hover:bg-accent focus-visible:ring-2 focus-visible:ring-ring"
          >
            {/* Named by its content: the word a screen reader needs, then what shows. */}
            <span className="sr-only">Profile</span>
            <span className="hidden flex-col items-end lg:flex">
              <span className="text-sm font-semibold">{user.name}</span>
              <span className="text-xs text-muted-foreground">Administrator</span>
            </span>
            <Avatar aria-hidden="true" src={user.avatarUrl} name={user.name} alt="" className="size-9" />
          </button>
        </div>
      </div>
    </header>
  );
}

/**
 * The active tab may be the profile, but onTab cannot ask for it: the menus can reflect that
 * screen without being able to open it.
 */
interface TabsProps {
  activeTab: ShellTab;
  onTab: (tab: BarTab) => void;
}

function Sidebar({ activeTab, onTab, onSignOut }: TabsProps & { onSignOut: () => void }) {
  return (
    <aside className="fixed inset-y-0 left-0 z-40 flex w-64 flex-col border-r border-border bg-card pt-[env(safe-area-inset-top)] pb-[env(safe-area-inset-bottom)]">
      <div className="flex h-16 items-center gap-2 px-6">
        <img src="/quorin-connect.png" alt="Logo" className="size-8 rounded-lg" />
        <span className="text-lg font-bold tracking-wide">QUORIN</span>
      </div>
      <nav aria-label="Admin menu" className="flex flex-1 flex-col gap-1 px-3 py-4">
        <p className="px-3 pb-2 text-xs font-semibold tracking-wider text-muted-foreground uppercase">Menu</p>
        {SHELL_TABS.map(({ id, sidebarLabel }) => {
          const Icon = TAB_ICONS[id];
          // False for every entry while the profile is open, so the menu then highlights nothing.
          // The flag drives the colours, the side stripe, the icon weight and the arrow, while
          // aria-current tells screen readers the same.
          const isActive = activeTab === id;
          return (
            <button
              key={id}
              type="button"
              aria-current={isActive ? "page" : undefined}
              onClick={() => onTab(id)}
              className={cn(
                "relative flex min-h-11 items-center gap-3 rounded-lg px-3 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring",
                isActive
                  ? "bg-primary/10 font-semibold text-primary"
                  : "text-muted-foreground hover:bg-accent hover:text-foreground",
              )}
            >
              {isActive && (
                <span aria-hidden="true" className="absolute inset-y-2 left-0 w-1 rounded-r bg-primary" />
              )}
              <Icon className="size-5" aria-hidden="true" strokeWidth={isActive ? 2.5 : 2} />
              <span className="flex-1 text-left">{sidebarLabel}</span>
              {isActive && <ChevronRight className="size-4" aria-hidden="true" />}
            </button>
          );
        })}
      </nav>
      <div className="border-t border-border p-3">
        <button
          type="button"
          onClick={onSignOut}
          className="flex min-h-11 w-full items-center gap-3 rounded-lg px-3 text-sm text-destructive outline-none hover:bg-destructive/10 focus-visible:ring-2 focus-visible:ring-ring"
        >
          <LogOut className="size-5" aria-hidden="true" />
          Sign Out
        </button>
      </div>
    </aside>
  );
}

/**
 * Supplies the pulse and the colour only; the caller must give a size, or the empty div has no
 * height to show.
 */
function Bar({ className }: { className: string }) {
  return <div className={cn("animate-pulse rounded bg-muted", className)} />;
}

/** Fills the screen while the access check runs. */
function ShellSkeleton() {
  // Has the narrow layout's shape at any width, with the same top offset as its main area. The
  // bottom row draws one placeholder per entry in SHELL_TABS, so it follows the list when tabs are
  // added. The status role and label announce the wait to screen readers, as the bars themselves
  // carry no text.
  return (
    <div role="status" aria-busy="true" aria-label="Loading" className="min-h-dvh bg-background">
      <div className="fixed inset-x-0 top-0 flex h-14 items-center justify-between border-b border-border px-4 pt-[env(safe-area-inset-top)]">
        <div className="flex items-center gap-2">
          <Bar className="size-8 rounded-lg" />
          <div className="flex flex-col gap-1">
            <Bar className="h-3 w-20" />
            <Bar className="h-2 w-12" />
          </div>
        </div>
        <div className="flex items-center gap-2">
          <div className="hidden flex-col items-end gap-1 md:flex">
            <Bar className="h-3 w-24" />
            <Bar className="h-2 w-16" />
          </div>
          <Bar className="size-9 rounded-full" />
        </div>
      </div>
      <div className="grid grid-cols-1 gap-4 px-4 pt-[calc(env(safe-area-inset-top)+4.5rem)] pb-24 sm:grid-cols-2 lg:grid-cols-3">
        <Bar className="h-24 rounded-xl" />
        <Bar className="h-24 rounded-xl" />
        <Bar className="h-24 rounded-xl" />
        <Bar className="h-64 rounded-xl lg:col-span-2" />
        <Bar className="h-64 rounded-xl" />
      </div>
      <div className="fixed inset-x-0 bottom-0 flex h-16 items-center justify-around border-t border-border pb-[env(safe-area-inset-bottom)]">
        {SHELL_TABS.map(({ id }) => (
          <div key={id} className="flex flex-col items-center gap-1">
            <Bar className="size-5" />
            <Bar className="h-2 w-8" />
          </div>
        ))}
      </div>
    </div>
  );
}
