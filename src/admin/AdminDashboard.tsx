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
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { z } from "zod";
import { getSupabase } from "@/backend/client.ts";
import { readSessionUserId } from "@/backend/session.ts";
import { keptSlot } from "@/shared/offline/deviceCache.ts";
import { FreshnessNote, unlessUnavailable } from "@/shared/offline/FreshnessNote.tsx";
import { type Freshness, keptView, LIVE } from "@/shared/offline/keptLoad.ts";
import { playClick } from "@/shared/useSound.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { fetchCallGroups, fetchLeadFigures, fetchTeamIds, fetchTeamProfiles } from "./dashboardData.ts";
import { memberFiguresList } from "./keptFigures.ts";
import { Leaderboard } from "./Leaderboard.tsx";
import { FigureCard } from "./teamParts.tsx";
import { dayWindow, type MemberFigures, memberFigures, rankLeaderboard, teamMembers } from "./teamStats.ts";
import { useLatestLoad } from "./useLatestLoad.ts";

const dashboardView: z.ZodType<DashboardView> = z.object({
  stats: z.object({
    totalLeads: z.number(),
    pendingLeads: z.number(),
    dialedToday: z.number(),
    totalEmployees: z.number(),
  }),
  leaderboard: memberFiguresList,
});

interface DashboardStats {
  totalLeads: number;
  pendingLeads: number;
  dialedToday: number;
  totalEmployees: number;
}

interface DashboardView {
  stats: DashboardStats;
  leaderboard: MemberFigures[];
}

const EMPTY_VIEW: DashboardView = {
  stats: { totalLeads: 0, pendingLeads: 0, dialedToday: 0, totalEmployees: 0 },
  leaderboard: [],
};

export function AdminDashboard() {
  const navigate = useNavigate();
  const [day, setDay] = useState(() => new Date());
  const [view, setView] = useState<DashboardView>(EMPTY_VIEW);
  const [freshness, setFreshness] = useState<Freshness>(LIVE);
  const { run } = useLatestLoad();

  useEffect(() => {
    void run(async (isCurrent) => {
      const adminId = await readSessionUserId().catch(() => null);
      if (!adminId) return;
      const db = getSupabase();
      const window = dayWindow(day);
      // What this dashboard last showed for the day, for when no answer comes.
      const slot = keptSlot(adminId, `admin-dashboard:${format(day, "yyyy-MM-dd")}`, dashboardView);
      const kept = keptView(slot, isCurrent, (shown, freshness) => {
        setFreshness(freshness);
        if (shown) setView(shown);
      });
      // The three reads go out together; the groups read finds the team by itself.
      const groupsRead = fetchCallGroups(db, { window, employeeId: null, statuses: null });
      groupsRead.catch(() => {});
      let figures: Awaited<ReturnType<typeof fetchLeadFigures>>;
      let teamIds: string[];
      try {
        [figures, teamIds] = await Promise.all([fetchLeadFigures(db, window), fetchTeamIds(db, adminId)]);
      } catch (error) {
        console.error("Error fetching stats:", error);
        kept.failed(error);
        return;
      }
      const stats = { ...figures, totalEmployees: teamIds.length };
      if (teamIds.length === 0) {
        kept.live({ stats, leaderboard: [] });
        return;
      }
      const profiles = await fetchTeamProfiles(db, teamIds).catch(() => []);
      try {
        const groups = await groupsRead;
        const leaderboard = rankLeaderboard(memberFigures(teamMembers(teamIds, profiles), groups));
        kept.live({ stats, leaderboard });
      } catch (error) {
        console.error("Error fetching logs for leaderboard:", error);
        if (!kept.failed(error) && isCurrent()) setView((shown) => ({ ...shown, stats }));
      }
    });
  }, [day, run]);

  function go(path: string) {
    playClick();
    navigate(path);
  }

  const { stats } = view;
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

      <Leaderboard day={day} onDay={setDay} entries={view.leaderboard} />
    </div>
  );
}
