// The dashboard's leaderboard of one chosen day: a table where there is room for its six
// columns, and one stacked card per employee on a phone, so every figure shows without
// sideways scrolling.
import { addDays, format, isSameDay } from "date-fns";
import {
  CalendarDays,
  ChevronLeft,
  ChevronRight,
  Clock,
  PhoneCall,
  PhoneOutgoing,
  Trophy,
} from "lucide-react";
import type { ReactNode } from "react";
import { Avatar } from "@/ui/Avatar.tsx";
import { Button } from "@/ui/Button.tsx";
import { Calendar } from "@/ui/Calendar.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";
import { Popover, PopoverContent, PopoverTrigger } from "@/ui/Popover.tsx";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "@/ui/Table.tsx";
import { useMediaQuery } from "@/ui/useMediaQuery.ts";
import { NeutralChip, StatusChip, TAPPABLE_DAYS } from "./teamParts.tsx";
import {
  breakdownChips,
  dayButtonLabel,
  formatTalkTime,
  leaderboardPlaces,
  type MemberFigures,
  moreChipText,
} from "./teamStats.ts";

// Beside the sidebar the six columns need about 700 px of card; narrower, the cards show.
const ROOM_FOR_TABLE = "(min-width: 1024px)";

/**
 * The chosen day belongs to the parent. The component keeps no copy, so a newly picked day shows
 * only after the parent passes it back through `day`.
 */
interface LeaderboardProps {
  day: Date;
  onDay: (day: Date) => void;
  /**
   * The order of this array is the order on screen: nothing here sorts it, and each place is
   * matched to its entry by index.
   */
  entries: readonly MemberFigures[];
}

/**
 * Chooses one of three bodies: the empty message first, then the table or the cards by width. The
 * day control sits in the header, outside that choice, so the admin can still move on from a day
 * with no activity.
 */
export function Leaderboard({ day, onDay, entries }: LeaderboardProps) {
  // Only one layout is rendered, instead of hiding the other with CSS, so a screen reader does not
  // meet each employee twice. The hook runs before any branching because React needs hooks called
  // in the same order on every render.
  const hasRoomForTable = useMediaQuery(ROOM_FOR_TABLE);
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
        <DayControl day={day} onDay={onDay} />
      </CardHeader>
      <CardContent>
        {entries.length === 0 ? (
          <div className="flex flex-col items-center gap-2 py-10 text-center">
            <Trophy className="size-10 text-muted-foreground/50" aria-hidden="true" />
            <p className="font-medium">No activity recorded for {format(day, "MMM dd")}</p>
            <p className="text-sm text-muted-foreground">Calls and deals will appear here in real-time</p>
          </div>
        ) : hasRoomForTable ? (
          <LeaderboardTable entries={entries} />
        ) : (
          <LeaderboardCards entries={entries} />
        )}
      </CardContent>
    </Card>
  );
}

/**
 * Keeps no state: the two arrows and the calendar all report through `onDay`. The arrows use
 * addDays, which moves by calendar day and so crosses month ends and clock changes correctly; one
 * day back from the 1st lands on the last day of the month before.
 */
function DayControl({ day, onDay }: { day: Date; onDay: (day: Date) => void }) {
  // Taken once per render, so the button's label and the disabled state of the Next arrow are
  // judged against the same moment.
  const now = new Date();
  return (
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
              // A single-day calendar can report undefined, as when the chosen day is pressed
              // again. Ignoring that keeps a day selected, which `day: Date` requires.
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
        disabled={isSameDay(day, now)}
        onClick={() => onDay(addDays(day, 1))}
      >
        <ChevronRight aria-hidden="true" />
      </Button>
    </div>
  );
}

/**
 * Indexed by place minus one, so the order is first, second, third. The length of this list also
 * decides how many places get a trophy: a fourth entry here would turn "#4" into one.
 */
const MEDALS = [
  "size-6 animate-pulse fill-yellow-400 text-yellow-500",
  "size-5 fill-gray-300 text-gray-400",
  "size-5 fill-amber-600 text-amber-700",
];

