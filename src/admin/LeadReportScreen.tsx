// The admin's newest leads with the outcome of each one's latest call: search, filters,
// table or cards, a tap opens the lead in the admin calling screen, and a CSV of what is shown.
import {
  ArrowLeft,
  Calendar,
  Download,
  FileSearch,
  Filter,
  LayoutGrid,
  Mail,
  Phone,
  Search,
  Table as TableIcon,
  X,
} from "lucide-react";
import { type MouseEvent, type ReactNode, useEffect, useMemo, useState } from "react";
import { Link, useNavigate } from "react-router";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { saveCsvFile } from "@/files/saveFile.ts";
import { formatStamp } from "@/shared/format.ts";
import { FreshnessNote } from "@/shared/offline/FreshnessNote.tsx";
import { useKeptRead } from "@/shared/offline/useKeptRead.ts";
import { Badge } from "@/ui/Badge.tsx";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";
import { Input } from "@/ui/Input.tsx";
import { Label } from "@/ui/Label.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/Select.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "@/ui/Table.tsx";
import { useRevealOnScroll } from "@/ui/useRevealOnScroll.ts";
import { checkAdminAccess } from "./adminAccess.ts";
import {
  buildRows,
  employeeChoices,
  filterRows,
  type LatestLog,
  type LeadReportRow,
  leadReportCsv,
  leadReportFileName,
  NO_FILTERS,
  newestOfText,
  type ReportFilters,
  type ReportLead,
  reportQuery,
  reportStatusColour,
  statusChoices,
} from "./leadReport.ts";
import { leadReportFrom } from "./leadReportData.ts";
import { leadReportView, loadLeadReport } from "./queries.ts";

/**
 * Shown when a failure carries no text of its own; the role check and the report read both fall
 * back to it.
 */
const FALLBACK_ERROR = "Failed to load lead report";

type ViewMode = "table" | "card";
/**
 * The filters that go into the database query. The search text is left out because it is applied
 * to the rows already loaded, so typing does not start a new read.
 */
type DbFilters = Omit<ReportFilters, "search">;

/**
 * What the screen works from once a reply is unpacked: the leads, two lookups that buildRows joins
 * to them, the total for the line under the title, and the statuses for the filter list.
 */
interface Loaded {
  leads: ReportLead[];
  latestLogs: ReadonlyMap<string, LatestLog>;
  assigneeNames: ReadonlyMap<string, string>;
  total: number;
  statuses: string[];
}

/**
 * One shared object rather than a new one per render. Its arrays and maps keep their identity
 * while there is no reply, so the memos built on them are not recomputed.
 */
const NOTHING_LOADED: Loaded = {
  leads: [],
  latestLogs: new Map(),
  assigneeNames: new Map(),
  total: 0,
  statuses: [],
};

/**
 * Both the starting state and the target of the two reset actions. It names each field instead of
 * copying NO_FILTERS, which would bring the search text along; a field added to ReportFilters
 * becomes a compile error here.
 */
const DB_NO_FILTERS: DbFilters = {
  employee: NO_FILTERS.employee,
  status: NO_FILTERS.status,
  from: NO_FILTERS.from,
  to: NO_FILTERS.to,
};

/**
 * Used by the table and the cards, so both open a lead in the same way. The id is encoded to
 * remain one parameter: "a&b" becomes "a%26b" instead of ending the value at the ampersand.
 */
function callingPath(leadId: string): string {
  return `/admin/calling?leadId=${encodeURIComponent(leadId)}`;
}

/**
 * Runs two things side by side: the role check, which decides whether anything may be shown, and
 * the report read, which starts as soon as a sign-in is known. The reply then passes through memos
 * from loaded to rows to visible, and the table, the cards and the export all take visible.
 */
