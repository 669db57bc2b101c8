/*
 * A themed single-line text field, whose classes `Textarea` shares.
 */
import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

/**
 * The text is 16 px below the `md` width because iOS Safari zooms the page into a focused field
 * with smaller text.
 */
export const inputClasses =
  "flex h-11 w-full min-w-0 rounded-lg border border-input bg-background px-3 py-2 text-base shadow-xs transition-[color,box-shadow] outline-none placeholder:text-muted-foreground focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40 disabled:cursor-not-allowed disabled:opacity-50 aria-invalid:border-destructive md:text-sm";

export function Input({ className, type, ...props }: ComponentProps<"input">) {
  return <input type={type ?? "text"} className={cn(inputClasses, className)} {...props} />;
}
