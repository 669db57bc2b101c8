// Rows of the file in the import's review, each with its spreadsheet row number, its verdict
// and why: stacked, so a phone shows the reason without scrolling sideways.

import { useId } from "react";
import { cn } from "@/ui/cn.ts";
import { useRevealed } from "../useRevealed.ts";
import type { PreviewRow } from "./importSession.ts";

const VERDICT: Record<PreviewRow["status"], string> = {
  ready: "Ready",
  duplicate: "Duplicate",
  rejected: "Rejected",
};

export function ImportRows({
  heading,
  rows,
  testId,
}: {
  heading: string;
  rows: PreviewRow[];
  testId: string;
}) {
  const headingId = useId();
  const shown = useRevealed(rows.length, 10);
  return (
    <div className="flex flex-col gap-2">
      <h3 id={headingId} className="text-sm font-medium">
        {heading}
      </h3>
      <section
        aria-labelledby={headingId}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box takes focus so the keyboard can scroll it
        tabIndex={0}
        className="max-h-96 overflow-y-auto rounded-lg border border-border outline-none focus-visible:ring-2 focus-visible:ring-ring"
      >
        <ol data-testid={testId} className="divide-y divide-border">
          {rows.slice(0, shown).map((row) => (
            <ImportRow key={row.row} row={row} />
          ))}
        </ol>
      </section>
    </div>
  );
}

function ImportRow({ row }: { row: PreviewRow }) {
  const { name, contact, email } = row.lead;
  return (
    <li className="flex flex-col gap-0.5 px-3 py-2.5 text-sm">
      <div className="flex flex-wrap items-baseline justify-between gap-x-3">
        <span className="font-medium">Row {row.row}</span>
        <span className={cn("font-medium", row.status === "rejected" && "text-destructive")}>
          {VERDICT[row.status]}
        </span>
      </div>
      <p className="break-words">{[name, contact, email].filter((text) => text !== "").join(" · ")}</p>
      {row.reasons.length > 0 && (
        <p className="break-words text-muted-foreground">{row.reasons.join("; ")}</p>
      )}
    </li>
  );
}