export function LeadReportScreen() {
  const navigate = useNavigate();
  // Separate from isAdmin because it turns true earlier: it lets the read begin, while isAdmin
  // lets the result be seen.
  const [isSignedIn, setSignedIn] = useState(false);
  const [isAdmin, setIsAdmin] = useState(false);
  // Lets the screen get past the spinner without admin rights, so that the error can be shown. A
  // redirect does not set it.
  const [isAccessFailed, setAccessFailed] = useState(false);
  const [accessError, setAccessError] = useState<string | null>(null);
  const [search, setSearch] = useState("");
  const [isSearchOpen, setSearchOpen] = useState(false);
  const [dbFilters, setDbFilters] = useState<DbFilters>(DB_NO_FILTERS);
  const [isFilterPanelShown, setFilterPanelShown] = useState(false);
  // The function form reads the window width once, when the screen is created: 768 pixels or more
  // gives the table, 767 gives cards. Resizing later does not override what the user has picked.
  const [viewMode, setViewMode] = useState<ViewMode>(() =>
    window.matchMedia("(min-width: 768px)").matches ? "table" : "card",
  );

  // Access check, once: who is signed in and whether they are an admin.
  useEffect(() => {
    let isCancelled = false;
    async function check() {
      try {
        // The callback is how the check reports a sign-in before its own result is in. It has its
        // own test of isCancelled because it may run after the screen has gone.
        const access = await checkAdminAccess(() => {
          if (!isCancelled) setSignedIn(true);
        });
        if (isCancelled) return;
        // A redirect sets neither isAdmin nor the failure flag, so the spinner stays up until the
        // other route takes over. Replacing the entry keeps Back from leading here and being
        // redirected again.
        if ("redirect" in access) navigate(access.redirect, { replace: true });
        else setIsAdmin(true);
      } catch (failure) {
        if (isCancelled) return;
        // Uses || rather than ??, so an empty message is replaced by the fallback as well. An
        // empty string would otherwise pass the null test further down and show an alert without
        // text.
        setAccessError(errorMessage(failure) || FALLBACK_ERROR);
        setAccessFailed(true);
      }
    }
    void check();
    return () => {
      isCancelled = true;
    };
  }, [navigate]);

  // The leads under the filters the database applies. The first read runs beside the role
  // check: the database only ever returns the caller's own leads, and nothing is shown before
  // the caller is known to be an admin.
  const query = useMemo(() => reportQuery(dbFilters), [dbFilters]);
  // The key is null until a sign-in is reported. After that it contains the whole query, so each
  // set of database filters has its own entry and the rows of one are not taken for those of
  // another. The search text is not part of it.
  const report = useKeptRead(isSignedIn ? `lead-report:${JSON.stringify(query)}` : null, leadReportView, () =>
    loadLeadReport(getSupabase(), query),
  );
  const { freshness } = report;
  const isLoading = report.status === "loading";
  // True once there is something to show in place of the full-page spinner: a failed check, a
  // finished read, or a value already at hand while a read is still running.
  const hasLoaded = isAccessFailed || !isLoading || report.value !== null;
  // The access error comes first, since without access the state of the report does not matter. A
  // read counts as failed only in the error status; null means no alert.
  const error =
    accessError ?? (report.status === "error" ? errorMessage(report.error) || FALLBACK_ERROR : null);
  // Unpacks the reply only when report.value changes. The names are held as a list of pairs, which
  // JSON can carry, and become a Map here for lookup.
  const loaded = useMemo<Loaded>(
    () =>
      report.value
        ? { ...leadReportFrom(report.value.reply), assigneeNames: new Map(report.value.names) }
        : NOTHING_LOADED,
    [report.value],
  );

  // Joins each lead with its call and the names. It depends on the three parts rather than on the
  // search text, so typing reuses these rows and repeats only the filtering.
  const rows = useMemo(
    () => buildRows(loaded.leads, loaded.latestLogs, loaded.assigneeNames),
    [loaded.leads, loaded.latestLogs, loaded.assigneeNames],
  );
  // Puts the search text back beside the database filters, because filterRows takes the full set.
  const filters = useMemo(() => ({ ...dbFilters, search }), [dbFilters, search]);
  // The list that everything below shares: the table, the cards, the empty message and the CSV.
  // Keeping its identity between renders also matters because it is handed on to useRevealOnScroll
  // as rows.
  const visible = useMemo(() => filterRows(rows, filters), [rows, filters]);
  // Built from the loaded reply and not from visible, so a search does not remove choices from the
  // filter panel. The employee list below follows the same rule.
  const statuses = useMemo(() => statusChoices(loaded.statuses), [loaded.statuses]);
  const employees = useMemo(() => employeeChoices(loaded.assigneeNames), [loaded.assigneeNames]);

  // Merges one control's change into the rest: { from: "2024-05-01" } leaves employee, status and
  // to as they were. The updater form keeps two changes made in quick succession from overwriting
  // each other.
  function setFilter(change: Partial<DbFilters>) {
    setDbFilters((before) => ({ ...before, ...change }));
  }

  // Writes every row that passes the filters, including those the table or the cards have not yet
  // revealed by scrolling. The button is disabled when there are none.
  function handleExport() {
    saveCsvFile(leadReportCsv(visible), leadReportFileName(new Date()));
  }

  // Offered when no lead matches, so it has to drop the search text too, which may be the cause.
  // The reset in the filter panel leaves the search alone.
  function handleClearFilters() {
    setSearch("");
    setDbFilters(DB_NO_FILTERS);
  }

  // Two reasons to wait: a read with nothing to show yet, or a caller not yet known to be an
  // admin. A report that arrives before the role check ends is therefore held back. A failed check
  // makes both halves false and goes on to the alert. An admin who has rows on screen while a read
  // runs sees the small spinner beside the filters instead.
  if ((isLoading && !hasLoaded) || !(isAdmin || isAccessFailed)) {
    return (
      <main className="flex min-h-dvh flex-col items-center justify-center gap-3 pt-safe pb-safe">
        <Spinner className="size-8 text-primary" />
        <p className="text-sm text-muted-foreground">Loading report...</p>
      </main>
    );
  }

  // Worked out from the total of the loaded reply; when it comes back empty, the line under the
  // title is left out.
  const newestOf = newestOfText(loaded.total);

  return (
    <div className="min-h-dvh bg-background pb-safe">
      <header className="sticky top-0 z-30 border-b border-border bg-background/90 pt-safe backdrop-blur-md">
        <div className="mx-auto flex h-16 w-full max-w-6xl items-center gap-2 px-4">
          <Button
            variant="ghost"
            size="icon"
            className="size-11"
            aria-label="Back"
            onClick={() => navigate(-1)}
          >
            <ArrowLeft className="size-5" />
          </Button>
          <div className="ml-auto flex min-w-0 flex-1 justify-end">
            {isSearchOpen ? (
              <SearchField
                value={search}
                onChange={setSearch}
                onClose={() => {
                  // The text is emptied together with hiding the field. Left in place, it would go
                  // on filtering the rows with nothing on screen to show why.
                  setSearch("");
                  setSearchOpen(false);
                }}
                onBlurEmpty={() => setSearchOpen(false)}
              />
            ) : (
              <Button
                variant="ghost"
                size="icon"
                className="size-11"
                aria-label="Search"
                onClick={() => setSearchOpen(true)}
              >
                <Search className="size-5" />
              </Button>
            )}
          </div>
        </div>
      </header>

      <main className="mx-auto flex w-full max-w-6xl flex-col gap-4 px-4 py-5">
        <div className="flex flex-wrap items-end justify-between gap-3">
          <div className="flex flex-col gap-1">
            <h1 className="text-2xl font-bold tracking-tight">Lead Report</h1>
            <p className="text-sm text-muted-foreground">Review call history and lead statuses</p>
            {newestOf && <p className="text-xs text-muted-foreground">{newestOf}</p>}
          </div>
          <Button className="min-h-11" disabled={visible.length === 0} onClick={handleExport}>
            <Download />
            Export CSV
          </Button>
        </div>

        <div className="flex flex-wrap items-center gap-2">
          <fieldset className="flex rounded-lg border border-border p-0.5" aria-label="View">
            <ViewButton
              label="Cards"
              icon={<LayoutGrid />}
              isOn={viewMode === "card"}
              onClick={() => setViewMode("card")}
            />
            <ViewButton
              label="Table"
              icon={<TableIcon />}
              isOn={viewMode === "table"}
              onClick={() => setViewMode("table")}
            />
          </fieldset>
          <Button
            variant={isFilterPanelShown ? "default" : "outline"}
            className="min-h-11"
            aria-expanded={isFilterPanelShown}
            aria-controls="lead-report-filters"
            onClick={() => setFilterPanelShown((isShown) => !isShown)}
          >
            <Filter />
            Filters
            {isFilterPanelShown && (
              <Badge variant="secondary" className="px-1.5 py-0 text-[10px]">
                On
              </Badge>
            )}
          </Button>
          {isLoading && (
            <span className="flex items-center gap-2 text-xs text-muted-foreground" role="status">
              <Spinner />
              Loading report...
            </span>
          )}
        </div>

        {isFilterPanelShown && (
          <FilterPanel
            filters={dbFilters}
            employees={employees}
            statuses={statuses}
            onChange={setFilter}
            onReset={() => setDbFilters(DB_NO_FILTERS)}
          />
        )}

        <FreshnessNote freshness={freshness} />
        {error !== null ? (
          <div
            role="alert"
            className="rounded-xl border border-destructive/40 bg-destructive/10 p-4 text-sm text-destructive"
          >
            {error}
          </div>
        ) : visible.length === 0 ? (
          <div className="flex flex-col items-center gap-3 rounded-2xl border border-dashed border-border p-10 text-center">
            <FileSearch className="size-10 text-muted-foreground" aria-hidden="true" />
            <p className="text-sm text-muted-foreground">No leads match the selected filters.</p>
            <Button variant="outline" className="min-h-11" onClick={handleClearFilters}>
              Clear Filters
            </Button>
          </div>
        ) : viewMode === "table" ? (
          <ReportTable rows={visible} onOpen={(leadId) => navigate(callingPath(leadId))} />
        ) : (
          <ReportCards rows={visible} />
        )}
      </main>
    </div>
  );
}

