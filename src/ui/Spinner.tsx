/*
 * A spinning icon hidden from screen readers; the caller must announce the wait.
 */
import { Loader2 } from "lucide-react";
import { cn } from "./cn.ts";

export function Spinner({ className }: { className?: string }) {
  return <Loader2 aria-hidden="true" className={cn("size-4 animate-spin", className)} />;
}
