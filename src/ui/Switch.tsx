/*
 * Themes Radix's on/off switch. Radix puts the state on the root as `data-state`; the track reads
 * it through `group`, and the thumb carries its own copy. `peer` lets a label placed after it dim
 * when it is disabled.
 */
import * as SwitchPrimitive from "@radix-ui/react-switch";
import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

// The control is a 44 px square a thumb can hit; the track it draws stays the usual 44 by 24.
export function Switch({ className, ...props }: ComponentProps<typeof SwitchPrimitive.Root>) {
  // The sizes depend on each other: the 44 px track less its two 2 px borders leaves 40 px, so the
  // 20 px thumb travels 20 px (`translate-x-5`) to rest against the far end.
  return (
    <SwitchPrimitive.Root
      className={cn(
        "group peer inline-flex size-11 shrink-0 cursor-pointer items-center justify-center outline-none disabled:cursor-not-allowed disabled:opacity-50",
        className,
      )}
      {...props}
    >
      <span
        aria-hidden="true"
        className="inline-flex h-6 w-11 items-center rounded-full border-2 border-transparent shadow-xs transition-colors group-focus-visible:ring-2 group-focus-visible:ring-ring group-focus-visible:ring-offset-2 group-focus-visible:ring-offset-background group-data-[state=checked]:bg-primary group-data-[state=unchecked]:bg-input"
      >
        <SwitchPrimitive.Thumb className="pointer-events-none block size-5 rounded-full bg-background shadow-lg ring-0 transition-transform data-[state=checked]:translate-x-5 data-[state=unchecked]:translate-x-0" />
      </span>
    </SwitchPrimitive.Root>
  );
}