/**
 * There are two ways to close. onClose is the button and also clears the text; onBlurEmpty reports
 * that the field lost focus while already empty, so hiding it is enough.
 */
interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  onClose: () => void;
  onBlurEmpty: () => void;
}

/**
 * Holds no text of its own; the screen owns it. On blur, relatedTarget is the element that takes
 * the focus. If that is the clear button, the field stays, since hiding it would remove the button
 * before its click. If it is null, as after a tap on plain page area, an empty field closes. A
 * field with text stays open, so an active search remains in sight.
 */
function SearchField({ value, onChange, onClose, onBlurEmpty }: SearchFieldProps) {
  return (
    <div className="relative w-full max-w-sm">
      <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" />
      <Input
        autoFocus
        aria-label="Search leads"
        className="pr-12 pl-9"
        placeholder="Search..."
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onBlur={(event) => {
          // Tapping the clear button blurs the field first; let the button act.
          if (event.target.value === "" && !event.relatedTarget?.closest("[data-search-clear]"))
            onBlurEmpty();
        }}
      />
      <Button
        variant="ghost"
        size="icon"
        data-search-clear=""
        className="absolute top-0 right-0 size-11"
        aria-label="Clear search"
        onClick={onClose}
      >
        <X />
      </Button>
    </div>
  );
}

