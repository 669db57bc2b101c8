// Every lead the admin owns, newest first, a page at a time: search, status and assignee
// filters, the number of matches, and a tap to work a lead in the admin calling screen.
import { ChevronLeft, ChevronRight, Phone, Search, UserRound } from "lucide-react";
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { requireUserId } from "@/backend/session.ts";
import type { DispositionOption } from "@/shared/dispositions.ts";
import { selectableOptions } from "@/shared/dispositions.ts";
import { formatStamp } from "@/shared/format.ts";
import { StatusBadge } from "@/shared/StatusBadge.tsx";
import { useDispositionCatalogue } from "@/shared/useDispositionCatalogue.ts";
import { playClick } from "@/shared/useSound.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { Input } from "@/ui/Input.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/Select.tsx";
import {
  ALL,
  callingPath,
  FIRST_QUERY,
  type LeadListQuery,
  pageCount,
  SEARCH_MAX_LENGTH,
  shownText,
  UNASSIGNED,
} from "./leadList.ts";
import { type Assignee, fetchLeadPage, fetchTeamAssignees, type LeadListRow } from "./listData.ts";

// Typing pauses this long before the list is read again.
const SEARCH_PAUSE_MS = 300;

/**
 * What the list shows at the moment, kept apart from the query that asks for it. While a new read
 * is under way the old rows, total and page stay, so the screen doesn't go blank between pages.
 */
interface ListState {
  isLoading: boolean;
  /**
   * Null means no error. An empty string still counts as one and is shown with a general sentence,
   * which is why the alert tests against null and not for truthiness.
   */
  error: string | null;
  rows: LeadListRow[];
  /**
   * Matches over all pages, not the length of `rows`; the number of pages is worked out from it.
   */
  total: number;
  /** The page the rows are from. */
  page: number;
}

export interface LeadListProps {
  /** Changes after leads went in, so the list reads again. */
  reloadKey?: number;
}

