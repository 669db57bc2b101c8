// Import leads from a CSV or XLSX file: pick or drop it, check the columns, see what will go
// in and what will not (and why), then watch the batches go in, with a cancel button and a
// final count, and download the rows that did not go in.

import { format } from "date-fns";
import { Download, FileSpreadsheet, Upload } from "lucide-react";
import { type DragEvent, startTransition, useCallback, useEffect, useId, useRef, useState } from "react";
import { getSupabase } from "@/backend/client.ts";
import { errorMessage } from "@/backend/errors.ts";
import { loadDeploymentSettings } from "@/backend/settings.ts";
import { saveCsvFile } from "@/files/saveFile.ts";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";
import { Label } from "@/ui/Label.tsx";
import { Progress } from "@/ui/Progress.tsx";
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from "@/ui/Select.tsx";
import { Spinner } from "@/ui/Spinner.tsx";
import { Switch } from "@/ui/Switch.tsx";
import { countOf, formatCount } from "../countText.ts";
import { FIELD_LABELS, LEAD_FIELDS, type LeadField, REQUIRED_FIELDS } from "../leadRules.ts";
import { useRevealed } from "../useRevealed.ts";
import { ImportRows } from "./ImportRows.tsx";
import { fileKind, fileProblem } from "./importFile.ts";
import type { ColumnMapping } from "./importMapping.ts";
import { previewImport, type RunResult, runImport } from "./importRun.ts";
import type { Preview } from "./importSession.ts";
import { type ImportWorker, startImportWorker } from "./importWorkerClient.ts";
import type { BackendAccess } from "./importWorkerProtocol.ts";

export interface LeadImportProps {
  /** Called after leads went in, so the list and the analytics read again. */
  onLeadsAdded?: () => void;
}

/**
 * The step the card is at, with just the data that step needs. The normal path is pick, reading,
 * review, importing, finished; a file that can't be read or an import that throws leads back to
 * pick. Data of the review can't be reached from another step without a check of `kind`.
 */
type Stage =
  | { kind: "pick" }
  | { kind: "reading"; fileName: string }
  | {
      kind: "review";
      fileName: string;
      rowCount: number;
      /**
       * Column names by position. The mapping refers to columns by their index in this array, so
       * the two must be replaced together.
       */
      columns: string[];
      hasHeader: boolean;
      mapping: ColumnMapping;
    }
  | { kind: "importing"; fileName: string }
  | { kind: "finished"; fileName: string; result: RunResult };

/**
 * The select works with strings, and real columns have digits as values ("0", "1"), so this word
 * can't be mistaken for one.
 */
const NOT_MAPPED = "none";

/** The backend's address and key and the session's current token, for the worker's own requests. */
async function backendAccess(): Promise<BackendAccess> {
  // Settings and session don't depend on each other, so both are asked for at once; if either
  // promise rejects, so does this function.
  const [settings, { data, error }] = await Promise.all([
    loadDeploymentSettings(),
    getSupabase().auth.getSession(),
  ]);
  const accessToken = data.session?.access_token;
  // A signed-out user may give no error, only a missing session, so both are checked before the
  // token is used.
  if (error || !accessToken) throw new Error("Not authenticated");
  return { url: settings.supabaseUrl, key: settings.supabaseAnonKey, accessToken };
}

/**
 * Holds the step and the worker that does the heavy work. Opening a file starts a worker, each
 * change to the columns asks it for a new preview, and the import runs against that same worker.
 * `runImport` is given neither file nor mapping, so the worker of the last preview has to stay
 * alive until the import is over.
 */