interface ViewButtonProps {
  label: string;
  icon: ReactNode;
  /**
   * Sets the look and aria-pressed together, so the state is told to a screen reader as well as
   * shown by colour.
   */
  isOn: boolean;
  onClick: () => void;
}

/**
 * Keeps no state. The screen derives isOn for both buttons from the one viewMode, so exactly one
 * of them is pressed.
 */
function ViewButton({ label, icon, isOn, onClick }: ViewButtonProps) {
  return (
    <Button
      variant={isOn ? "secondary" : "ghost"}
      className={cn("min-h-11", isOn && "bg-primary/10 text-primary hover:bg-primary/15")}
      aria-pressed={isOn}
      onClick={onClick}
    >
      {icon}
      {label}
    </Button>
  );
}

interface FilterPanelProps {
  filters: DbFilters;
  /**
   * The ids become values of the select, next to the fixed values "all" and "unassigned", and the
   * chosen one is stored in the filters unchanged.
   */
  employees: readonly { id: string; name: string }[];
  statuses: readonly string[];
  /**
   * Takes only the changed fields. Each control sends its own and relies on the parent to merge it
   * into the others.
   */
  onChange: (change: Partial<DbFilters>) => void;
  onReset: () => void;
}

/**
 * A fully controlled form: each change goes up through onChange, alters the query and with it the
 * key of the read, so there is no apply button. A date field reports its value as year-month-day,
 * such as "2024-05-01", and an empty string when it is cleared.
 */