export function LeadList({ reloadKey = 0 }: LeadListProps) {
  const navigate = useNavigate();
  const options = useDispositionCatalogue();
  // Null until the session has answered. The read of the leads waits for it, and the assignee
  // filter has no "You" entry until then.
  const [adminId, setAdminId] = useState<string | null>(null);
  const [team, setTeam] = useState<Assignee[]>([]);
  const [searchText, setSearchText] = useState("");
  // What is asked for: search, status, assignee and page. A new object here starts a new read, so
  // every change goes through a functional update that keeps the other fields.
  const [query, setQuery] = useState<LeadListQuery>(FIRST_QUERY);
  // Loading from the start, so the placeholder blocks show while the admin's id is still on its
  // way and not the text for an empty list.
  const [list, setList] = useState<ListState>({ isLoading: true, error: null, rows: [], total: 0, page: 0 });

  useEffect(() => {
    let isCancelled = false;
    const db = getSupabase();
    requireUserId(db)
      .then((id) => {
        if (isCancelled) return;
        // Set before the team is asked for, so the first page of leads doesn't wait for the names
        // of the team.
        setAdminId(id);
        // Without the team the list still works; the filter then offers only the fixed choices.
        fetchTeamAssignees(db, id)
          .then((members) => {
            if (!isCancelled) setTeam(members);
          })
          .catch((error: unknown) => console.error("Error fetching team:", error));
      })
      .catch((error: unknown) => {
        // Without an id the effect that reads the leads returns at once and would never end the
        // loading state, so it is ended here together with the error.
        if (!isCancelled) setList((state) => ({ ...state, isLoading: false, error: errorMessage(error) }));
      });
    return () => {
      isCancelled = true;
    };
  }, []);

  // Each keystroke clears the timer of the one before. Three letters typed 100 ms apart give one
  // change of the query, 300 ms after the last letter, and so one read instead of three.
  useEffect(() => {
    const timer = setTimeout(() => {
      // Returning the same object when the search is unchanged lets React skip the update, so
      // typing a letter and deleting it within the pause reads nothing. A changed search goes back
      // to the first page.
      setQuery((current) =>
        current.search === searchText ? current : { ...current, search: searchText, page: 0 },
      );
    }, SEARCH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [searchText]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: `reloadKey` names a fresh read
  useEffect(() => {
    if (!adminId) return;
    let isCancelled = false;
    // Only the flag changes; rows and an earlier error stay until the reply replaces them.
    setList((state) => ({ ...state, isLoading: true }));
    fetchLeadPage(getSupabase(), adminId, query)
      .then((page) => {
        if (isCancelled) return;
        setList({ isLoading: false, error: null, rows: page.rows, total: page.total, page: page.page });
        // The reply may be for another page than the one asked for. If page 4 was asked for and
        // page 2 came back, the query takes over 2, so Previous and Next count from the page on
        // screen. This changes the query, so that page is read once more.
        if (page.page !== query.page) setQuery((current) => ({ ...current, page: page.page }));
      })
      .catch((error: unknown) => {
        console.error("Error fetching leads:", error);
        // The rows already shown stay under the alert; the next read that succeeds clears the
        // error.
        if (!isCancelled) setList((state) => ({ ...state, isLoading: false, error: errorMessage(error) }));
      });
    // Runs before the next read and on unmount. A slow reply to an older query is then ignored and
    // can't overwrite the rows of a newer one.
    return () => {
      isCancelled = true;
    };
  }, [adminId, query, reloadKey]);

  // A page number belongs to one set of matches. Someone on page 5 of all leads who picks a status
  // with one page of matches would otherwise ask for a page that isn't there.
  function handleFilter(change: Partial<LeadListQuery>) {
    setQuery((current) => ({ ...current, ...change, page: 0 }));
  }

  // Doesn't check the range; the buttons that call it are disabled at the first and last page and
  // during a read.
  function handlePage(page: number) {
    playClick();
    setQuery((current) => ({ ...current, page }));
  }

  function handleOpen(leadId: string) {
    playClick();
    navigate(callingPath(leadId));
  }

  const pages = pageCount(list.total);
  // Built on each render from the current id and team, so rows that first said "Assigned" take the
  // member's name once the team has arrived.
  const holderName = (id: string | null) => holderLabel(id, adminId, team);

  // The pager's buttons go by `query.page` and its label by `list.page`. After Next on the first
  // page the query holds 1, but the label says "Page 1" until the rows of the second page are in.
  // Both buttons are disabled meanwhile, so a quick double tap moves one page, not two.
  return (
    <Card role="region" aria-labelledby="lead-list-title">
      <CardHeader>
        <CardTitle id="lead-list-title">All Leads</CardTitle>
        <CardDescription aria-live="polite" data-testid="lead-list-count">
          {list.isLoading && list.rows.length === 0
            ? "Loading leads…"
            : shownText(list.page, list.rows.length, list.total)}
        </CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">
        <div className="relative">
          <Search className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-muted-foreground" />
          <Input
            type="search"
            aria-label="Search leads"
            className="pl-9"
            placeholder="Search name, phone or e-mail"
            maxLength={SEARCH_MAX_LENGTH}
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
          />
        </div>
        <div className="grid grid-cols-2 gap-2">
          <FilterSelect
            label="Status filter"
            items={statusItems(options)}
            value={query.status}
            onChange={(status) => handleFilter({ status })}
          />
          <FilterSelect
            label="Assignee filter"
            items={assigneeItems(adminId, team)}
            value={query.assignee}
            onChange={(assignee) => handleFilter({ assignee })}
          />
        </div>
        {list.error !== null && (
          <p
            role="alert"
            className="rounded-lg border border-destructive/30 bg-destructive/10 p-3 text-sm text-destructive"
          >
            {list.error || "Could not load the leads"}
          </p>
        )}
        <LeadRows
          rows={list.rows}
          options={options}
          isLoading={list.isLoading}
          isFiltered={query.search !== "" || query.status !== ALL || query.assignee !== ALL}
          holderName={holderName}
          onOpen={handleOpen}
        />
        {pages > 1 && (
          <nav aria-label="Lead pages" className="flex items-center justify-between gap-2">
            <Button
              variant="outline"
              className="h-11"
              disabled={query.page === 0 || list.isLoading}
              onClick={() => handlePage(query.page - 1)}
            >
              <ChevronLeft />
              Previous
            </Button>
            <span className="text-sm text-muted-foreground">
              Page {list.page + 1} of {pages.toLocaleString("en-US")}
            </span>
            <Button
              variant="outline"
              className="h-11"
              disabled={query.page >= pages - 1 || list.isLoading}
              onClick={() => handlePage(query.page + 1)}
            >
              Next
              <ChevronRight />
            </Button>
          </nav>
        )}
      </CardContent>
    </Card>
  );
}

function holderLabel(id: string | null, adminId: string | null, team: readonly Assignee[]): string {
  // Must come before the comparison with the admin: while `adminId` is still null, an unassigned
  // lead would match it and read "You".
  if (id === null) return "Unassigned";
  if (id === adminId) return "You";
  // The fallback covers a team that is still loading or failed to load, and a holder who isn't in
  // it.
  return team.find((member) => member.id === id)?.name ?? "Assigned";
}

interface FilterItem {
  value: string;
  label: string;
}

/**
 * The two fixed choices come first and don't depend on the catalogue, so the filter works with an
 * empty one.
 */
function statusItems(options: readonly DispositionOption[]): FilterItem[] {
  return [
    { value: ALL, label: "All statuses" },
    { value: "OPEN", label: "Open" },
    ...selectableOptions(options).map((option) => ({ value: option.value, label: option.label })),
  ];
}

/**
 * User ids serve as filter values next to the two fixed ones. The admin's own entry is added only
 * once the id is known, since an item needs a value.
 */
function assigneeItems(adminId: string | null, team: readonly Assignee[]): FilterItem[] {
  return [
    { value: ALL, label: "All assignees" },
    { value: UNASSIGNED, label: "Unassigned" },
    ...(adminId ? [{ value: adminId, label: "You" }] : []),
    ...team.map((member) => ({ value: member.id, label: member.name })),
  ];
}

/**
 * Keeps no state of its own: the choice shown is the query's, and a new one takes effect only
 * through `onChange`. The label is read by screen readers and isn't visible.
 */
function FilterSelect({
  label,
  items,
  value,
  onChange,
}: {
  label: string;
  items: readonly FilterItem[];
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <Select value={value} onValueChange={onChange}>
      <SelectTrigger className="h-11" aria-label={label}>
        <SelectValue placeholder={items[0]?.label} />
      </SelectTrigger>
      <SelectContent>
        {items.map((item) => (
          <SelectItem key={item.value} value={item.value}>
            {item.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

interface LeadRowsProps {
  rows: readonly LeadListRow[];
  options: readonly DispositionOption[];
  isLoading: boolean;
  /**
   * Taken from the query and not from the text being typed, so it describes the search that the
   * rows answer to or are being read for.
   */
  isFiltered: boolean;
  holderName: (id: string | null) => string;
  onOpen: (leadId: string) => void;
}

function LeadRows({ rows, options, isLoading, isFiltered, holderName, onOpen }: LeadRowsProps) {
  // Only the first load, or one that follows an empty result, shows the placeholders. With rows
  // present a read leaves them in place and merely marks the list as busy.
  if (isLoading && rows.length === 0) {
    return (
      <div className="flex flex-col gap-2" aria-busy="true">
        {[0, 1, 2].map((block) => (
          <div key={block} className="h-20 animate-pulse rounded-xl bg-muted" />
        ))}
      </div>
    );
  }
  // An empty result has two causes that need different advice: filters that match nothing, or no
  // leads at all.
  if (rows.length === 0) {
    return (
      <p className="py-6 text-center text-sm text-muted-foreground">
        {isFiltered
          ? "No leads match the search and filters"
          : "No leads yet: import a file or add one above"}
      </p>
    );
  }
  // `undefined` in place of false leaves the `aria-busy` attribute out altogether when no read is
  // under way.
  return (
    <ul className="flex flex-col gap-2" aria-busy={isLoading || undefined}>
      {rows.map((lead) => (
        <li key={lead.id}>
          <button
            type="button"
            data-testid="lead-list-row"
            className="flex min-h-11 w-full flex-col gap-1.5 rounded-xl border border-border p-3 text-left outline-none hover:bg-muted/40 focus-visible:ring-2 focus-visible:ring-ring"
            onClick={() => onOpen(lead.id)}
          >
            <span className="flex w-full items-center justify-between gap-3">
              <span className="truncate font-medium">{lead.name}</span>
              <StatusBadge options={options} status={lead.status} />
            </span>
            <span className="flex flex-wrap items-center gap-x-4 gap-y-1 text-sm text-muted-foreground">
              <span className="flex items-center gap-1">
                <Phone className="size-3" aria-hidden="true" />
                {lead.contact}
              </span>
              {lead.email && <span className="truncate">{lead.email}</span>}
            </span>
            <span className="flex flex-wrap items-center justify-between gap-x-4 gap-y-1 text-xs text-muted-foreground">
              <span className="flex items-center gap-1">
                <UserRound className="size-3" aria-hidden="true" />
                {holderName(lead.assigned_to)}
              </span>
              <span>Uploaded {formatStamp(lead.created_at, "dd MMM yyyy, hh:mm a")}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
