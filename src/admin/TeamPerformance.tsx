// The performance tab: the team's calls over a range of days, narrowed to one employee and
// one status, as totals and one expandable card per employee.
import { format } from "date-fns";
import {
  BarChart3,
  ChevronDown,
  Clock,
  Filter,
  PhoneCall,
  PhoneIncoming,
  RefreshCw,
  SearchX,
  Trophy,
  X,
} from "lucide-react";
import { useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { FreshnessNote } from "@/shared/offline/FreshnessNote.tsx";
import { useKeptRead } from "@/shared/offline/useKeptRead.ts";
import { useDispositionCatalogue } from "@/shared/useDispositionCatalogue.ts";
import { Avatar } from "@/ui/Avatar.tsx";
import { Button } from "@/ui/Button.tsx";
import { Calendar } from "@/ui/Calendar.tsx";
import { Card } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";
import { Label } from "@/ui/Label.tsx";
import { Popover, PopoverContent, PopoverTrigger } from "@/ui/Popover.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/Select.tsx";
import {
  type EmployeeChoice,
  employeeChoices,
  loadEmployeeChoices,
  loadTeamPerformance,
  teamPerformanceView,
} from "./queries.ts";
import { FigureCard, StatusChip, TAPPABLE_DAYS } from "./teamParts.tsx";
import {
  ALL,
  activeFilterCount,
  type Choice,
  type DayRange,
  dealsFooterText,
  formatTalkTime,
  type MemberFigures,
  rangeLabel,
  rangeWindow,
  statusFilterChoices,
  statusFilterValues,
  teamTotals,
} from "./teamStats.ts";

interface Filters {
  /**
   * Undefined means no limit by date. While a range is being picked, it can have a start and no
   * end yet.
   */
  range: DayRange | undefined;
  /**
   * Holds an employee's id, or ALL for no narrowing; `status` uses ALL in the same way.
   */
  employee: string;
  status: string;
}

/**
 * A function and not a constant, so that "today" is read when it is called: a reset on a later day
 * starts from that day. Both ends are the same date, which makes a range of one day.
 */
function startingFilters(): Filters {
  const today = new Date();
  return { range: { from: today, to: today }, employee: ALL, status: ALL };
}

/** The filters as days, so one day's list is kept once, whatever the hour it was read. */
function filtersKey({ range, employee, status }: Filters): string {
  // Drops the time, so ranges starting at 09:00 and at 17:00 on the same day give the same text. A
  // missing end becomes "".
  const day = (date: Date | undefined) => (date ? format(date, "yyyy-MM-dd") : "");
  // Encoding an array keeps the four parts apart whatever characters they contain, and its fixed
  // order makes equal filters give equal keys.
  return JSON.stringify([employee, status, day(range?.from), day(range?.to)]);
}

/**
 * Keeps two copies of the filters: `filters` is what the panel shows and `applied` is what the
 * list was asked for. They part when the range is cleared, and meet again on Apply, on refresh or
 * with the next change that has a start date.
 */
export function TeamPerformance() {
  // The function itself is passed, without calling it, so React runs it for the first render only.
  const [filters, setFilters] = useState<Filters>(startingFilters);
  // The filters the list was read under; the panel edits `filters` until they apply.
  const [applied, setApplied] = useState<Filters>(filters);
  // Holds one employee's id, so at most one card is open, and opening another closes the first.
  const [expanded, setExpanded] = useState<string | null>(null);
  const [isFilterOpen, setIsFilterOpen] = useState(false);
  // The status filter offers the outcomes this team records.
  const statusChoices = statusFilterChoices(useDispositionCatalogue());
  // The key and the query must both come from `applied`. Taking either from `filters` would store
  // one selection's list under another's key. A new key is also what starts a new read, so setting
  // `applied` is enough to load.
  const performance = useKeptRead(`team-performance:${filtersKey(applied)}`, teamPerformanceView, (adminId) =>
    loadTeamPerformance(getSupabase(), adminId, {
      window: applied.range ? rangeWindow(applied.range.from, applied.range.to) : null,
      employeeId: applied.employee === ALL ? null : applied.employee,
      statuses: statusFilterValues(applied.status),
    }),
  );
  // With no value yet this is an empty array, so the totals and the list can be worked out without
  // a null check.
  const list = performance.value ?? [];
  const { freshness, isBusy } = performance;
  // Read under its own key, without the filters, so choosing one employee does not shrink the list
  // of employees to choose from.
  const choices =
    useKeptRead("team-choices", employeeChoices, (adminId) => loadEmployeeChoices(getSupabase(), adminId))
      .value ?? [];

  /** Reads the list under `next`: the same filters read again. */
  function load(next: Filters) {
    // Compares by key, because each edit in the panel builds a new object even when nothing
    // differs. With an equal key, setting `applied` would not start another read, so the reload is
    // asked for directly.
    if (filtersKey(next) === filtersKey(applied)) performance.reload();
    else setApplied(next);
  }

  /** Filters take effect at once while a range is set; without one, only Apply or refresh loads. */
  function change(next: Filters) {
    // Stored even when nothing is loaded, so the panel shows the cleared range at once while the
    // list stays under the old filters.
    setFilters(next);
    // Passes `next` and not `filters`, which still holds the old value until the next render. A
    // start date alone is enough to load, so the first click of a new range can already read the
    // list.
    if (next.range?.from) void load(next);
  }

  // Summed from the loaded list, so the four figures cover the same calls as the cards below them.
  const totals = teamTotals(list);
  // Counts what the panel holds, not what was applied, so the badge can run ahead of the list
  // after the range is cleared.
  const filterCount = activeFilterCount(filters.employee, filters.status, Boolean(filters.range));

  return (
    <div className="flex flex-col gap-4">
      <FreshnessNote freshness={freshness} />
      <div className="sticky top-[calc(env(safe-area-inset-top)+3.5rem)] z-30 -mx-4 flex items-center justify-between gap-2 border-b border-border bg-background/95 px-4 py-2 backdrop-blur md:top-[calc(env(safe-area-inset-top)+4rem)]">
        <div className="min-w-0">
          <h2 className="flex items-center gap-2 text-lg font-semibold">
            <BarChart3 className="size-5 text-primary" aria-hidden="true" />
            Performance
          </h2>
          <p className="hidden text-sm text-muted-foreground sm:block">Track team updates and metrics</p>
        </div>
        <div className="flex items-center gap-2">
          <Popover open={isFilterOpen} onOpenChange={setIsFilterOpen}>
            <PopoverTrigger asChild>
              <Button variant={filterCount > 1 ? "default" : "outline"} className="relative h-11">
                <Filter aria-hidden="true" />
                {/* The word is the name on every width; a phone shows only the icon. */}
                <span className="sr-only sm:not-sr-only">Filters</span>
                {filterCount > 0 && (
                  <span
                    aria-hidden="true"
                    className="absolute -top-1.5 -right-1.5 flex size-5 items-center justify-center rounded-full bg-destructive text-[10px] font-bold text-destructive-foreground"
                  >
                    {filterCount}
                  </span>
                )}
              </Button>
            </PopoverTrigger>
            <PopoverContent
              align="end"
              className="w-[min(22rem,calc(100vw-2rem))]"
              aria-labelledby="performance-filters-title"
            >
              <FilterPanel
                filters={filters}
                choices={choices}
                statusChoices={statusChoices}
                onChange={change}
                onClose={() => setIsFilterOpen(false)}
                onApply={() => {
                  // Needed for a cleared range, which `change` does not load by itself. If the
                  // filters already match the applied ones, this reads the same list again.
                  void load(filters);
                  setIsFilterOpen(false);
                }}
              />
            </PopoverContent>
          </Popover>
          <Button
            variant="outline"
            size="icon"
            className="size-11"
            aria-label="Refresh"
            disabled={isBusy}
            onClick={() => void load(filters)}
          >
            <RefreshCw className={cn(isBusy && "animate-spin")} aria-hidden="true" />
          </Button>
        </div>
      </div>

      <div className="grid grid-cols-2 gap-3 md:grid-cols-4">
        <FigureCard heading="h3" title="Total Calls" value={String(totals.calls)} icon={PhoneCall} />
        <FigureCard heading="h3" title="Connected" value={String(totals.connected)} icon={PhoneIncoming} />
        <FigureCard heading="h3" title="Deals Won" value={String(totals.deals)} icon={Trophy} />
        <FigureCard heading="h3" title="Talk Time" value={formatTalkTime(totals.talkTime)} icon={Clock} />
      </div>

      <h3 className="text-base font-semibold">Employee Detailed Breakdown</h3>
      {list.length === 0 ? (
        <EmptyState onReset={() => change(startingFilters())} />
      ) : (
        <ul className="grid grid-cols-1 gap-3 md:grid-cols-2 xl:grid-cols-3">
          {list.map((entry) => (
            <li key={entry.employeeId}>
              <EmployeeCard
                entry={entry}
                isExpanded={expanded === entry.employeeId}
                onToggle={() => setExpanded((open) => (open === entry.employeeId ? null : entry.employeeId))}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

interface FilterPanelProps {
  filters: Filters;
  choices: readonly EmployeeChoice[];
  statusChoices: readonly Choice[];
  /**
   * Takes a complete set of filters, not just the changed field, so callers must carry the others
   * over.
   */
  onChange: (next: Filters) => void;
  onClose: () => void;
  onApply: () => void;
}

/**
 * Keeps no state of its own. Each control copies the current filters, replaces one field and hands
 * the result up; closing the panel therefore does not undo a choice.
 */
function FilterPanel({ filters, choices, statusChoices, onChange, onClose, onApply }: FilterPanelProps) {
  // Without a label the button shows "Pick a date" in the muted colour. The button is named by
  // both the "Date Range" label and this text, so a screen reader hears the current value too.
  const label = rangeLabel(filters.range);
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-center justify-between">
        <h3 id="performance-filters-title" className="font-semibold">
          Filters
        </h3>
        <Button variant="ghost" size="icon" className="size-11" aria-label="Close filters" onClick={onClose}>
          <X aria-hidden="true" />
        </Button>
      </div>
      <hr className="border-border" />
      <div className="flex flex-col gap-2">
        <Label id="range-label">Date Range</Label>
        <Popover>
          <PopoverTrigger asChild>
            <Button
              variant="outline"
              className="h-11 justify-start"
              aria-labelledby="range-label range-value"
            >
              <span id="range-value" className={cn(!label && "text-muted-foreground")}>
                {label ?? "Pick a date"}
              </span>
            </Button>
          </PopoverTrigger>
          <PopoverContent align="start" className="w-auto p-0" aria-labelledby="range-label">
            <Calendar
              mode="range"
              numberOfMonths={1}
              defaultMonth={filters.range?.from}
              selected={filters.range}
              onSelect={(picked) =>
                onChange({
                  ...filters,
                  range: picked?.from ? { from: picked.from, to: picked.to } : undefined,
                })
              }
              classNames={TAPPABLE_DAYS}
            />
          </PopoverContent>
        </Popover>
      </div>
      <FilterSelect
        id="performance-employee"
        label="Employee"
        placeholder="All Employees"
        value={filters.employee}
        choices={[
          { label: "All Employees", value: ALL },
          ...choices.map((choice) => ({ label: choice.name, value: choice.user_id })),
        ]}
        onValueChange={(employee) => onChange({ ...filters, employee })}
      />
      <FilterSelect
        id="performance-status"
        label="Status"
        placeholder="All Statuses"
        value={filters.status}
        choices={statusChoices}
        onValueChange={(status) => onChange({ ...filters, status })}
      />
      <Button className="h-11 w-full" onClick={onApply}>
        Apply Filters
      </Button>
    </div>
  );
}

interface FilterSelectProps {
  /**
   * Ties the label to the select's trigger, so it must be unique on the page.
   */
  id: string;
  label: string;
  placeholder: string;
  /**
   * Should equal the value of one of the choices, as that is how the select knows which label to
   * show. For no narrowing this is ALL, which the employee list puts first.
   */
  value: string;
  /**
   * Each value also serves as the React key, so no two choices may share one.
   */
  choices: readonly Choice[];
  onValueChange: (value: string) => void;
}

/**
 * The select is fully controlled: a pick is only reported, and the shown value changes once the
 * parent passes the new one down.
 */
function FilterSelect({ id, label, placeholder, value, choices, onValueChange }: FilterSelectProps) {
  return (
    <div className="flex flex-col gap-2">
      <Label htmlFor={id}>{label}</Label>
      <Select value={value} onValueChange={onValueChange}>
        <SelectTrigger id={id} className="h-11">
          <SelectValue placeholder={placeholder} />
        </SelectTrigger>
        <SelectContent>
          {choices.map((choice) => (
            <SelectItem key={choice.value} value={choice.value} className="min-h-11">
              {choice.label}
            </SelectItem>
          ))}
        </SelectContent>
      </Select>
    </div>
  );
}

/**
 * The parent decides which card is open, and this one only reports the press. The summary inside
 * the button is built from spans because HTML does not allow block elements such as div there. The
 * breakdown sits outside the button, so scrolling or pressing in it does not close the card.
 */
function EmployeeCard({
  entry,
  isExpanded,
  onToggle,
}: {
  /**
   * Supplies both the summary and the details, so expanding a card needs no further read.
   */
  entry: MemberFigures;
  isExpanded: boolean;
  onToggle: () => void;
}) {
  // Links the button to the details it opens through `aria-controls`. The employee's id makes it
  // different for each card, and the prefix keeps it apart from other ids on the page.
  const detailsId = `performance-${entry.employeeId}`;
  return (
    <Card className="overflow-hidden">
      <button
        type="button"
        aria-expanded={isExpanded}
        aria-controls={detailsId}
        onClick={onToggle}
        className="flex w-full flex-col gap-3 p-4 text-left outline-none focus-visible:ring-2 focus-visible:ring-ring"
      >
        <span className="flex w-full items-center gap-3">
          <Avatar src={entry.avatarUrl || null} name={entry.name} className="size-10" />
          <span className="min-w-0 flex-1">
            <span className="block truncate font-semibold">{entry.name}</span>
            <span className="block text-xs text-muted-foreground">Tap to view details</span>
          </span>
          <ChevronDown
            className={cn("size-5 text-muted-foreground transition-transform", isExpanded && "rotate-180")}
            aria-hidden="true"
          />
        </span>
        <span className="block h-px w-full bg-border" aria-hidden="true" />
        <span className="grid w-full grid-cols-2 gap-2 text-sm">
          <Metric label="Calls" value={String(entry.calls)} />
          <Metric label="Conn." value={String(entry.connected)} />
          <Metric label="Deals" value={String(entry.deals)} />
          <Metric label="Time" value={formatTalkTime(entry.talkTime)} />
        </span>
      </button>
      {isExpanded && (
        <div id={detailsId} className="px-4 pb-4">
          <div className="mb-3 h-px bg-border" aria-hidden="true" />
          <h4 className="mb-2 text-sm font-semibold">Disposition Breakdown</h4>
          {entry.statusBreakdown.length === 0 ? (
            <p className="text-sm text-muted-foreground">No dispositions recorded.</p>
          ) : (
            <ul className="flex max-h-48 flex-col gap-1.5 overflow-y-auto">
              {entry.statusBreakdown.map((item) => (
                <li key={item.status} className="flex items-center justify-between gap-2">
                  <StatusChip status={item.status} />
                  <span className="font-semibold tabular-nums">{item.count}</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
      {entry.deals > 0 && (
        <p className="flex items-center gap-2 bg-green-600/10 px-4 py-2 text-sm font-medium text-green-800 dark:text-green-300">
          <Trophy className="size-4" aria-hidden="true" />
          {dealsFooterText(entry.deals)}
        </p>
      )}
    </Card>
  );
}

/**
 * Takes text and not a number, so counts and the formatted talk time fit the same box. It is made
 * of spans because it is rendered inside the card's button.
 */
function Metric({ label, value }: { label: string; value: string }) {
  return (
    <span className="flex items-center justify-between rounded-lg bg-muted/50 px-2 py-1">
      <span className="text-xs text-muted-foreground">{label}</span>
      <span className="font-semibold tabular-nums">{value}</span>
    </span>
  );
}

/**
 * The reset goes through `change` with fresh starting filters, which have a date range, so it
 * loads at once without Apply. If those filters are already the applied ones, the same list is
 * read again.
 */
function EmptyState({ onReset }: { onReset: () => void }) {
  return (
    <Card className="flex flex-col items-center gap-3 p-8 text-center">
      <SearchX className="size-10 text-muted-foreground/60" aria-hidden="true" />
      <h4 className="font-semibold">No performance data found</h4>
      <p className="max-w-sm text-sm text-muted-foreground">
        Try adjusting your filters or date range to see employee performance statistics.
      </p>
      <Button variant="outline" className="h-11" onClick={onReset}>
        Reset Filters
      </Button>
    </Card>
  );
}