function FilterPanel({ filters, employees, statuses, onChange, onReset }: FilterPanelProps) {
  return (
    <Card id="lead-report-filters">
      <CardContent className="grid gap-4 pt-5 sm:grid-cols-2 lg:grid-cols-5 lg:items-end">
        <div className="flex flex-col gap-2">
          <Label htmlFor="report-employee">Employee</Label>
          <Select value={filters.employee} onValueChange={(employee) => onChange({ employee })}>
            <SelectTrigger id="report-employee" className="h-11">
              <SelectValue placeholder="All Employees" />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value="all">All Employees</SelectItem>
              <SelectItem value="unassigned">Unassigned</SelectItem>
              {employees.map((employee) => (
                <SelectItem key={employee.id} value={employee.id}>
                  {employee.name}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
        <div className="flex flex-col gap-2">
          <Label htmlFor="report-status">Status</Label>
          <Select value={filters.status} onValueChange={(status) => onChange({ status })}>
            <SelectTrigger id="report-status" className="h-11">
              <SelectValue placeholder="All Statuses" />
            </SelectTrigger>
            <SelectContent>
              <SelectItem value="all">All Statuses</SelectItem>
              {statuses.map((status) => (
                <SelectItem key={status} value={status}>
                  {status}
                </SelectItem>
              ))}
            </SelectContent>
          </Select>
        </div>
        <div className="flex flex-col gap-2">
          <Label htmlFor="report-from">From Date</Label>
          <Input
            id="report-from"
            type="date"
            value={filters.from}
            onChange={(event) => onChange({ from: event.target.value })}
          />
        </div>
        <div className="flex flex-col gap-2">
          <Label htmlFor="report-to">To Date</Label>
          <Input
            id="report-to"
            type="date"
            value={filters.to}
            onChange={(event) => onChange({ to: event.target.value })}
          />
        </div>
        <Button variant="outline" className="min-h-11" onClick={onReset}>
          Reset Filters
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Shared by the table and the cards, so a status has the same colour in both views.
 */
function StatusChip({ status }: { status: string }) {
  return (
    <Badge variant="outline" className={cn("shrink-0", reportStatusColour(status))}>
      {status}
    </Badge>
  );
}

function ReportTable({ rows, onOpen }: { rows: readonly LeadReportRow[]; onOpen: (leadId: string) => void }) {
  // A click on the link bubbles up to the row; without the test for an enclosing anchor, one tap
  // would add two history entries and Back would need two presses. The instanceof check is there
  // because closest belongs to Element, and an event target is not typed as one.
  function handleRowClick(event: MouseEvent<HTMLTableRowElement>, leadId: string) {
    // The name is a link of its own; a tap on it navigates once, through the link.
    if (event.target instanceof Element && event.target.closest("a")) return;
    onOpen(leadId);
  }
  // Renders only part of the rows at first. The empty div after the table is the marker for
  // scrolling, and it is rendered only while hasMore is true, so it disappears once all rows are
  // shown.
  const { shown, sentinelRef, hasMore } = useRevealOnScroll(rows);
  return (
    <>
      <Card className="overflow-hidden">
        <Table>
          <TableHeader>
            <TableRow>
              <TableHead>Lead Details</TableHead>
              <TableHead>Contact Info</TableHead>
              <TableHead>Status</TableHead>
              <TableHead>Latest Remark</TableHead>
              <TableHead>Assigned To</TableHead>
              <TableHead className="text-right">Activity</TableHead>
            </TableRow>
          </TableHeader>
          <TableBody>
            {shown.map((row) => (
              <TableRow
                key={row.lead_id}
                className="cursor-pointer"
                onClick={(event) => handleRowClick(event, row.lead_id)}
              >
                <TableCell>
                  <Link
                    to={callingPath(row.lead_id)}
                    className="flex min-h-11 flex-col justify-center rounded-md outline-none focus-visible:ring-2 focus-visible:ring-ring"
                  >
                    <span className="font-medium">{row.lead_name}</span>
                    <span className="flex items-center gap-1 text-xs text-muted-foreground">
                      <Calendar className="size-3" aria-hidden="true" />
                      {formatStamp(row.lead_uploaded_at, "MMM dd, yyyy") || "N/A"}
                    </span>
                  </Link>
                </TableCell>
                <TableCell>
                  <div className="flex flex-col gap-0.5 text-sm">
                    <span className="flex items-center gap-1.5 whitespace-nowrap">
                      <Phone className="size-3 text-muted-foreground" aria-hidden="true" />
                      {row.lead_contact}
                    </span>
                    {row.lead_email !== "" && (
                      <span className="flex items-center gap-1.5 text-xs text-muted-foreground">
                        <Mail className="size-3" aria-hidden="true" />
                        {row.lead_email}
                      </span>
                    )}
                  </div>
                </TableCell>
                <TableCell>
                  <StatusChip status={row.latest_status} />
                </TableCell>
                <TableCell className="max-w-64">
                  <p className="line-clamp-2 text-sm" title={row.latest_remark || undefined}>
                    {row.latest_remark || "—"}
                  </p>
                </TableCell>
                <TableCell>
                  <div className="flex items-center gap-2 whitespace-nowrap">
                    <span
                      aria-hidden="true"
                      className="flex size-7 items-center justify-center rounded-full bg-primary/10 text-xs font-semibold text-primary"
                    >
                      {row.latest_contacted_by.charAt(0).toUpperCase() || "?"}
                    </span>
                    <span className="text-sm">{row.latest_contacted_by || "Unassigned"}</span>
                  </div>
                </TableCell>
                <TableCell className="text-right whitespace-nowrap">
                  {row.latest_contacted_at ? (
                    <div className="flex flex-col text-sm">
                      <span>{formatStamp(row.latest_contacted_at, "MMM dd")}</span>
                      <span className="text-xs text-muted-foreground">
                        {formatStamp(row.latest_contacted_at, "hh:mm a")}
                      </span>
                    </div>
                  ) : (
                    "—"
                  )}
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Card>
      {hasMore && <div ref={sentinelRef} />}
    </>
  );
}

/**
 * The same rows as cards. Each card is a single link, so it needs no click handler of its own and
 * no guard against navigating twice.
 */
function ReportCards({ rows }: { rows: readonly LeadReportRow[] }) {
  // Separate from the table's call of the hook. Switching the view unmounts one component and
  // mounts the other, so how far the first had been revealed is not carried over.
  const { shown, sentinelRef, hasMore } = useRevealOnScroll(rows);
  return (
    <>
      <ul className="grid grid-cols-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">
        {shown.map((row) => (
          <li key={row.lead_id} className="min-w-0">
            <Link
              to={callingPath(row.lead_id)}
              className="block rounded-2xl outline-none focus-visible:ring-2 focus-visible:ring-ring"
            >
              <Card className="transition-colors hover:bg-muted/40">
                <CardContent className="flex flex-col gap-3 pt-4 pb-4">
                  <div className="flex items-start justify-between gap-3">
                    <div className="min-w-0">
                      <h2 className="truncate font-semibold">{row.lead_name}</h2>
                      <p className="flex items-center gap-1.5 text-sm text-muted-foreground">
                        <Phone className="size-3" aria-hidden="true" />
                        {row.lead_contact}
                      </p>
                    </div>
                    <StatusChip status={row.latest_status} />
                  </div>
                  <dl className="grid grid-cols-2 gap-2 text-sm">
                    <div className="min-w-0">
                      <dt className="text-xs text-muted-foreground">Assigned To</dt>
                      <dd className="truncate">{row.latest_contacted_by || "Unassigned"}</dd>
                    </div>
                    <div>
                      <dt className="text-xs text-muted-foreground">Last Contact</dt>
                      <dd>{formatStamp(row.latest_contacted_at, "MMM dd, hh:mm a") || "—"}</dd>
                    </div>
                    <div className="col-span-2">
                      <dt className="text-xs text-muted-foreground">Latest Remark</dt>
                      <dd className="line-clamp-3 break-words">{row.latest_remark || "No remarks yet."}</dd>
                    </div>
                  </dl>
                </CardContent>
              </Card>
            </Link>
          </li>
        ))}
      </ul>
      {hasMore && <div ref={sentinelRef} />}
    </>
  );
}