export function LeadImport({ onLeadsAdded }: LeadImportProps) {
  const [stage, setStage] = useState<Stage>({ kind: "pick" });
  const [error, setError] = useState<string | null>(null);
  // Null while there is nothing valid to show: before the first check, during a new one, or when a
  // required field has no column. The import button stays disabled as long as it is null.
  const [preview, setPreview] = useState<Preview | null>(null);
  const [checking, setChecking] = useState(false);
  const [includeDuplicates, setIncludeDuplicates] = useState(false);
  const [progress, setProgress] = useState({ done: 0, total: 0 });
  const [cancelling, setCancelling] = useState(false);
  const [dragging, setDragging] = useState(false);
  // Refs, not state, from here down to `mounted`: asynchronous code reads them after an await and
  // needs the present value, where a state variable would still hold that of the render it started
  // in.
  const worker = useRef<ImportWorker | null>(null);
  const cancelled = useRef(false);
  // True from the start of an import until it has ended, also after the card is gone. It decides
  // who terminates the worker.
  const running = useRef(false);
  // Number of the latest preview request; a reply that carries an older number is dropped.
  const generation = useRef(0);
  const mounted = useRef(true);
  const inputId = useId();

  useEffect(() => {
    // Set again here and not only at creation, because React's strict mode runs the cleanup and
    // then the effect once more on the same refs in development; without it every later reply
    // would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // an import in flight stops after its current batch; its worker goes once it has
      cancelled.current = true;
      // With no import running the worker can go at once. Otherwise `startImport` terminates it in
      // its `finally`, so the current batch isn't cut off.
      if (!running.current) worker.current?.terminate();
    };
  }, []);

  // Has the worker check every row under the given columns. Mapping and header are passed in
  // because the state just set by the caller isn't visible yet in this render.
  const refresh = useCallback(async (mapping: ColumnMapping, hasHeader: boolean) => {
    const current = worker.current;
    // Raised before the early return as well, so a reply to an earlier mapping is dropped even
    // when the new one is incomplete. With two quick changes the first request holds 1 and the
    // second 2; when the reply to the first arrives, 1 no longer equals 2 and it isn't shown.
    generation.current += 1;
    const mine = generation.current;
    // The old figures belong to the old columns; clearing them also blocks the import button until
    // new ones are in.
    setPreview(null);
    if (!current || REQUIRED_FIELDS.some((f) => mapping[f] === null)) return;
    setChecking(true);
    try {
      const next = await previewImport(current, mapping, hasHeader);
      // a transition, so React renders the preview in slices and the page keeps answering
      if (mounted.current && mine === generation.current) startTransition(() => setPreview(next));
    } catch (failure) {
      console.error("Error checking the import:", failure);
      if (mounted.current && mine === generation.current) {
        setError(
          `Could not check the file against your leads: ${errorMessage(failure) || "please try again."}`,
        );
      }
    } finally {
      if (mounted.current && mine === generation.current) setChecking(false);
    }
  }, []);

  const openFile = useCallback(
    async (file: File) => {
      setError(null);
      // Checked before anything else changes, so a refused file starts no worker and leaves the
      // card on the same step with the message.
      const problem = fileProblem(file);
      const kind = fileKind(file.name);
      if (problem || !kind) {
        setError(problem);
        return;
      }
      // One worker per file: the one left from an earlier file is ended before its replacement
      // starts.
      worker.current?.terminate();
      // Receives the function and not its result, so the access can be looked up when it is
      // needed, with the session's token of that moment.
      const next = startImportWorker(backendAccess);
      worker.current = next;
      setStage({ kind: "reading", fileName: file.name });
      setPreview(null);
      // The choice was made for another file and must not carry over to this one.
      setIncludeDuplicates(false);
      try {
        const read = await next.call("read", { file, kind });
        // While the file was being read the card may have gone or another file may have taken
        // over; the reply is then of no use.
        if (!mounted.current || worker.current !== next) return;
        // A problem found in the file comes back as an ordinary reply with its own text, while a
        // failure of the read itself throws and lands in the catch below.
        if ("error" in read) {
          setError(read.error);
          setStage({ kind: "pick" });
          return;
        }
        startTransition(() => setStage({ kind: "review", fileName: file.name, ...read }));
        // The first check runs at once on the columns the worker proposed, so a file with clear
        // headings needs no further choice. `refresh` catches its own failures, so the message
        // below about an unreadable file isn't used for them.
        await refresh(read.mapping, read.hasHeader);
      } catch (failure) {
        if (!mounted.current) return;
        setError(`This file could not be read: ${errorMessage(failure)}`);
        setStage({ kind: "pick" });
      }
    },
    [refresh],
  );

  // Goes back to the first step and drops the worker. Clearing the ref matters too: a read still
  // pending then finds that its worker is no longer the current one.
  const reset = () => {
    worker.current?.terminate();
    worker.current = null;
    setStage({ kind: "pick" });
    setPreview(null);
    setError(null);
  };

  // Example: name uses column 0 and contact column 1. Choosing column 0 for contact leaves name
  // without a column, and as a required field it is then reported as missing until it gets a new
  // one.
  const changeMapping = (review: Extract<Stage, { kind: "review" }>, field: LeadField, value: string) => {
    const column = value === NOT_MAPPED ? null : Number(value);
    // A copy, since the original is part of the state and React must see a new object.
    const mapping = { ...review.mapping };
    // a column feeds one field: taking it here frees it elsewhere
    for (const other of LEAD_FIELDS) if (column !== null && mapping[other] === column) mapping[other] = null;
    // Has to follow the loop, which would otherwise find the column on this very field and clear
    // it again. For "Not in this file" the loop does nothing, so several fields can be unmapped at
    // once.
    mapping[field] = column;
    setStage({ ...review, mapping });
    void refresh(mapping, review.hasHeader);
  };

  // Whether the first row is a heading decides the names of the columns, so the worker names and
  // maps them afresh. Its mapping replaces the one on screen, including choices made by hand.
  const changeHeader = async (review: Extract<Stage, { kind: "review" }>, hasHeader: boolean) => {
    const current = worker.current;
    if (!current) return;
    const { columns, mapping } = await current.call("header", { hasHeader });
    if (!mounted.current) return;
    setStage({ ...review, hasHeader, columns, mapping });
    await refresh(mapping, hasHeader);
  };

  const startImport = async (fileName: string) => {
    const current = worker.current;
    // The ref changes at once, while the step changes in a transition and may leave the button on
    // screen a little longer; a second tap in that time must not start a second import.
    if (!current || running.current) return;
    // May still be true from an import cancelled earlier, which would stop this one right away.
    cancelled.current = false;
    running.current = true;
    // a transition: taking the review down is a big render, sliced so the page keeps answering
    startTransition(() => {
      setCancelling(false);
      setProgress({ done: 0, total: 0 });
      setStage({ kind: "importing", fileName });
    });
    try {
      const result = await runImport(current, {
        includeDuplicates,
        onProgress: (done, total) => {
          if (mounted.current) startTransition(() => setProgress({ done, total }));
        },
        // Asked during the run, so it must read the ref: a tap on cancel comes after this call
        // began, and a state value captured here would stay as it was.
        shouldStop: () => cancelled.current,
      });
      // in the same transition as the summary: the list and the analytics remount behind it, sliced
      if (mounted.current) {
        startTransition(() => {
          // Told only when something went in, so an import of nothing doesn't make the list and
          // the analytics read again. If the card is gone by now, the branch below still passes on
          // the news.
          if (result.summary.imported > 0) onLeadsAdded?.();
          setStage({ kind: "finished", fileName, result });
        });
      } else if (result.summary.imported > 0) onLeadsAdded?.();
    } catch (failure) {
      console.error("Error importing leads:", failure);
      if (mounted.current) {
        setError(`The import stopped: ${errorMessage(failure) || "please try again."}`);
        setStage({ kind: "pick" });
      }
    } finally {
      // Cleared whether the run ended, was cancelled or threw; otherwise no further import could
      // start.
      running.current = false;
      // The other half of the cleanup above: when the card went during the run, ending the worker
      // was left to this line.
      if (!mounted.current) current.terminate();
    }
  };

  const onDrop = (event: DragEvent<HTMLInputElement>) => {
    // Keeps the browser from giving the dropped file to the input itself, whose change handler
    // would then open it a second time.
    event.preventDefault();
    setDragging(false);
    // Only the first of several dropped files is used; a drop without a file, such as selected
    // text, does nothing.
    const file = event.dataTransfer.files[0];
    if (file) void openFile(file);
  };

  return (
    <Card>
      <CardHeader>
        <CardTitle>Import leads</CardTitle>
        <CardDescription>
          A CSV or XLSX file with a name and a phone number per row, up to 100,000 rows and 20 MB.
        </CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">
        {error && (
          <p
            role="alert"
            className="rounded-lg border border-destructive/40 bg-destructive/10 p-3 text-sm text-destructive"
          >
            {error}
          </p>
        )}

        {stage.kind === "pick" && (
          <>
            {/* the file input covers the drop zone, so a tap, a keyboard press or a drop on it picks the file */}
            <div
              data-testid="lead-import-drop-zone"
              className={cn(
                "relative flex min-h-36 flex-col items-center justify-center gap-2 rounded-xl border-2 border-dashed border-input p-6 text-center text-sm transition-colors focus-within:ring-2 focus-within:ring-ring",
                dragging && "border-primary bg-primary/5",
              )}
            >
              <Upload className="size-6 text-muted-foreground" aria-hidden />
              <span className="font-medium" aria-hidden>
                Choose a file or drop it here
              </span>
              <span className="text-muted-foreground" aria-hidden>
                .csv or .xlsx
              </span>
              <input
                id={inputId}
                type="file"
                accept=".csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
                className="absolute inset-0 size-full cursor-pointer opacity-0"
                aria-label="Choose a file to import"
                onDragOver={(event) => {
                  // By default an element refuses drops; cancelling this event is what lets the
                  // drop event happen.
                  event.preventDefault();
                  setDragging(true);
                }}
                onDragLeave={() => setDragging(false)}
                onDrop={onDrop}
                onChange={(event) => {
                  // Taken out before the next line, because clearing the input also empties its
                  // list of files.
                  const file = event.target.files?.[0];
                  // Without this, picking the same file again, say after correcting it, would be
                  // no change for the browser and nothing would happen.
                  event.target.value = "";
                  if (file) void openFile(file);
                }}
              />
            </div>
            <div className="flex flex-wrap gap-x-4 gap-y-1 text-sm">
              <a
                className="inline-flex min-h-11 items-center gap-1 text-primary underline-offset-4 hover:underline"
                href="/sample-leads.csv"
                download
              >
                <Download className="size-4" aria-hidden />
                Download a sample file
              </a>
              <a
                className="inline-flex min-h-11 items-center gap-1 text-primary underline-offset-4 hover:underline"
                href="/sample-leads.xlsx"
                download
              >
                <FileSpreadsheet className="size-4" aria-hidden />
                Sample as XLSX
              </a>
            </div>
          </>
        )}

        {stage.kind === "reading" && (
          <p className="flex items-center gap-2 text-sm" role="status">
            <Spinner /> Reading {stage.fileName}…
          </p>
        )}

        {stage.kind === "review" && (
          <Review
            stage={stage}
            preview={preview}
            checking={checking}
            includeDuplicates={includeDuplicates}
            onIncludeDuplicates={setIncludeDuplicates}
            onMapping={(field, value) => changeMapping(stage, field, value)}
            onHeader={(hasHeader) => void changeHeader(stage, hasHeader)}
            onImport={() => void startImport(stage.fileName)}
            onCancel={reset}
          />
        )}

        {stage.kind === "importing" && (
          <Importing
            fileName={stage.fileName}
            progress={progress}
            cancelling={cancelling}
            onCancel={() => {
              // The ref is what stops the run and the state is what changes the button. The step
              // stays at importing until `runImport` returns with the figures of the rows sent so
              // far.
              cancelled.current = true;
              setCancelling(true);
            }}
          />
        )}

        {stage.kind === "finished" && <Finished result={stage.result} onAgain={reset} />}
      </CardContent>
    </Card>
  );
}

