// The upload history: one row per recent upload date, in a dialog that scrolls.
import { playClick } from "@/shared/useSound.ts";
import { Badge } from "@/ui/Badge.tsx";
import { Button } from "@/ui/Button.tsx";
import {
  Dialog,
  DialogClose,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from "@/ui/Dialog.tsx";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "@/ui/Table.tsx";
import { historyDateParts, topResponse, type UploadHistoryDay } from "./analytics.ts";

// Five columns fit a phone held upright: narrow padding there, and long statuses wrap.
const CELL = "px-1.5 sm:px-3";
/**
 * Built on `CELL` so that headings and cells share their side padding and stay lined up; a change
 * of the padding belongs in `CELL`.
 */
const HEAD = `${CELL} text-xs sm:text-sm`;

/**
 * Shows the days in the order given and doesn't sort or cut them, so the caller must pass them
 * newest first, as the description for screen readers says. An empty list gives one row across all
 * five columns; its `colSpan` has to follow when a column is added or removed.
 */
export function UploadHistoryDialog({ days }: { days: readonly UploadHistoryDay[] }) {
  return (
    <Dialog>
      <DialogTrigger asChild>
        <Button variant="outline" className="h-11 w-full" onClick={playClick}>
          View Upload History
        </Button>
      </DialogTrigger>
      <DialogContent className="max-w-2xl p-4 sm:p-6" hideClose>
        <DialogHeader>
          <DialogTitle>Upload History</DialogTitle>
          <DialogDescription className="sr-only">Leads uploaded per day, newest first</DialogDescription>
        </DialogHeader>
        <Table>
          <TableHeader>
            <TableRow>
              <TableHead className={HEAD}>Date</TableHead>
              <TableHead className={`${HEAD} text-right`}>Uploaded</TableHead>
              <TableHead className={`${HEAD} text-right`}>Dialed</TableHead>
              <TableHead className={`${HEAD} text-right`}>Pending</TableHead>
              <TableHead className={`${HEAD} whitespace-normal`}>Top Response</TableHead>
            </TableRow>
          </TableHeader>
          <TableBody>
            {days.length === 0 ? (
              <TableRow>
                <TableCell colSpan={5} className="py-6 text-center text-muted-foreground">
                  No history available
                </TableCell>
              </TableRow>
            ) : (
              days.map((day) => <HistoryRow key={day.date} day={day} />)
            )}
          </TableBody>
        </Table>
        <DialogFooter>
          <DialogClose asChild>
            <Button variant="outline" className="h-11">
              Close
            </Button>
          </DialogClose>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}

/**
 * The numbers come ready made from `uploadHistory`, where pending is uploaded minus dialed: 12
 * uploaded and 5 dialed show 7 pending.
 */
function HistoryRow({ day }: { day: UploadHistoryDay }) {
  // The date is parsed as a local calendar day, so one ending in 03-05 reads "05 Mar" in every
  // time zone. `new Date` on the same text would mean midnight UTC, which is still the day before
  // west of Greenwich.
  const { dayMonth, year } = historyDateParts(day.date);
  // Equal counts go to the status met first in the map, which is the one with the newest lead:
  // counts of 3, 5 and 5 in that order pick the second. An empty map gives null and the cell shows
  // a dash.
  const top = topResponse(day.statusCounts);
  return (
    <TableRow>
      <TableCell className={CELL}>
        <span className="block font-medium whitespace-nowrap">{dayMonth}</span>
        <span className="block text-xs text-muted-foreground">{year}</span>
      </TableCell>
      <TableCell className={`${CELL} text-right tabular-nums`}>{day.uploaded}</TableCell>
      <TableCell className={`${CELL} text-right text-blue-700 tabular-nums dark:text-blue-300`}>
        {day.dialed}
      </TableCell>
      <TableCell className={`${CELL} text-right text-orange-700 tabular-nums dark:text-orange-300`}>
        {day.pending}
      </TableCell>
      <TableCell className={CELL}>
        {top ? (
          <span className="flex flex-col items-start gap-0.5">
            <Badge variant="outline" className="break-all whitespace-normal">
              {top.status}
            </Badge>
            <span className="text-xs text-muted-foreground">{top.count} leads</span>
          </span>
        ) : (
          "—"
        )}
      </TableCell>
    </TableRow>
  );
}
