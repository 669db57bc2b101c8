import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

export interface ProgressProps extends ComponentProps<"div"> {
  /** Done so far, out of `max`. */
  value: number;
  max: number;
}

/** A determinate progress bar, announced to assistive technology with its percentage. */
export function Progress({ value, max, className, ...props }: ProgressProps) {
  const percent = max > 0 ? Math.min(100, Math.max(0, (value / max) * 100)) : 0;
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      className={cn("h-3 w-full overflow-hidden rounded-full bg-secondary", className)}
      {...props}
    >
      <div className="h-full rounded-full bg-primary transition-[width]" style={{ width: `${percent}%` }} />
    </div>
  );
}