interface ReviewProps {
  stage: Extract<Stage, { kind: "review" }>;
  preview: Preview | null;
  checking: boolean;
  includeDuplicates: boolean;
  onIncludeDuplicates: (value: boolean) => void;
  onMapping: (field: LeadField, value: string) => void;
  onHeader: (hasHeader: boolean) => void;
  onImport: () => void;
  onCancel: () => void;
}

/**
 * Shows the columns and the result of the check and passes every choice up; nothing here changes
 * the plan itself. Without a preview only the file, the header switch, the columns and the buttons
 * are shown.
 */
function Review({
  stage,
  preview,
  checking,
  includeDuplicates,
  onIncludeDuplicates,
  onMapping,
  onHeader,
  onImport,
  onCancel,
}: ReviewProps) {
  const headerId = useId();
  const duplicatesId = useId();
  // The same test by which `refresh` skips the check, so whenever no preview comes for this reason
  // the user is told which column to choose.
  const missing = REQUIRED_FIELDS.filter((f) => stage.mapping[f] === null);
  const summary = preview?.summary;
  // Duplicates within the file and those already among the leads are listed apart but share one
  // switch.
  const duplicates = summary ? summary.duplicatesInFile + summary.duplicatesInPool : 0;
  // With 90 ready, 4 duplicates in the file and 6 among the leads, the button offers 90 leads, or
  // 100 with the switch on. Rejected rows never count. Flipping the switch needs no new check,
  // since both sums come from the same summary.
  const toImport = summary ? summary.ready + (includeDuplicates ? duplicates : 0) : 0;
  const fields = useRevealed(LEAD_FIELDS.length, 2);
  // The list of problems may be cut short. If it holds 200 rows while rejected and duplicates add
  // up to 500, the heading says that these are the first 200; if the numbers agree, it claims to
  // be complete. The import button needs a finished check and at least one lead to send.
  return (
    <div className="flex flex-col gap-4">
      <p className="text-sm">
        <span className="font-medium">{stage.fileName}</span>: {countOf(stage.rowCount, "row")}
      </p>
      <div className="flex min-h-11 items-center gap-3">
        <Switch id={headerId} checked={stage.hasHeader} onCheckedChange={onHeader} />
        <Label htmlFor={headerId}>The first row holds column names</Label>
      </div>

      <fieldset className="grid gap-3 sm:grid-cols-2">
        <legend className="mb-2 text-sm font-medium">Columns</legend>
        {LEAD_FIELDS.slice(0, fields).map((field) => (
          <MappingSelect
            key={field}
            field={field}
            columns={stage.columns}
            value={stage.mapping[field]}
            onChange={(value) => onMapping(field, value)}
          />
        ))}
      </fieldset>

      {missing.length > 0 && (
        <p role="alert" className="text-sm text-destructive">
          Choose the column for {missing.map((f) => FIELD_LABELS[f]).join(" and ")}.
        </p>
      )}

      {checking && (
        <p className="flex items-center gap-2 text-sm" role="status">
          <Spinner /> Checking every row…
        </p>
      )}

      {summary && preview && (
        <>
          <dl className="grid grid-cols-2 gap-2 text-sm sm:grid-cols-4" data-testid="lead-import-plan">
            <Figure label="Ready to import" value={summary.ready} />
            <Figure label="Duplicates in this file" value={summary.duplicatesInFile} />
            <Figure label="Already in your leads" value={summary.duplicatesInPool} />
            <Figure
              label="Rejected"
              value={summary.rejected}
              tone={summary.rejected > 0 ? "bad" : undefined}
            />
          </dl>
          {duplicates > 0 && (
            <div className="flex min-h-11 items-center gap-3">
              <Switch id={duplicatesId} checked={includeDuplicates} onCheckedChange={onIncludeDuplicates} />
              <Label htmlFor={duplicatesId}>Import duplicates anyway</Label>
            </div>
          )}
          <ImportRows heading="First rows of the file" rows={preview.sample} testId="lead-import-preview" />
          {preview.problems.length > 0 && (
            <ImportRows
              heading={
                preview.problems.length < summary.rejected + duplicates
                  ? `Rows that will not go in as they stand (the first ${formatCount(preview.problems.length)}; the downloadable report lists all)`
                  : "Rows that will not go in as they stand"
              }
              rows={preview.problems}
              testId="lead-import-problems"
            />
          )}
        </>
      )}

      <div className="flex flex-wrap gap-2">
        <Button
          className="h-11"
          data-testid="lead-import-start"
          disabled={!summary || checking || toImport === 0}
          onClick={onImport}
        >
          {summary ? `Import ${countOf(toImport, "lead")}` : "Import"}
        </Button>
        <Button className="h-11" variant="outline" onClick={onCancel}>
          Choose another file
        </Button>
      </div>
    </div>
  );
}

