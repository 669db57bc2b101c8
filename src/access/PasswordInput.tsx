/*
 * Wraps the shared Input with a button that asks the parent to show or hide the text; the parent
 * owns the visibility, so it can outlast this component.
 */
import { Eye, EyeOff } from "lucide-react";
import type { ComponentProps } from "react";
import { cn } from "@/ui/cn.ts";
import { Input } from "@/ui/Input.tsx";

/**
 * "type" is left out because isVisible decides it, and the props spread after it would otherwise
 * override the masking.
 */
interface PasswordInputProps extends Omit<ComponentProps<"input">, "type"> {
  isVisible: boolean;
  onToggleVisible: () => void;
}

/** A masked entry with an eye button inside it; the button is left out of the tab order. */
export function PasswordInput({ isVisible, onToggleVisible, className, ...props }: PasswordInputProps) {
  return (
    <div className="relative">
      <Input type={isVisible ? "text" : "password"} className={cn("pr-11", className)} {...props} />
      <button
        type="button"
        tabIndex={-1}
        onClick={onToggleVisible}
        aria-label={isVisible ? "Hide password" : "Show password"}
        className="absolute inset-y-0 right-0 flex w-11 items-center justify-center text-muted-foreground hover:text-foreground"
      >
        {isVisible ? <EyeOff className="size-4" /> : <Eye className="size-4" />}
      </button>
    </div>
  );
}
