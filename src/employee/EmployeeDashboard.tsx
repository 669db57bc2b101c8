// The employee's first tab: upcoming callbacks, four figures and recent activity under
// a status filter. Everything is computed from one list, fetched again per filter.
import { BellRing, CalendarClock, Clock, Inbox, type LucideIcon, PhoneCall, Star } from "lucide-react";
import { useState } from "react";
import type { LeadRow } from "@/backend/rows.ts";
import type { DispositionOption } from "@/shared/dispositions.ts";
import { selectableOptions } from "@/shared/dispositions.ts";
import { formatSeconds, formatStamp } from "@/shared/format.ts";
import { FreshnessNote, unlessUnavailable } from "@/shared/offline/FreshnessNote.tsx";
import { StatusBadge } from "@/shared/StatusBadge.tsx";
import { useDispositionCatalogue } from "@/shared/useDispositionCatalogue.ts";
import { Badge } from "@/ui/Badge.tsx";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";
import { ScrollStrip } from "@/ui/ScrollStrip.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/Select.tsx";
import { useIsWide } from "@/ui/useMediaQuery.ts";
import {
  type DashboardFilter,
  dashboardFigures,
  leadsToCallText,
  UPCOMING_SHOWN,
  upcomingCallbacks,
} from "./dashboard.ts";
import { fetchDashboardLeads } from "./data.ts";
import { useFetchedLeads } from "./useFetchedLeads.ts";
import { useLeadsToCall } from "./useLeadsToCall.ts";
import { WindowedList, WindowedStrip } from "./WindowedList.tsx";

/**
 * Month, day and 12-hour time without a year, used for callbacks and last contacts alike.
 */
const STAMP = "MMM dd, hh:mm a";

export interface EmployeeDashboardProps {
  userId: string;
  /**
   * Left out, the callbacks card shows no "View all" button.
   */
  onOpenFollowUps?: () => void;
  /** Goes to the calling tab, where the leads waiting for the employee are. */
  onOpenCalling?: () => void;
}

/**
 * The filter is the one piece of state here, and it drives the rest: it picks the read, and the
 * leads that come back feed the figures, the callbacks and the activity list together. Tapping a
 * figure or choosing in the select sets the same state, so the figures describe the leads of the
 * current filter.
 */
export function EmployeeDashboard({ userId, onOpenFollowUps, onOpenCalling }: EmployeeDashboardProps) {
  const options = useDispositionCatalogue();
  // Opens on the leads that need action, not on the whole history.
  const [filter, setFilter] = useState<DashboardFilter>("actionable");
  // Read again for each filter, with the placeholders shown meanwhile.
  const { leads, isLoading, freshness } = useFetchedLeads(
    `dashboard:${filter}`,
    "Error fetching leads:",
    (db) => fetchDashboardLeads(db, userId, filter),
  );

  // Comes from its own hook, not from the filtered list, because it answers a different question:
  // whether leads wait in Calling while this list is empty.
  const leadsToCall = useLeadsToCall();
  const figures = dashboardFigures(leads);
  // The current time is read anew at each render, so which callbacks count as upcoming is settled
  // then.
  const upcoming = upcomingCallbacks(leads, new Date());

  // The callbacks card is left out entirely when nothing is upcoming. Each figure passes through
  // unlessUnavailable with the read's freshness, so that a read with nothing to show need not
  // appear as a real zero. Total Time gets no onTap, as there is no filter that matches it.
  return (
    <div className="flex flex-col gap-4">
      <FreshnessNote freshness={freshness} />
      {upcoming.length > 0 && <UpcomingCallbacks leads={upcoming} onViewAll={onOpenFollowUps} />}
      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        <Figure
          label="Total Calls"
          value={unlessUnavailable(freshness, String(figures.total))}
          icon={PhoneCall}
          onTap={() => setFilter("all")}
        />
        <Figure
          label="Interested"
          value={unlessUnavailable(freshness, String(figures.interested))}
          icon={Star}
          onTap={() => setFilter("INTERESTED")}
        />
        <Figure
          label="Follow-ups"
          value={unlessUnavailable(freshness, String(figures.followUps))}
          icon={CalendarClock}
          onTap={() => setFilter("CALL_BACK")}
        />
        <Figure label="Total Time" value={unlessUnavailable(freshness, figures.totalTime)} icon={Clock} />
      </div>
      <RecentActivity
        leads={leads}
        options={options}
        filter={filter}
        isLoading={isLoading}
        onFilter={setFilter}
        leadsToCall={leadsToCall}
        onOpenCalling={onOpenCalling}
      />
    </div>
  );
}

/**
 * The badge counts every lead passed in, while the strip shows only the first UPCOMING_SHOWN of
 * them in the order given. With three more than that limit, the badge includes the three and the
 * strip does not.
 */
