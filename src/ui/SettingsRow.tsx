/*
 * Lays out settings as titled cards of rows. A section draws the heading and the card around its
 * children, which can be plain rows with an optional control at the end or rows pressed as a
 * whole. The pressable row is a button around a plain row with a chevron as its control, so both
 * share one layout.
 */
import { ChevronRight } from "lucide-react";
import type { ReactNode } from "react";
import { cn } from "@/ui/cn.ts";

interface SettingsRowProps {
  icon: ReactNode;
  title: string;
  line: string;
  control?: ReactNode;
  className?: string;
}

export function SettingsRow({ icon, title, line, control, className }: SettingsRowProps) {
  // `min-w-0` lets the text column shrink below its content's width, so a long line wraps instead
  // of pushing the control out.
  return (
    <div className={cn("flex min-h-16 items-center gap-3 px-4 py-3", className)}>
      <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-primary/10 text-primary [&_svg]:size-5">
        {icon}
      </span>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-medium">{title}</p>
        <p className="text-xs text-muted-foreground">{line}</p>
      </div>
      {control}
    </div>
  );
}

/**
 * Takes no `control`: the whole row is a button, and HTML allows no interactive element inside
 * one.
 */
interface SettingsLinkRowProps {
  icon: ReactNode;
  title: string;
  line: string;
  onPress: () => void;
}

export function SettingsLinkRow({ icon, title, line, onPress }: SettingsLinkRowProps) {
  return (
    <button
      type="button"
      onClick={onPress}
      className="block w-full border-border text-left text-foreground transition-colors hover:bg-accent/60 focus-visible:bg-accent/60 focus-visible:outline-none"
    >
      <SettingsRow
        icon={icon}
        title={title}
        line={line}
        control={<ChevronRight aria-hidden="true" className="size-5 text-muted-foreground" />}
      />
    </button>
  );
}

export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section aria-label={title} className="grid gap-2">
      <h2 className="px-1 text-xs font-semibold tracking-wider text-muted-foreground uppercase">{title}</h2>
      <div className="divide-y divide-border overflow-hidden rounded-2xl border border-border bg-card">
        {children}
      </div>
    </section>
  );
}
