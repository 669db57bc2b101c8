// Every lead the employee has given an outcome, one entry per lead with its latest
// outcome: search, filters, CSV export of what is shown, and re-open by tap.
import { Download, Phone, PhoneOff, Search } from "lucide-react";
import { memo, startTransition, useEffect, useMemo, useState } from "react";
import type { LeadRow } from "@/backend/rows.ts";
import { saveCsvFile } from "@/files/saveFile.ts";
import type { DispositionOption } from "@/shared/dispositions.ts";
import { selectableOptions } from "@/shared/dispositions.ts";
import { formatSeconds, formatStamp } from "@/shared/format.ts";
import { FreshnessNote } from "@/shared/offline/FreshnessNote.tsx";
import { StatusBadge } from "@/shared/StatusBadge.tsx";
import { useDispositionCatalogue } from "@/shared/useDispositionCatalogue.ts";
import { afterPaint } from "@/ui/afterPaint.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { Input } from "@/ui/Input.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/Select.tsx";
import { fetchCallHistory } from "./data.ts";
import { callHistoryCsv, callHistoryFileName, type HistoryTime, narrowingHistoryFilter } from "./history.ts";
import { useFetchedLeads } from "./useFetchedLeads.ts";
import { WindowedList } from "./WindowedList.tsx";

const TIME_ITEMS: readonly { value: HistoryTime; label: string }[] = [
  { value: "all", label: "All Time" },
  { value: "today", label: "Today" },
  { value: "week", label: "This Week" },
  { value: "month", label: "This Month" },
];

function isHistoryTime(value: string): value is HistoryTime {
  return TIME_ITEMS.some((item) => item.value === value);
}

export interface CallHistoryProps {
  userId: string;
  onRecall: (leadId: string) => void;
}

export function CallHistory({ userId, onRecall }: CallHistoryProps) {
  const options = useDispositionCatalogue();
  const { leads, isLoading, freshness } = useFetchedLeads("history", "Error fetching call history:", (db) =>
    fetchCallHistory(db, userId),
  );
  // What the list is searched for; the field keeps its own text (see HistorySearchField).
  const [searched, setSearched] = useState("");
  const [isSearchShown, setIsSearchShown] = useState(false);
  const [status, setStatus] = useState("all");
  const [time, setTime] = useState<HistoryTime>("all");
  const [filterShown] = useState(() => narrowingHistoryFilter<LeadRow>());

  const shown = useMemo(
    () => filterShown(leads, { search: searched, status, time }, new Date()),
    [filterShown, leads, searched, status, time],
  );
  const isFiltered = searched !== "" || status !== "all" || time !== "all";

  function handleExport() {
    saveCsvFile(callHistoryCsv(shown), callHistoryFileName(new Date()));
  }

  return (
    <Card>
      <CardHeader className="flex-row items-center justify-between gap-3 pb-3">
        <CardTitle className="flex items-center gap-2 text-base">
          <Phone className="size-5 text-primary" />
          Complete Call History
        </CardTitle>
        <Button variant="outline" size="sm" disabled={shown.length === 0} onClick={handleExport}>
          <Download />
          Export CSV
        </Button>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">
        <FreshnessNote freshness={freshness} />
        <HistoryToolbar
          options={options}
          status={status}
          time={time}
          isSearchShown={isSearchShown}
          onStatus={setStatus}
          onTime={setTime}
          onToggleSearch={setIsSearchShown}
        />
        {isSearchShown && <HistorySearchField searched={searched} onSearch={setSearched} />}
        {freshness.kind !== "unavailable" && (
          <p className="text-sm text-muted-foreground">
            Showing {shown.length} of {leads.length} calls
          </p>
        )}
        <HistoryList
          leads={shown}
          options={options}
          isLoading={isLoading}
          isFiltered={isFiltered}
          onRecall={onRecall}
        />
      </CardContent>
    </Card>
  );
}

interface HistoryToolbarProps {
  options: readonly DispositionOption[];
  status: string;
  time: HistoryTime;
  isSearchShown: boolean;
  onStatus: (status: string) => void;
  onTime: (time: HistoryTime) => void;
  onToggleSearch: (update: (isShown: boolean) => boolean) => void;
}

