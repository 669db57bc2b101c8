// Callbacks and interested leads, narrowed by kind and period, callbacks first in the
// order they fall due, each with one-tap calling and WhatsApp. It only reads.
import { AlertTriangle, CalendarClock, Clock, SearchX } from "lucide-react";
import { useMemo, useState } from "react";
import type { LeadRow } from "@/backend/rows.ts";
import { statusBadgeText } from "@/shared/dispositions.ts";
import { formatStamp } from "@/shared/format.ts";
import { openInNewTab, openOutsideLink } from "@/shared/links.ts";
import { FreshnessNote } from "@/shared/offline/FreshnessNote.tsx";
import { whatsAppChatUrl, whatsAppDigits } from "@/shared/whatsapp.ts";
import { Badge } from "@/ui/Badge.tsx";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { fetchFollowUps } from "./data.ts";
import { type FollowUpKind, type FollowUpTime, shownFollowUps } from "./followups.ts";
import { useFetchedLeads } from "./useFetchedLeads.ts";
import { WindowedList } from "./WindowedList.tsx";

const KIND_CHIPS: readonly { value: FollowUpKind; label: string }[] = [
  { value: "all", label: "All" },
  { value: "callbacks", label: "Callbacks" },
  { value: "interested", label: "Interested" },
];

/**
 * The value "overdue" is also matched by name in `ChipRow`, which gives that chip its warning
 * icon.
 */
const TIME_CHIPS: readonly { value: FollowUpTime; label: string }[] = [
  { value: "all", label: "All time" },
  { value: "today", label: "Today" },
  { value: "week", label: "Week" },
  { value: "month", label: "Month" },
  { value: "overdue", label: "Overdue" },
];

/**
 * The fetch depends on the user alone; kind and period are applied in memory by `shownFollowUps`,
 * both at once. Choosing a chip therefore changes the `useMemo` inputs and yields a new list from
 * the leads already held, without changing what is asked of the backend.
 */
export function FollowUps({ userId }: { userId: string }) {
  const { leads, isLoading, freshness } = useFetchedLeads("follow-ups", "Error fetching follow-ups:", (db) =>
    fetchFollowUps(db, userId),
  );
  const [kind, setKind] = useState<FollowUpKind>("all");
  const [time, setTime] = useState<FollowUpTime>("all");

  // "Now" is the moment of recomputation: the list is not re-filtered as time passes.
  const shown = useMemo(() => shownFollowUps(leads, kind, time, new Date()), [leads, kind, time]);

  return (
    <Card>
      <CardHeader className="pb-3">
        <CardTitle className="flex items-center gap-2 text-base">
          <CalendarClock className="size-5 text-primary" />
          Follow-ups
        </CardTitle>
      </CardHeader>
      <CardContent className="flex flex-col gap-3">
        <FreshnessNote freshness={freshness} />
        <ChipRow label="Kind" chips={KIND_CHIPS} value={kind} onChange={setKind} />
        <ChipRow label="Period" chips={TIME_CHIPS} value={time} onChange={setTime} />
        <FollowUpList leads={shown} isLoading={isLoading} />
      </CardContent>
    </Card>
  );
}

/**
 * `T` ties the chips, the selected value and the callback to one union, so the compiler refuses a
 * period chip in the row that sets the kind.
 */
interface ChipRowProps<T extends string> {
  label: string;
  chips: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
}

/**
 * Holds no selection of its own: the pressed chip is the one equal to `value`, and a press only
 * reports through `onChange`. Pressing the selected chip reports the same value again, which
 * leaves the parent's state as it was; there is no way to deselect.
 */
function ChipRow<T extends string>({ label, chips, value, onChange }: ChipRowProps<T>) {
  return (
    // A fieldset is as wide as its content unless told otherwise, which would widen the page.
    // The chips wrap, so none is cut at the edge of a phone.
    <fieldset aria-label={label} className="flex min-w-0 flex-wrap gap-2">
      {chips.map((chip) => (
        <Button
          key={chip.value}
          size="sm"
          variant={chip.value === value ? "default" : "secondary"}
          aria-pressed={chip.value === value}
          className="rounded-full"
          onClick={() => onChange(chip.value)}
        >
          {chip.value === "overdue" && <AlertTriangle />}
          {chip.label}
        </Button>
      ))}
    </fieldset>
  );
}