function UpcomingCallbacks({ leads, onViewAll }: { leads: readonly LeadRow[]; onViewAll?: () => void }) {
  return (
    <Card>
      <CardHeader className="flex-row items-center justify-between pb-3">
        <div className="flex items-center gap-2">
          <BellRing className="size-4 text-primary" />
          <CardTitle className="text-base">Upcoming Callbacks</CardTitle>
          <Badge variant="secondary" aria-label="Upcoming callbacks count">
            {leads.length}
          </Badge>
        </div>
        {onViewAll && (
          <button
            type="button"
            className="-my-2 min-h-11 rounded-md px-2 text-sm font-medium text-primary"
            onClick={onViewAll}
          >
            View all
          </button>
        )}
      </CardHeader>
      <CardContent>
        <ScrollStrip label="Upcoming callbacks, scrolls sideways" className="pb-2">
          <ul aria-label="Upcoming callbacks" className="flex gap-3">
            {leads.slice(0, UPCOMING_SHOWN).map((lead) => (
              <li key={lead.id} className="w-48 shrink-0 rounded-xl border border-border bg-muted/40 p-3">
                <p className="truncate font-medium">{lead.name}</p>
                <p className="text-sm text-muted-foreground">{lead.contact}</p>
                <Badge variant="outline" className="mt-2">
                  {formatStamp(lead.callback_time, STAMP)}
                </Badge>
                {lead.remark && (
                  <p className="mt-2 line-clamp-2 text-xs italic text-muted-foreground">{lead.remark}</p>
                )}
              </li>
            ))}
          </ul>
        </ScrollStrip>
      </CardContent>
    </Card>
  );
}

interface FigureProps {
  /**
   * Also part of the test id: "Total Time" gives "figure-Total Time", so rewording a label changes
   * what tests must look for.
   */
  label: string;
  value: string;
  icon: LucideIcon;
  /**
   * Decides the element as well as the behaviour: a button when given, a plain box when not.
   */
  onTap?: () => void;
}

/**
 * The icon is renamed with a capital because JSX reads a lower-case tag as an HTML element, not as
 * a component.
 */
function Figure({ label, value, icon: Icon, onTap }: FigureProps) {
  const body = (
    <>
      <span className="flex items-center justify-between text-xs font-medium text-muted-foreground">
        {label}
        <Icon className="size-4" />
      </span>
      <span className="text-2xl font-bold" data-testid={`figure-${label}`}>
        {value}
      </span>
    </>
  );
  const classes = "flex flex-col gap-1 rounded-2xl border border-border bg-card p-4 text-left shadow-sm";
  // Without a handler there is no button, so keyboard users do not stop at something that does
  // nothing.
  if (!onTap) return <div className={classes}>{body}</div>;
  return (
    <button type="button" className={cn(classes, "active:scale-[0.98]")} onClick={onTap}>
      {body}
    </button>
  );
}

interface RecentActivityProps {
  leads: readonly LeadRow[];
  options: readonly DispositionOption[];
  filter: DashboardFilter;
  isLoading: boolean;
  /**
   * Receives the value chosen in the select; the new filter comes back down through the filter
   * prop.
   */
  onFilter: (filter: DashboardFilter) => void;
  /** Leads waiting in Calling, when known. */
  leadsToCall: number | null;
  onOpenCalling?: () => void;
}

/**
 * onFilter is split off for the select, and everything else goes on to ActivityBody as it is. A
 * prop added to RecentActivityProps therefore reaches the body without being named here.
 */
function RecentActivity({ onFilter, ...body }: RecentActivityProps) {
  const { filter, options } = body;
  const isWide = useIsWide();
  // The select is controlled by the dashboard's filter, so tapping the Follow-ups figure also
  // moves it to CALL_BACK. The first two entries are filters of the dashboard itself and are not
  // found in the catalogue; the rest follow the options that selectableOptions returns.
  return (
    <Card>
      <CardHeader className="flex-row items-center justify-between gap-3 pb-3">
        <CardTitle className="text-base">Recent Activity</CardTitle>
        <Select value={filter} onValueChange={onFilter}>
          <SelectTrigger className="w-44" aria-label="Status filter">
            <SelectValue />
          </SelectTrigger>
          <SelectContent>
            <SelectItem value="actionable">Action Required</SelectItem>
            <SelectItem value="all">All Statuses</SelectItem>
            {selectableOptions(options).map((option) => (
              <SelectItem key={option.id} value={option.value}>
                {option.label}
              </SelectItem>
            ))}
          </SelectContent>
        </Select>
      </CardHeader>
      <CardContent>
        <ActivityBody {...body} isWide={isWide} />
      </CardContent>
    </Card>
  );
}

/**
 * Picks one of five views, and the order of the checks matters: loading, then empty with leads
 * waiting in Calling, then plainly empty, then the sideways strip for narrow screens, and last the
 * list for wide ones.
 */
