/*
 * A multi-line field in `Input`'s look, at least 80 px tall and resizable by height.
 */
import type { ComponentProps } from "react";
import { cn } from "./cn.ts";
import { inputClasses } from "./Input.tsx";

export function Textarea({ className, ...props }: ComponentProps<"textarea">) {
  return <textarea className={cn(inputClasses, "h-auto min-h-20 resize-y", className)} {...props} />;
}