/**
 * Options are told apart by position and not by name, so two columns both called "Phone" at 1 and
 * 3 remain separate choices. The value goes back as a string, which `changeMapping` turns into an
 * index or null.
 */
function MappingSelect({
  field,
  columns,
  value,
  onChange,
}: {
  field: LeadField;
  columns: string[];
  value: number | null;
  onChange: (value: string) => void;
}) {
  const id = useId();
  const required = REQUIRED_FIELDS.includes(field);
  return (
    <div className="flex flex-col gap-1.5">
      <Label htmlFor={id}>
        {FIELD_LABELS[field]}
        {required && <span className="text-muted-foreground">(required)</span>}
      </Label>
      <Select value={value === null ? NOT_MAPPED : String(value)} onValueChange={onChange}>
        <SelectTrigger id={id} className="h-11" aria-label={`Column for ${FIELD_LABELS[field]}`}>
          <SelectValue />
        </SelectTrigger>
        <SelectContent>
          <SelectItem value={NOT_MAPPED}>Not in this file</SelectItem>
          {columns
            .map((name, column) => ({ value: String(column), name }))
            .map((option) => (
              <SelectItem key={option.value} value={option.value}>
                {option.name}
              </SelectItem>
            ))}
        </SelectContent>
      </Select>
    </div>
  );
}