function ActivityBody({
  leads,
  options,
  filter,
  isLoading,
  leadsToCall,
  onOpenCalling,
  isWide,
}: Omit<RecentActivityProps, "onFilter"> & { isWide: boolean }) {
  // Comes before the empty checks: a list with nothing in it yet would otherwise claim there are
  // no calls while the read is still running.
  if (isLoading) {
    return (
      <div className="flex flex-col gap-3" aria-busy="true">
        {[0, 1, 2].map((block) => (
          <div key={block} className="h-20 animate-pulse rounded-xl bg-muted" />
        ))}
      </div>
    );
  }
  // Applies only under the "actionable" filter, where an empty list does not mean the work is
  // done. With leadsToCall at 3 the employee is sent to Calling; at 0, or at null because the
  // count is not known, the plain empty view below is shown instead.
  if (leads.length === 0 && filter === "actionable" && leadsToCall !== null && leadsToCall > 0) {
    return (
      <div className="flex flex-col items-center gap-2 py-8 text-center">
        <PhoneCall className="size-10 text-primary" aria-hidden="true" />
        <p className="font-semibold">{leadsToCallText(leadsToCall)}</p>
        <p className="text-sm text-muted-foreground">
          Nothing to follow up yet: your next lead is in Calling.
        </p>
        {onOpenCalling && (
          <Button className="mt-2" onClick={onOpenCalling}>
            Go to Calling
          </Button>
        )}
      </div>
    );
  }
  // Reached under "actionable" when no waiting leads are known of, and under other filters
  // whenever nothing matches.
  if (leads.length === 0) {
    // Any other filter shares one text, so an empty INTERESTED list also reads "No calls yet".
    const isActionable = filter === "actionable";
    return (
      <div className="flex flex-col items-center gap-2 py-8 text-center">
        <Inbox className="size-10 text-muted-foreground" />
        <p className="font-semibold">{isActionable ? "No action required" : "No calls yet"}</p>
        <p className="text-sm text-muted-foreground">
          {isActionable
            ? "All caught up! No pending follow-ups or interested leads."
            : "Start calling leads to see them here"}
        </p>
      </div>
    );
  }
  // The strip gives its cards one fixed size, 240 by 196, whatever the lead holds. A line added to
  // ActivityCard has to fit in that height or it is cut off.
  if (!isWide) {
    return (
      <WindowedStrip
        label="Recent activity, scrolls sideways"
        items={leads}
        getKey={(lead) => lead.id}
        itemWidth={240}
        itemHeight={196}
        renderItem={(lead) => <ActivityCard lead={lead} options={options} />}
      />
    );
  }
  // The heights are estimates, 100 with a remark and 76 without, and isExact is not set: names,
  // details and remarks can wrap here, so a row's real height depends on its text and the width.
  return (
    <WindowedList
      items={leads}
      getKey={(lead) => lead.id}
      estimateHeight={(lead) => (lead.remark ? 100 : 76)}
      renderItem={(lead) => <ActivityRow lead={lead} options={options} />}
    />
  );
}

/**
 * Fills the fixed box set by the strip and clips what goes beyond it. The name and the remark are
 * held to two lines each, so a long name cannot push the status and times out of sight; shrink-0
 * keeps the name from being squeezed when the card is full.
 */
function ActivityCard({ lead, options }: { lead: LeadRow; options: readonly DispositionOption[] }) {
  return (
    <div
      data-testid="activity-entry"
      className="flex h-full flex-col gap-1 overflow-hidden rounded-xl border border-border bg-muted/30 p-3"
    >
      <p className="line-clamp-2 shrink-0 font-medium break-words">{lead.name}</p>
      <p className="text-sm text-muted-foreground">{lead.contact}</p>
      <div className="flex items-center gap-2">
        <StatusBadge options={options} status={lead.status} />
        <span className="text-xs text-muted-foreground">{formatSeconds(lead.call_duration)}</span>
      </div>
      <p className="text-xs text-muted-foreground">{formatStamp(lead.last_contacted_at, STAMP)}</p>
      {lead.callback_time && <p className="text-xs text-primary">{formatStamp(lead.callback_time, STAMP)}</p>}
      {lead.remark && <p className="line-clamp-2 text-xs italic text-muted-foreground">{lead.remark}</p>}
    </div>
  );
}

/**
 * The wide-screen counterpart of ActivityCard, without a fixed height: nothing is clamped, so a
 * long remark is shown in full and makes the row taller.
 */
function ActivityRow({ lead, options }: { lead: LeadRow; options: readonly DispositionOption[] }) {
  // min-w-0 lets a long name shrink and break within the row, since a flex item otherwise refuses
  // to get narrower than its longest word. The callback is labelled because it stands beside the
  // last contact time in the same format; without a callback or a remark, those parts are left
  // out.
  return (
    <div data-testid="activity-entry" className="flex flex-col gap-1 rounded-xl border border-border p-3">
      <div className="flex flex-wrap items-center justify-between gap-x-3 gap-y-1">
        <p className="min-w-0 font-medium break-words">{lead.name}</p>
        <StatusBadge options={options} status={lead.status} />
      </div>
      <div className="flex flex-wrap gap-x-4 gap-y-1 text-sm text-muted-foreground">
        <span>{lead.contact}</span>
        <span>{formatSeconds(lead.call_duration)}</span>
        <span>{formatStamp(lead.last_contacted_at, STAMP)}</span>
        {lead.callback_time && <span>Callback: {formatStamp(lead.callback_time, STAMP)}</span>}
      </div>
      {lead.remark && <p className="text-sm italic text-muted-foreground">{lead.remark}</p>}
    </div>
  );
}
