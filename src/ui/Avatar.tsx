import * as AvatarPrimitive from "@radix-ui/react-avatar";
import type { ComponentProps } from "react";
import { cn } from "./cn.ts";
import { initials } from "./initials.ts";

interface AvatarProps extends ComponentProps<typeof AvatarPrimitive.Root> {
  /** Picture address; without one (or while it fails to load) the initials show. */
  src?: string | null;
  name: string;
  /** The picture's alternative text; the name when not given. */
  alt?: string;
  fallbackClassName?: string;
}

export function Avatar({ className, src, name, alt, fallbackClassName, ...props }: AvatarProps) {
  return (
    <AvatarPrimitive.Root
      className={cn("relative flex size-10 shrink-0 overflow-hidden rounded-full", className)}
      {...props}
    >
      {src && (
        <AvatarPrimitive.Image className="aspect-square size-full object-cover" src={src} alt={alt ?? name} />
      )}
      <AvatarPrimitive.Fallback
        className={cn(
          "flex size-full items-center justify-center rounded-full bg-primary/15 font-semibold text-primary",
          fallbackClassName,
        )}
      >
        {initials(name)}
      </AvatarPrimitive.Fallback>
    </AvatarPrimitive.Root>
  );
}