/**
 * The tone only colours the number; callers pass it for counts above zero, so a plain 0 isn't
 * shown as a problem.
 */
function Figure({ label, value, tone }: { label: string; value: number; tone?: "bad" | undefined }) {
  return (
    <div className="rounded-lg border border-border p-3">
      <dt className="text-xs text-muted-foreground">{label}</dt>
      <dd className={cn("text-lg font-semibold", tone === "bad" && "text-destructive")}>
        {formatCount(value)}
      </dd>
    </div>
  );
}

// Below a fixed header of up to 4 rem, with room to spare.
const BELOW_HEADER = "scroll-mt-[calc(env(safe-area-inset-top)+5rem)]";

/**
 * Brings the element into view when it appears: it takes the place of the long review, so the
 * reader may be looking at what came below it.
 */
function useScrolledIntoView<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  // Runs once, after the element is in the page. With an empty dependency list later progress
  // updates don't pull the reader back while they scroll.
  useEffect(() => {
    // Users who ask their system for less motion get a jump instead of a smooth scroll.
    const still = window.matchMedia("(prefers-reduced-motion: reduce)").matches;
    ref.current?.scrollIntoView({ block: "start", behavior: still ? "auto" : "smooth" });
  }, []);
  return ref;
}

/**
 * Progress starts at 0 of 0, and the total appears with the first report from the run. The text is
 * a live region, so screen readers hear the changes.
 */