// Kept apart so that typing in the search field does not re-render the two selects.
const HistoryToolbar = memo(function HistoryToolbar({
  options,
  status,
  time,
  isSearchShown,
  onStatus,
  onTime,
  onToggleSearch,
}: HistoryToolbarProps) {
  return (
    // Wrapped rather than scrolled sideways, so no filter is cut at the edge of a phone.
    <div className="flex flex-wrap items-center gap-2">
      <Button
        variant="outline"
        size="icon-sm"
        aria-label="Search"
        aria-pressed={isSearchShown}
        onClick={() => onToggleSearch((isShown) => !isShown)}
      >
        <Search />
      </Button>
      <Select value={status} onValueChange={onStatus}>
        <SelectTrigger className="w-auto max-w-full min-w-40" aria-label="Status filter">
          <SelectValue placeholder="All Statuses" />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value="all">All Statuses</SelectItem>
          {selectableOptions(options).map((option) => (
            <SelectItem key={option.id} value={option.value}>
              {option.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
      <Select value={time} onValueChange={(value) => isHistoryTime(value) && onTime(value)}>
        <SelectTrigger className="w-36 shrink-0" aria-label="Time filter">
          <SelectValue placeholder="All Time" />
        </SelectTrigger>
        <SelectContent>
          {TIME_ITEMS.map((item) => (
            <SelectItem key={item.value} value={item.value}>
              {item.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
});

interface HistorySearchFieldProps {
  /** The list's search so far: the field starts from it when it is shown again. */
  searched: string;
  onSearch: (search: string) => void;
}

const SEARCH_ICON = (
  <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" />
);

// The field keeps its text in the page itself (uncontrolled), so a key press renders
// nothing: the browser shows the key at once. The list follows after that key is painted,
// in a transition the next key interrupts: a key that changes thousands of matches never
// holds up its own paint or the next key.
const HistorySearchField = memo(function HistorySearchField({ searched, onSearch }: HistorySearchFieldProps) {
  const [initial] = useState(searched);
  const [toList] = useState(afterPaint);
  // Hidden with a search still waiting: the list takes it all the same.
  useEffect(() => () => toList.flush(), [toList]);
  return (
    // A box of its own fixed size: what a key changes inside it is laid out there, without
    // laying out the page around it again (a flex item cannot be such a box, hence two).
    <div className="h-11">
      <div className="relative h-11" style={{ contain: "size layout style", willChange: "transform" }}>
        {SEARCH_ICON}
        <Input
          autoFocus
          aria-label="Search calls"
          className="pl-9"
          placeholder="Search by name or phone..."
          defaultValue={initial}
          onChange={(event) => {
            const next = event.target.value;
            toList.schedule(() => startTransition(() => onSearch(next)));
          }}
        />
      </div>
    </div>
  );
});

interface HistoryListProps {
  leads: readonly LeadRow[];
  options: readonly DispositionOption[];
  isLoading: boolean;
  isFiltered: boolean;
  onRecall: (leadId: string) => void;
}

// Kept apart so that a key press re-renders only the field until the list's turn comes.
const HistoryList = memo(function HistoryList({
  leads,
  options,
  isLoading,
  isFiltered,
  onRecall,
}: HistoryListProps) {
  if (isLoading) {
    return (
      <div className="flex flex-col gap-3" aria-busy="true">
        {[0, 1, 2, 3, 4].map((block) => (
          <div key={block} className="h-24 animate-pulse rounded-xl bg-muted" />
        ))}
      </div>
    );
  }
  if (leads.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 py-8 text-center">
        <PhoneOff className="size-10 text-muted-foreground" />
        <p className="font-semibold">No calls found</p>
        <p className="text-sm text-muted-foreground">
          {isFiltered ? "Try adjusting your filters" : "Start calling leads to see them here"}
        </p>
      </div>
    );
  }
  return (
    <WindowedList
      items={leads}
      getKey={leadId}
      estimateHeight={entryHeight}
      isExact
      renderItem={(lead) => <HistoryEntry lead={lead} options={options} onRecall={onRecall} />}
    />
  );
});

function leadId(lead: LeadRow): string {
  return lead.id;
}

// Every entry is built to a height known from its content, so the list never measures
// rows: a search that changes thousands of matches only places them. A remark shows in as
// many lines (at most three) as a phone's width needs for it, cut short beyond them.
const REMARK_CHARS_PER_LINE = 42;
const REMARK_CLAMP = ["", "line-clamp-1", "line-clamp-2", "line-clamp-3"] as const;

function remarkLines(lead: LeadRow): 0 | 1 | 2 | 3 {
  if (!lead.remark) return 0;
  const lines = Math.ceil(lead.remark.length / REMARK_CHARS_PER_LINE);
  return lines >= 3 ? 3 : lines === 2 ? 2 : 1;
}

// Padding and border 26, three lines of 24, 24 and 20 with gaps of 8; a callback tag adds a
// gap and 20; a remark box a gap, padding 16, its heading 16 and 20 a line.
function entryHeight(lead: LeadRow): number {
  const callback = lead.callback_time ? 28 : 0;
  const lines = remarkLines(lead);
  const remark = lines === 0 ? 0 : 40 + 20 * lines;
  return 110 + callback + remark;
}

const HistoryEntry = memo(function HistoryEntry({
  lead,
  options,
  onRecall,
}: {
  lead: LeadRow;
  options: readonly DispositionOption[];
  onRecall: (leadId: string) => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds block content a <button> may not
    <div
      role="button"
      tabIndex={0}
      data-testid="history-entry"
      className="flex h-full cursor-pointer flex-col gap-2 overflow-hidden rounded-xl border border-border p-3 outline-none hover:bg-muted/40 focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset"
      onClick={() => onRecall(lead.id)}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onRecall(lead.id);
        }
      }}
    >
      {/* The name has the line to itself: beside a long outcome it would be cut on a phone. */}
      <p className="h-6 shrink-0 truncate font-medium">{lead.name}</p>
      <div className="flex h-6 items-center gap-4 overflow-hidden text-sm whitespace-nowrap text-muted-foreground">
        <span className="flex items-center gap-1">
          <Phone className="size-3" />
          {lead.contact}
        </span>
        <span>{formatSeconds(lead.call_duration)}</span>
        <span className="ml-auto">
          <StatusBadge options={options} status={lead.status} />
        </span>
      </div>
      <p className="h-5 text-sm text-muted-foreground">
        {formatStamp(lead.last_contacted_at, "MMM dd, yyyy hh:mm a")}
      </p>
      {lead.callback_time && (
        <span className="h-5 w-fit shrink-0 rounded-md bg-primary/10 px-2 py-0.5 text-xs text-primary">
          Callback: {formatStamp(lead.callback_time, "MMM dd, hh:mm a")}
        </span>
      )}
      {lead.remark && (
        <div className="shrink-0 rounded-lg bg-muted/50 p-2">
          <p className="h-4 text-xs font-semibold text-muted-foreground">Remark</p>
          <p className={`${REMARK_CLAMP[remarkLines(lead)]} text-sm/5 italic`}>{lead.remark}</p>
        </div>
      )}
    </div>
  );
});
