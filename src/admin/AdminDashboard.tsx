// The admin's home tab: four figures about the leads and the team, two quick actions, and
// the leaderboard of one chosen day. Figures and leaderboard always come from one load.
import { addDays, format, isSameDay } from "date-fns";
import {
  CalendarDays,
  ChevronLeft,
  ChevronRight,
  Clock,
  Database,
  FileText,
  Hourglass,
  PhoneCall,
  PhoneOutgoing,
  TrendingUp,
  Trophy,
  Users,
  Zap,
} from "lucide-react";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { z } from "zod";
import { getSupabase } from "@/backend/client.ts";
import { readSessionUserId } from "@/backend/session.ts";
import { keptSlot } from "@/offline/deviceCache.ts";
import { FreshnessNote, unlessUnavailable } from "@/offline/FreshnessNote.tsx";
import { type Freshness, keptView, LIVE } from "@/offline/keptLoad.ts";
import { playClick } from "@/prefs/useSound.ts";
import { Avatar } from "@/ui/Avatar.tsx";
import { Button } from "@/ui/Button.tsx";
import { Calendar } from "@/ui/Calendar.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";
import { Popover, PopoverContent, PopoverTrigger } from "@/ui/Popover.tsx";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "@/ui/Table.tsx";
import { fetchCallGroups, fetchLeadFigures, fetchTeamIds, fetchTeamProfiles } from "./dashboardData.ts";
import { memberFiguresList } from "./keptFigures.ts";
import { FigureCard, NeutralChip, StatusChip, TAPPABLE_DAYS } from "./teamParts.tsx";
import {
  breakdownChips,
  dayButtonLabel,
  dayWindow,
  formatTalkTime,
  type MemberFigures,
  memberFigures,
  moreChipText,
  rankLeaderboard,
  teamMembers,
} from "./teamStats.ts";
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

interface LeaderboardProps {
  day: Date;
  onDay: (day: Date) => void;
  entries: readonly MemberFigures[];
}

function Leaderboard({ day, onDay, entries }: LeaderboardProps) {
  const now = new Date();
  const isToday = isSameDay(day, now);
  return (
    <Card>
      <CardHeader className="gap-3 pb-3 sm:flex-row sm:items-start sm:justify-between">
        <div className="flex flex-col gap-1.5">
          <CardTitle className="flex items-center gap-2 text-base">
            <Trophy className="size-4 text-yellow-500" aria-hidden="true" />
            Leaderboard
          </CardTitle>
          <CardDescription>Top performers for {format(day, "MMMM dd, yyyy")}</CardDescription>
        </div>
        <div className="flex items-center gap-1">
          <Button
            variant="outline"
            size="icon"
            className="size-11"
            aria-label="Previous day"
            onClick={() => onDay(addDays(day, -1))}
          >
            <ChevronLeft aria-hidden="true" />
          </Button>
          <Popover>
            <PopoverTrigger asChild>
              <Button variant="outline" className="h-11 min-w-28">
                <CalendarDays aria-hidden="true" />
                {dayButtonLabel(day, now)}
              </Button>
            </PopoverTrigger>
            <PopoverContent align="end" className="w-auto p-0" aria-label="Leaderboard day">
              <Calendar
                mode="single"
                selected={day}
                defaultMonth={day}
                onSelect={(picked) => {
                  if (picked) onDay(picked);
                }}
                classNames={TAPPABLE_DAYS}
              />
            </PopoverContent>
          </Popover>
          <Button
            variant="outline"
            size="icon"
            className="size-11"
            aria-label="Next day"
            disabled={isToday}
            onClick={() => onDay(addDays(day, 1))}
          >
            <ChevronRight aria-hidden="true" />
          </Button>
        </div>
      </CardHeader>
      <CardContent>
        {entries.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-10 text-center">
            <Trophy className="size-10 text-muted-foreground/50" aria-hidden="true" />
            <p className="font-medium">No activity recorded for {format(day, "MMM dd")}</p>
            <p className="text-sm text-muted-foreground">Calls and deals will appear here in real-time</p>
          </div>
        ) : (
          <LeaderboardTable entries={entries} />
        )}
      </CardContent>
    </Card>
  );
}

const MEDALS = [
  "size-6 animate-pulse fill-yellow-400 text-yellow-500",
  "size-5 fill-gray-300 text-gray-400",
  "size-5 fill-amber-600 text-amber-700",
];

function LeaderboardTable({ entries }: { entries: readonly MemberFigures[] }) {
  return (
    <Table aria-label="Leaderboard" scrollLabel="Leaderboard table">
      <TableHeader>
        <TableRow>
          <TableHead>Rank</TableHead>
          <TableHead>Employee</TableHead>
          {/* Two-word headings wrap, so a phone shows the calls column whole beside the name. */}
          <TableHead className="whitespace-normal">Total Calls</TableHead>
          <TableHead>Disposition Breakdown</TableHead>
          <TableHead className="whitespace-normal">Deals Won</TableHead>
          <TableHead className="hidden md:table-cell">Duration</TableHead>
        </TableRow>
      </TableHeader>
      <TableBody>
        {entries.map((entry, index) => {
          const position = index + 1;
          const medal = MEDALS[index];
          const { shown, hidden } = breakdownChips(entry.statusBreakdown);
          return (
            <TableRow key={entry.employeeId}>
              <TableCell>
                {medal ? (
                  <span className="flex items-center">
                    <Trophy className={medal} aria-hidden="true" />
                    <span className="sr-only">{position}</span>
                  </span>
                ) : (
                  <span className="font-semibold text-muted-foreground">#{position}</span>
                )}
              </TableCell>
              <TableCell>
                <div className="flex max-w-36 items-center gap-3">
                  <Avatar
                    src={entry.avatarUrl || null}
                    name={entry.name}
                    className={cn("size-9", position === 1 && "ring-2 ring-yellow-400")}
                  />
                  <div className="min-w-0">
                    <p className="truncate font-medium">{entry.name}</p>
                    <p className="flex items-center gap-1 text-xs text-muted-foreground">
                      <PhoneCall className="size-3" aria-hidden="true" />
                      {entry.connected} connected
                    </p>
                  </div>
                </div>
              </TableCell>
              <TableCell>
                <span className="inline-flex items-center gap-1 rounded-full bg-primary/10 px-2.5 py-1 text-xs font-semibold text-primary">
                  <PhoneOutgoing className="size-3" aria-hidden="true" />
                  {entry.calls}
                </span>
              </TableCell>
              <TableCell>
                {shown.length === 0 ? (
                  "-"
                ) : (
                  <div className="flex flex-wrap gap-1">
                    {shown.map((item) => (
                      <StatusChip key={item.status} status={item.status}>
                        : <b>{item.count}</b>
                      </StatusChip>
                    ))}
                    {hidden > 0 && <NeutralChip>{moreChipText(hidden)}</NeutralChip>}
                  </div>
                )}
              </TableCell>
              <TableCell>
                {entry.deals > 0 ? (
                  <span className="inline-flex items-center gap-1 font-semibold text-green-700 dark:text-green-400">
                    <Trophy className="size-3" aria-hidden="true" />
                    {entry.deals}
                  </span>
                ) : (
                  "-"
                )}
              </TableCell>
              <TableCell className="hidden font-mono md:table-cell">
                <span className="inline-flex items-center gap-1">
                  <Clock className="size-3 text-muted-foreground" aria-hidden="true" />
                  {formatTalkTime(entry.talkTime)}
                </span>
              </TableCell>
            </TableRow>
          );
        })}
      </TableBody>
    </Table>
  );
}
