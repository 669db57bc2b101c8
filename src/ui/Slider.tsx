import * as SliderPrimitive from "@radix-ui/react-slider";
import type { ComponentProps } from "react";
import { cn } from "./cn.ts";

export function Slider({
  className,
  value,
  defaultValue,
  min = 0,
  max = 100,
  thumbLabel,
  ...props
}: ComponentProps<typeof SliderPrimitive.Root> & {
  /** The accessible name of each thumb, which is what carries the slider role. */
  thumbLabel?: string;
}) {
  const thumbs = (value ?? defaultValue ?? [min]).length;
  return (
    <SliderPrimitive.Root
      className={cn(
        "relative flex w-full touch-none items-center select-none data-[disabled]:opacity-50",
        className,
      )}
      value={value}
      defaultValue={defaultValue}
      min={min}
      max={max}
      {...props}
    >
      <SliderPrimitive.Track className="relative h-1.5 w-full grow overflow-hidden rounded-full bg-secondary">
        <SliderPrimitive.Range className="absolute h-full bg-primary" />
      </SliderPrimitive.Track>
      {Array.from({ length: thumbs }, (_, index) => (
        // The thumb is a 44 px square a finger can grab; the dot it draws stays 20 px.
        <SliderPrimitive.Thumb
          // Thumbs have no identity beyond their position.
          // biome-ignore lint/suspicious/noArrayIndexKey: positional by nature
          key={index}
          aria-label={thumbLabel}
          className="group flex size-11 items-center justify-center rounded-full outline-none"
        >
          <span
            aria-hidden="true"
            className="block size-5 rounded-full border-2 border-primary bg-background shadow-sm transition-colors group-focus-visible:ring-2 group-focus-visible:ring-ring"
          />
        </SliderPrimitive.Thumb>
      ))}
    </SliderPrimitive.Root>
  );
}