function Importing({
  fileName,
  progress,
  cancelling,
  onCancel,
}: {
  fileName: string;
  progress: { done: number; total: number };
  cancelling: boolean;
  onCancel: () => void;
}) {
  const ref = useScrolledIntoView<HTMLDivElement>();
  return (
    <div ref={ref} className={cn("flex flex-col gap-3", BELOW_HEADER)} aria-live="polite">
      <p className="text-sm font-medium">Importing {fileName}…</p>
      <Progress value={progress.done} max={progress.total} aria-label="Import progress" />
      <p className="text-sm text-muted-foreground" data-testid="lead-import-progress">
        {formatCount(progress.done)} of {countOf(progress.total, "row")} sent
      </p>
      <Button variant="outline" className="h-11 self-start" isBusy={cancelling} onClick={onCancel}>
        {cancelling ? "Cancelling…" : "Cancel import"}
      </Button>
    </div>
  );
}

/**
 * `stopped` has three meanings: null for a run that reached the end, "cancelled" for the user's
 * own stop, and any other text for the reason it broke off. In the last two cases the rows that
 * went in and those that didn't are listed as well, with "none" for an empty range.
 */
function Finished({ result, onAgain }: { result: RunResult; onAgain: () => void }) {
  const { summary } = result;
  // As a constant it keeps its type from the check below inside the click handler, where a
  // property of `result` would count as possibly missing again. Without a report there is no
  // download button.
  const report = result.report;
  const ref = useScrolledIntoView<HTMLDivElement>();
  return (
    <div ref={ref} className={cn("flex flex-col gap-4", BELOW_HEADER)} data-testid="lead-import-summary">
      <p role="status" className="text-sm font-medium">
        {result.stopped === null
          ? "Import finished."
          : result.stopped === "cancelled"
            ? "Import cancelled."
            : `The import stopped: ${result.stopped}`}
      </p>
      <dl className="grid grid-cols-2 gap-2 text-sm sm:grid-cols-4">
        <Figure label="Imported" value={summary.imported} />
        <Figure label="Skipped as duplicates" value={summary.skippedDuplicates} />
        <Figure label="Rejected" value={summary.rejected} tone={summary.rejected > 0 ? "bad" : undefined} />
        <Figure label="Failed" value={summary.failed} tone={summary.failed > 0 ? "bad" : undefined} />
      </dl>
      {result.stopped !== null && (
        <div className="flex flex-col gap-1 text-sm" data-testid="lead-import-stopped">
          <p>Rows that went in: {result.importedRanges || "none"}.</p>
          <p>
            Rows not imported ({formatCount(summary.notImported)}): {result.notImportedRanges || "none"}.
            Import the same file again to add them; the rows that went in are skipped as duplicates.
          </p>
        </div>
      )}
      <div className="flex flex-wrap gap-2">
        {report && (
          <Button
            className="h-11"
            variant="outline"
            onClick={() => saveCsvFile(report, `lead-import-report-${format(new Date(), "yyyy-MM-dd")}.csv`)}
          >
            <Download aria-hidden />
            Download rows not imported (CSV)
          </Button>
        )}
        <Button className="h-11" onClick={onAgain}>
          Import another file
        </Button>
      </div>
    </div>
  );
}
