// The admin's home tab: four figures about the leads and the team, two quick actions, and
// the leaderboard of one chosen day. Figures and leaderboard always come from one load.
import { format } from "date-fns";
import {
  Database,
  FileText,
  Hourglass,
  PhoneCall,
  PhoneOutgoing,
  TrendingUp,
  Users,
  Zap,
} from "lucide-react";
import { useState } from "react";
import { useNavigate } from "react-router";
import { getSupabase } from "@/backend/client.ts";
import { FreshnessNote, unlessUnavailable } from "@/shared/offline/FreshnessNote.tsx";
import { useKeptRead } from "@/shared/offline/useKeptRead.ts";
import { playClick } from "@/shared/useSound.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { Leaderboard } from "./Leaderboard.tsx";
import { type DashboardStats, dashboardView, loadDashboardView } from "./queries.ts";
import { FigureCard } from "./teamParts.tsx";

/**
 * Stands in until a view exists, so the cards can render on the first pass without null checks.
 */
const EMPTY_STATS: DashboardStats = { totalLeads: 0, pendingLeads: 0, dialedToday: 0, totalEmployees: 0 };

/**
 * The chosen day is the only state held here. The leaderboard changes it through `onDay`, which
 * changes both the key and the loader of the read below; the new view then feeds the four cards
 * and the leaderboard together.
 */
export function AdminDashboard() {
  const navigate = useNavigate();
  // The initializer form creates the date once, on the first render. The day then stays put until
  // another is picked, even if midnight passes while the screen is open.
  const [day, setDay] = useState(() => new Date());
  // The key holds the local calendar day without the time, so two moments of the same day share
  // one entry, while the ninth of March gets its own ending in `-03-09`. Key and loader must use
  // the same `day`, or one day's figures would be kept under another's name.
  const { value: view, freshness } = useKeptRead(
    `admin-dashboard:${format(day, "yyyy-MM-dd")}`,
    dashboardView,
    (adminId) => loadDashboardView(getSupabase(), adminId, day),
  );

  // Used by both quick actions, so each gives the click sound before the route changes.
  function go(path: string) {
    playClick();
    navigate(path);
  }

  // `view` may be missing, so the fallback covers all four figures at once.
  const stats = view?.stats ?? EMPTY_STATS;
  // The number alone cannot tell a real zero from one out of `EMPTY_STATS`, so the freshness of
  // the read goes along with it to decide what the card shows.
  const shown = (value: number) => unlessUnavailable(freshness, String(value));
  return (
    <div className="flex flex-col gap-4">
      <FreshnessNote freshness={freshness} />
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        <FigureCard
          title="Total Leads"
          value={shown(stats.totalLeads)}
          icon={Database}
          caption="Total database size"
        />
        <FigureCard
          title="Pending"
          value={shown(stats.pendingLeads)}
          icon={Hourglass}
          caption="Leads waiting for action"
        />
        <FigureCard
          title="Dialed Today"
          value={shown(stats.dialedToday)}
          icon={PhoneOutgoing}
          caption={
            <span className="flex items-center gap-1 text-green-700 dark:text-green-400">
              <TrendingUp className="size-3" aria-hidden="true" />
              Active today
            </span>
          }
        />
        <FigureCard
          title="Team Size"
          value={shown(stats.totalEmployees)}
          icon={Users}
          caption="Active agents"
        />
      </div>

      <Card>
        <CardHeader className="pb-3">
          <CardTitle className="flex items-center gap-2 text-base">
            <Zap className="size-4 text-primary" aria-hidden="true" />
            Quick Actions
          </CardTitle>
          <CardDescription>Common admin tasks</CardDescription>
        </CardHeader>
        <CardContent className="flex flex-col gap-2 sm:flex-row">
          <Button className="h-11 w-full sm:flex-1" onClick={() => go("/admin/calling")}>
            <PhoneCall aria-hidden="true" />
            Start Calling Session
          </Button>
          <Button
            variant="secondary"
            className="h-11 w-full sm:flex-1"
            onClick={() => go("/admin/lead-report")}
          >
            <FileText aria-hidden="true" />
            View Lead Report
          </Button>
        </CardContent>
      </Card>

      <Leaderboard day={day} onDay={setDay} entries={view?.leaderboard ?? []} />
    </div>
  );
}