/** A trophy for the first three places, "#N" after them, and a dash for no place. */
function PlaceMark({ place }: { place: number | null }) {
  // Null has to be dealt with before the subtraction below. The visible dash is hidden from screen
  // readers, which get "No rank" instead.
  if (place === null) {
    return (
      <span className="font-semibold text-muted-foreground">
        <span aria-hidden="true">-</span>
        <span className="sr-only">No rank</span>
      </span>
    );
  }
  // Place 1 reads MEDALS[0] and place 3 reads MEDALS[2]. Place 4 reads MEDALS[3], which is
  // undefined, so it falls through to the "#4" text. Only the number counts, so two entries given
  // the same place get the same trophy.
  const medal = MEDALS[place - 1];
  // The icon is the whole content here, so the role and label are what give the rank to a screen
  // reader.
  if (medal) return <Trophy role="img" aria-label={`Rank ${place}`} className={medal} />;
  return (
    <span className="font-semibold text-muted-foreground">
      <span className="sr-only">Rank </span>#{place}
    </span>
  );
}

/**
 * Shared by the table and the cards, so a change here shows in both. `place` is used only for the
 * yellow ring around the first. An empty avatar address is turned into null, and `min-w-0` lets
 * the text column shrink so a long name breaks instead of widening the row.
 */
function Employee({ entry, place }: { entry: MemberFigures; place: number | null }) {
  return (
    <div className="flex min-w-0 items-center gap-3">
      <Avatar
        src={entry.avatarUrl || null}
        name={entry.name}
        className={cn("size-9", place === 1 && "ring-2 ring-yellow-400")}
      />
      <div className="min-w-0">
        <p className="font-medium break-words">{entry.name}</p>
        <p className="flex items-center gap-1 text-xs text-muted-foreground">
          <PhoneCall className="size-3" aria-hidden="true" />
          {entry.connected} connected
        </p>
      </div>
    </div>
  );
}

/**
 * Zero is still drawn as a pill reading 0, unlike Deals, where zero becomes a dash.
 */
function CallsPill({ calls }: { calls: number }) {
  return (
    <span className="inline-flex items-center gap-1 rounded-full bg-primary/10 px-2.5 py-1 text-xs font-semibold text-primary">
      <PhoneOutgoing className="size-3" aria-hidden="true" />
      {calls}
    </span>
  );
}

/**
 * breakdownChips splits the statuses into those to draw and a number left over, and the leftover
 * becomes a single neutral chip. Each status is used as a React key, so it must occur only once in
 * `shown`.
 */
function Breakdown({ entry }: { entry: MemberFigures }) {
  const { shown, hidden } = breakdownChips(entry.statusBreakdown);
  if (shown.length === 0) return "-";
  return (
    <div className="flex min-w-0 flex-wrap gap-1">
      {shown.map((item) => (
        <StatusChip
          key={item.status}
          status={item.status}
          className="max-w-full whitespace-normal break-words"
        >
          : <b>{item.count}</b>
        </StatusChip>
      ))}
      {hidden > 0 && <NeutralChip>{moreChipText(hidden)}</NeutralChip>}
    </div>
  );
}

function Deals({ deals }: { deals: number }) {
  // A plain string is a valid component result in React, so a member without deals gets a dash
  // with neither trophy nor green text.
  if (deals === 0) return "-";
  return (
    <span className="inline-flex items-center gap-1 font-semibold text-green-700 dark:text-green-400">
      <Trophy className="size-3" aria-hidden="true" />
      {deals}
    </span>
  );
}

/**
 * The raw figure goes straight to formatTalkTime, so any change of unit has to be made there or
 * before the entry arrives. The monospaced font keeps digits equally wide from row to row.
 */
function Duration({ talkTime }: { talkTime: number }) {
  return (
    <span className="inline-flex items-center gap-1 font-mono">
      <Clock className="size-3 text-muted-foreground" aria-hidden="true" />
      {formatTalkTime(talkTime)}
    </span>
  );
}

