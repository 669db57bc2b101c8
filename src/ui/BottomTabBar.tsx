/*
 * Draws a row of tab buttons fixed to the bottom of the screen. The caller owns the selection: it
 * passes `activeTab` in and gets a tapped tab's id back through `onTab`, and the bar keeps no
 * state of its own. Being fixed, the bar takes no room in the page, so the screen behind it must
 * leave 64 px plus the bottom safe area free. Its `z-40` keeps it under dialogs and menus, which
 * use `z-50`.
 */
import type { LucideIcon } from "lucide-react";
import { cn } from "./cn.ts";

/**
 * `Id` is the caller's union of tab ids, so `onTab` hands back that union and not a bare string.
 * Ids also serve as React keys and must differ within one bar.
 */
export interface BottomTab<Id extends string> {
  id: Id;
  label: string;
  icon: LucideIcon;
  /** A count shown on the tab (callbacks due); none when missing or 0. */
  badge?: number;
}

interface BottomTabBarProps<Id extends string> {
  /** The navigation's accessible name. */
  label: string;
  tabs: readonly BottomTab<Id>[];
  /** The active tab, or another value (a tab not in the bar) to mark none. */
  activeTab: string;
  onTab: (tab: Id) => void;
}

/** A workspace's fixed bottom bar: icon over label, the active tab tinted and bolder. */
export function BottomTabBar<Id extends string>({ label, tabs, activeTab, onTab }: BottomTabBarProps<Id>) {
  return (
    <nav
      aria-label={label}
      className="fixed inset-x-0 bottom-0 z-40 border-t border-border bg-background/95 pb-[env(safe-area-inset-bottom)] backdrop-blur"
    >
      <div className="mx-auto flex h-16 max-w-5xl items-stretch justify-around">
        {tabs.map(({ id, label: tabLabel, icon: Icon, badge }) => {
          // A badge of 120 is drawn as "99+" but read out as "(120 due)": the drawn count is
          // hidden from screen readers and the full one is in the hidden text after the label. A
          // badge of 0 is falsy, so both are left out.
          const isActive = activeTab === id;
          return (
            <button
              key={id}
              type="button"
              aria-current={isActive ? "page" : undefined}
              onClick={() => onTab(id)}
              className={cn(
                "flex flex-1 flex-col items-center justify-center gap-0.5 text-[11px] outline-none focus-visible:bg-accent",
                isActive ? "font-semibold text-primary" : "text-muted-foreground",
              )}
            >
              <span
                className={cn(
                  "relative flex size-8 items-center justify-center rounded-full",
                  isActive && "bg-primary/15",
                )}
              >
                <Icon className="size-5" aria-hidden="true" strokeWidth={isActive ? 2.5 : 2} />
                {badge ? (
                  <span
                    aria-hidden="true"
                    data-testid={`tab-badge-${id}`}
                    className="absolute -top-1 -right-2 min-w-5 rounded-full bg-destructive px-1 text-center text-[11px] leading-5 font-bold text-white"
                  >
                    {badge > 99 ? "99+" : badge}
                  </span>
                ) : null}
              </span>
              {tabLabel}
              {badge ? <span className="sr-only">{`(${badge} due)`}</span> : null}
            </button>
          );
        })}
      </div>
    </nav>
  );
}