/**
 * Loading is tested before emptiness, because a list still being fetched may be empty and would
 * otherwise claim that nothing was found.
 */
function FollowUpList({ leads, isLoading }: { leads: readonly LeadRow[]; isLoading: boolean }) {
  if (isLoading) {
    return (
      <div className="flex flex-col gap-3" aria-busy="true">
        {[0, 1, 2, 3].map((bar) => (
          <div key={bar} className="h-16 animate-pulse rounded-xl bg-muted" />
        ))}
      </div>
    );
  }
  // Reached both when the employee has no follow-ups at all and when the chosen chips exclude
  // every one; the text is the same for both.
  if (leads.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 py-8 text-center">
        <SearchX className="size-10 text-muted-foreground" />
        <p className="font-semibold">No follow-ups found</p>
        <p className="text-sm text-muted-foreground">Try changing filters.</p>
      </div>
    );
  }
  // The height guess mirrors `FollowUpRow`: 76 for the fixed part, 20 more for a remark and 22
  // more for a callback time. A timed callback with a remark starts at 76 + 20 + 22 = 118, a plain
  // interested lead at 76. Rows are measured once mounted, so a wrapped name or a two-line remark
  // corrects itself, but a change to the row's layout should be carried over here to keep the
  // scroll length steady.
  return (
    <WindowedList
      items={leads}
      getKey={(lead) => lead.id}
      estimateHeight={(lead) =>
        76 + (lead.remark ? 20 : 0) + (lead.status === "CALL_BACK" && lead.callback_time ? 22 : 0)
      }
      gap={8}
      renderItem={(lead) => <FollowUpRow lead={lead} />}
    />
  );
}

// This screen's badges are fixed colours, not the catalogue's.
function badgeClass(status: string): string {
  // Only the colours are decided here; the wording comes from `statusBadgeText`. A status other
  // than these two falls through to the secondary look.
  if (status === "CALL_BACK") return "border-transparent bg-accent text-accent-foreground";
  if (status === "INTERESTED") return "border-transparent bg-primary text-primary-foreground";
  return "border-transparent bg-secondary text-secondary-foreground";
}

function FollowUpRow({ lead }: { lead: LeadRow }) {
  // The status counts as well as the time: an interested lead that still carries a `callback_time`
  // shows no clock line. The height estimate in `FollowUpList` uses the same condition, so the two
  // must change together.
  const isTimedCallback = lead.status === "CALL_BACK" && lead.callback_time;
  // The text column may shrink and wrap (`min-w-0`, `flex-1`) while the button column may not, so
  // a long name never pushes the buttons off the row. The phone link takes the contact as stored,
  // whereas the chat address is built from what `whatsAppDigits` makes of it.
  return (
    <div data-testid="follow-up" className="flex items-center gap-3 rounded-xl border border-border p-3">
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <div className="flex min-w-0 flex-wrap items-center gap-x-2 gap-y-1">
          <p className="min-w-0 font-medium break-words">{lead.name}</p>
          <Badge className={badgeClass(lead.status)}>{statusBadgeText(lead.status)}</Badge>
        </div>
        <p className="text-sm text-muted-foreground">{lead.contact}</p>
        {isTimedCallback && (
          <span className="flex w-fit items-center gap-1 rounded-md bg-muted px-2 py-0.5 text-xs">
            <Clock className="size-3" />
            {formatStamp(lead.callback_time, "MMM dd, hh:mm a")}
          </span>
        )}
        {lead.remark && <p className="line-clamp-2 text-xs italic text-muted-foreground">{lead.remark}</p>}
      </div>
      <div className="flex shrink-0 flex-col gap-2">
        <Button size="sm" variant="secondary" onClick={() => openOutsideLink(`tel:${lead.contact}`)}>
          Call
        </Button>
        <Button
          size="sm"
          variant="secondary"
          onClick={() => openInNewTab(whatsAppChatUrl(whatsAppDigits(lead.contact)))}
        >
          WA
        </Button>
      </div>
    </div>
  );
}
