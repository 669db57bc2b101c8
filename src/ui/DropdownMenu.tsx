/*
 * Styles Radix's dropdown menu for the app: root, trigger and group pass through unchanged, while
 * content, item, label and separator add their classes and hand the remaining props on. Those
 * props are spread last, so a caller's value wins over a default set here. The open content is
 * rendered through a portal and makes the page around it inert while it is mounted.
 */
import * as MenuPrimitive from "@radix-ui/react-dropdown-menu";
import type { ComponentProps } from "react";
import { cn } from "./cn.ts";
import { inertOutsideRef } from "./inertOutside.ts";

export const DropdownMenu = MenuPrimitive.Root;
export const DropdownMenuTrigger = MenuPrimitive.Trigger;
export const DropdownMenuGroup = MenuPrimitive.Group;

/**
 * The type leaves out `ref` because the props are spread after `inertOutsideRef`: a caller's ref
 * would replace it, and the page behind the open menu would stay focusable.
 */
export function DropdownMenuContent({
  className,
  sideOffset = 4,
  ...props
}: Omit<ComponentProps<typeof MenuPrimitive.Content>, "ref">) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        ref={inertOutsideRef}
        sideOffset={sideOffset}
        className={cn(
          "z-50 min-w-40 overflow-hidden rounded-lg border border-border bg-popover p-1 text-popover-foreground shadow-md",
          className,
        )}
        {...props}
      />
    </MenuPrimitive.Portal>
  );
}

/**
 * `destructive` is taken out of the props so that it does not reach the Radix item; it changes
 * colours only and asks for no confirmation.
 */
export function DropdownMenuItem({
  className,
  destructive = false,
  ...props
}: ComponentProps<typeof MenuPrimitive.Item> & { destructive?: boolean }) {
  return (
    <MenuPrimitive.Item
      className={cn(
        "relative flex min-h-11 cursor-default items-center gap-2 rounded-md px-2 py-2 text-sm outline-none select-none focus:bg-accent focus:text-accent-foreground data-[disabled]:pointer-events-none data-[disabled]:opacity-50 [&_svg]:size-4 [&_svg]:shrink-0",
        destructive && "text-destructive focus:bg-destructive/10 focus:text-destructive",
        className,
      )}
      {...props}
    />
  );
}

export function DropdownMenuLabel({ className, ...props }: ComponentProps<typeof MenuPrimitive.Label>) {
  return <MenuPrimitive.Label className={cn("px-2 py-1.5 text-sm font-semibold", className)} {...props} />;
}

export function DropdownMenuSeparator({
  className,
  ...props
}: ComponentProps<typeof MenuPrimitive.Separator>) {
  return <MenuPrimitive.Separator className={cn("-mx-1 my-1 h-px bg-border", className)} {...props} />;
}
