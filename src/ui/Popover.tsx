/*
 * Wraps Radix's popover in the app's styles: root, trigger and anchor pass through unchanged, and
 * the content opens in a portal, centred and 4 px away unless the caller says otherwise.
 */
import * as PopoverPrimitive from "@radix-ui/react-popover";
import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

export const Popover = PopoverPrimitive.Root;
export const PopoverTrigger = PopoverPrimitive.Trigger;
export const PopoverAnchor = PopoverPrimitive.Anchor;

/** A popover is a dialog to assistive technology, so it says what it is for. */
type PopoverName = { "aria-label": string } | { "aria-labelledby": string };

/**
 * `PopoverName` makes the type checker demand a label, which reaches the content through the
 * spread props.
 */
export function PopoverContent({
  className,
  align = "center",
  sideOffset = 4,
  ...props
}: ComponentProps<typeof PopoverPrimitive.Content> & PopoverName) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        align={align}
        sideOffset={sideOffset}
        className={cn(
          "z-50 w-72 rounded-xl border border-border bg-popover p-4 text-popover-foreground shadow-md outline-none",
          className,
        )}
        {...props}
      />
    </PopoverPrimitive.Portal>
  );
}
