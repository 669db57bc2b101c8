// The last 30 days of uploads at a glance: three figures, the most common statuses and the
// date-by-date upload history in a dialog. Loads once when shown; writes nothing.
import { z } from "zod";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { useKeptRead } from "@/shared/offline/useKeptRead.ts";
import { Badge } from "@/ui/Badge.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";
import { Spinner } from "@/ui/Spinner.tsx";
import { type AnalyticsGroup, type StatusCount, summarise, uploadHistory } from "./analytics.ts";
import { loadLeadAnalytics } from "./analyticsData.ts";
import { UploadHistoryDialog } from "./UploadHistoryDialog.tsx";

/**
 * Grouped counts come in through useKeptRead and are folded into one LoadState, which the body
 * turns into a spinner, an alert or the figures, tested in that order. The tiles, the status list
 * and the history dialog all derive from the same groups on each render, so they describe the same
 * read. Nothing here keeps state of its own.
 */
const FALLBACK_ERROR = "Failed to load lead analytics";

/**
 * The annotation ties the schema to AnalyticsGroup: if a required field is added to the type and
 * not here, this stops compiling. Zod's plain objects also drop keys that are not listed.
 */
const analyticsGroups: z.ZodType<AnalyticsGroup[]> = z.array(
  z.object({
    date: z.string(),
    status: z.string(),
    uploaded: z.number(),
    dialed: z.number(),
    firstRank: z.number(),
  }),
);

/**
 * `groups` counts only when `isLoading` is false and `error` is null; it is an empty list when
 * there is no value to show.
 */
interface LoadState {
  isLoading: boolean;
  /**
   * Null alone means no error; an empty string would still draw the alert, with no text in it.
   */
  error: string | null;
  groups: AnalyticsGroup[];
}

export function LeadAnalyticsCard() {
  // The loader is passed as a function, so the hook decides when to call it. No log line is given;
  // a failure shows up in the card itself.
  const read = useKeptRead("lead-analytics", analyticsGroups, () => loadLeadAnalytics(getSupabase()));
  // `||` and not `??`, so a blank message also gets the fallback text. "empty" carries no error to
  // describe and uses the fallback directly. Any other status leaves the error null.
  const state: LoadState = {
    isLoading: read.status === "loading",
    error:
      read.status === "error"
        ? errorMessage(read.error) || FALLBACK_ERROR
        : read.status === "empty"
          ? FALLBACK_ERROR
          : null,
    groups: read.status === "error" ? [] : (read.value ?? []),
  };

  // The title id is a fixed string, so two of these cards on one page would share it and the
  // region's label would be ambiguous.
  return (
    <Card role="region" aria-labelledby="lead-analytics-title">
      <CardHeader>
        <CardTitle id="lead-analytics-title">Lead Analytics</CardTitle>
        <CardDescription>Last 30 days summary + date-wise upload history (top 14 days)</CardDescription>
      </CardHeader>
      <CardContent>
        <AnalyticsBody state={state} />
      </CardContent>
    </Card>
  );
}

/**
 * Loading must be tested first: a read without a value yet already has an empty group list, which
 * would otherwise be drawn as real figures. No hooks are called here, so the early returns are
 * allowed.
 */
function AnalyticsBody({ state }: { state: LoadState }) {
  if (state.isLoading) {
    return (
      <div className="flex justify-center py-8" role="status" aria-label="Loading lead analytics">
        <Spinner className="size-6 text-muted-foreground" />
      </div>
    );
  }
  if (state.error !== null) {
    return (
      <p
        role="alert"
        className="rounded-lg border border-destructive/30 bg-destructive/10 p-3 text-sm text-destructive"
      >
        {state.error}
      </p>
    );
  }
  const summary = summarise(state.groups);
  return (
    <div className="flex flex-col gap-4">
      <div className="grid grid-cols-3 gap-2 sm:gap-3">
        <Tile label="Total Uploaded" figure={summary.total} unit="leads" />
        <Tile
          label="Dialed"
          figure={summary.dialed}
          unit="leads"
          figureClass="text-blue-700 dark:text-blue-300"
        />
        <Tile
          label="Pending"
          figure={summary.pending}
          unit="to call"
          figureClass="text-orange-700 dark:text-orange-300"
        />
      </div>
      <TopResponses pairs={summary.topStatus} />
      <UploadHistoryDialog days={uploadHistory(state.groups)} />
    </div>
  );
}

/**
 * The test id is built from the label, so "Dialed" gives "tile-Dialed" and rewording a label
 * changes it too. The figure follows the browser's locale: 12345 reads "12,345" in US English.
 */
function Tile({
  label,
  figure,
  unit,
  figureClass,
}: {
  label: string;
  figure: number;
  unit: string;
  figureClass?: string;
}) {
  return (
    <div className="flex min-w-0 flex-col gap-1 rounded-xl border border-border bg-muted/30 p-3">
      <p className="text-xs font-medium text-muted-foreground">{label}</p>
      <p className={cn("text-2xl font-bold tabular-nums", figureClass)} data-testid={`tile-${label}`}>
        {figure.toLocaleString()}
      </p>
      <p className="text-xs text-muted-foreground">{unit}</p>
    </div>
  );
}

/**
 * Pairs are shown in the order given. The status is the React key, so each status may appear only
 * once in the list.
 */
function TopResponses({ pairs }: { pairs: readonly StatusCount[] }) {
  return (
    <section aria-labelledby="top-responses-title" className="rounded-xl border border-border p-3">
      <h3 id="top-responses-title" className="mb-2 text-sm font-semibold">
        Top Responses
      </h3>
      {pairs.length === 0 ? (
        <p className="text-sm text-muted-foreground">No data available yet.</p>
      ) : (
        <ul className="flex flex-col gap-2">
          {pairs.map((pair) => (
            <li key={pair.status} className="flex items-center justify-between gap-3 text-sm">
              <span className="truncate font-medium">{pair.status}</span>
              <Badge variant="secondary">{pair.count.toLocaleString()}</Badge>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
