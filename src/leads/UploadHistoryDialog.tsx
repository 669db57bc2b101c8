// The upload history: one row per recent upload date, in a dialog that scrolls.

import { playClick } from "@/prefs/useSound.ts";
import { Badge } from "@/ui/Badge.tsx";
import { Button } from "@/ui/Button.tsx";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from "@/ui/Dialog.tsx";
import { Table, TableBody, TableCell, TableHead, TableHeader, TableRow } from "@/ui/Table.tsx";
import { historyDateParts, topResponse, type UploadHistoryDay } from "./analytics.ts";

export function UploadHistoryDialog({ days }: { days: readonly UploadHistoryDay[] }) {
  return (
    <Dialog>
      <DialogTrigger asChild>
        <Button variant="outline" className="h-11 w-full" onClick={playClick}>
          View Upload History
        </Button>
      </DialogTrigger>
      <DialogContent className="max-w-2xl">
        <DialogHeader>
          <DialogTitle>Upload History</DialogTitle>
          <DialogDescription className="sr-only">Leads uploaded per day, newest first</DialogDescription>
        </DialogHeader>
        <Table>
          <TableHeader>
            <TableRow>
              <TableHead>Date</TableHead>
              <TableHead className="text-right">Uploaded</TableHead>
              <TableHead className="text-right">Dialed</TableHead>
              <TableHead className="text-right">Pending</TableHead>
              <TableHead>Top Response</TableHead>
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
      </DialogContent>
    </Dialog>
  );
}

function HistoryRow({ day }: { day: UploadHistoryDay }) {
  const { dayMonth, year } = historyDateParts(day.date);
  const top = topResponse(day.statusCounts);
  return (
    <TableRow>
      <TableCell>
        <span className="block font-medium whitespace-nowrap">{dayMonth}</span>
        <span className="block text-xs text-muted-foreground">{year}</span>
      </TableCell>
      <TableCell className="text-right tabular-nums">{day.uploaded}</TableCell>
      <TableCell className="text-right text-blue-700 tabular-nums dark:text-blue-300">{day.dialed}</TableCell>
      <TableCell className="text-right text-orange-700 tabular-nums dark:text-orange-300">
        {day.pending}
      </TableCell>
      <TableCell>
        {top ? (
          <span className="flex flex-col items-start gap-0.5">
            <Badge variant="outline">{top.status}</Badge>
            <span className="text-xs text-muted-foreground whitespace-nowrap">{top.count} leads</span>
          </span>
        ) : (
          "—"
        )}
      </TableCell>
    </TableRow>
  );
}