/**
 * The places are worked out once for the whole list, not row by row, because they are handed back
 * as one array. Rows are keyed by employeeId, so an employee may appear only once in `entries`.
 */
function LeaderboardTable({ entries }: { entries: readonly MemberFigures[] }) {
  const places = leaderboardPlaces(entries);
  return (
    <Table aria-label="Leaderboard" scrollLabel="Leaderboard table">
      <TableHeader>
        <TableRow>
          <TableHead>Rank</TableHead>
          <TableHead>Employee</TableHead>
          {/* Two-word headings wrap, so the narrowest table still fits its card. */}
          <TableHead className="whitespace-normal">Total Calls</TableHead>
          <TableHead>Disposition Breakdown</TableHead>
          <TableHead className="whitespace-normal">Deals Won</TableHead>
          <TableHead>Duration</TableHead>
        </TableRow>
      </TableHeader>
      <TableBody>
        {entries.map((entry, index) => {
          // Pairs the row with the place at the same index. If the array has no item there, as
          // with two places for three entries, undefined becomes null and the row shows the dash.
          const place = places[index] ?? null;
          return (
            <TableRow key={entry.employeeId}>
              <TableCell>
                <span className="flex items-center">
                  <PlaceMark place={place} />
                </span>
              </TableCell>
              <TableCell className="max-w-48">
                <Employee entry={entry} place={place} />
              </TableCell>
              <TableCell>
                <CallsPill calls={entry.calls} />
              </TableCell>
              <TableCell>
                <Breakdown entry={entry} />
              </TableCell>
              <TableCell>
                <Deals deals={entry.deals} />
              </TableCell>
              <TableCell>
                <Duration talkTime={entry.talkTime} />
              </TableCell>
            </TableRow>
          );
        })}
      </TableBody>
    </Table>
  );
}

/** One stacked card per employee: place, name and connected on top, the figures below, labelled. */
function LeaderboardCards({ entries }: { entries: readonly MemberFigures[] }) {
  // The same call on the same entries as in the table, so turning a phone or resizing a window
  // does not change anyone's place. The list is an `ol` because its order carries meaning.
  const places = leaderboardPlaces(entries);
  return (
    <ol aria-label="Leaderboard" className="flex flex-col gap-3">
      {entries.map((entry, index) => {
        // Sorting or filtering `entries` in this component without recomputing the places would
        // give ranks to the wrong people, since only the index ties the two together.
        const place = places[index] ?? null;
        return (
          <li key={entry.employeeId} className="flex flex-col gap-3 rounded-xl border border-border p-3">
            <div className="flex items-center gap-3">
              <span className="flex w-7 shrink-0 justify-center">
                <PlaceMark place={place} />
              </span>
              <Employee entry={entry} place={place} />
            </div>
            <dl className="grid grid-cols-3 gap-2 text-sm">
              <CardFigure label="Total Calls">
                <CallsPill calls={entry.calls} />
              </CardFigure>
              <CardFigure label="Deals Won">
                <Deals deals={entry.deals} />
              </CardFigure>
              <CardFigure label="Duration">
                <Duration talkTime={entry.talkTime} />
              </CardFigure>
              <CardFigure label="Disposition Breakdown" className="col-span-3">
                <Breakdown entry={entry} />
              </CardFigure>
            </dl>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Yields one term and its value, so it must sit directly inside a `dl`, where HTML allows a div
 * around such a pair.
 */
function CardFigure({
  label,
  className,
  children,
}: {
  label: string;
  /**
   * Lets one figure differ in width: the breakdown passes `col-span-3` to fill the whole row of
   * the three-column grid, giving its chips room to wrap.
   */
  className?: string;
  children: ReactNode;
}) {
  return (
    <div className={cn("flex min-w-0 flex-col gap-1", className)}>
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className="min-w-0">{children}</dd>
    </div>
  );
}
