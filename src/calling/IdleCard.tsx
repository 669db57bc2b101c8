// The card a calling screen shows while no lead is open: an icon, a title and a line, the
// button that fetches a lead, and what else the screen has to say under it.
import type { LucideIcon } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "@/ui/Button.tsx";
import { Card, CardContent } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";

export interface IdleCardProps {
  icon: LucideIcon;
  /** A screen of its own names itself with a level-1 title; a workspace tab with level 2. */
  titleLevel: 1 | 2;
  title: string;
  line: string;
  isDimmed?: boolean;
  button: { label: string; isBusy?: boolean; isDisabled?: boolean; onClick: () => void };
  children?: ReactNode;
}

export function IdleCard({
  icon: Icon,
  titleLevel,
  title,
  line,
  isDimmed = false,
  button,
  children,
}: IdleCardProps) {
  const Title = titleLevel === 1 ? "h1" : "h2";
  return (
    <Card>
      <CardContent className="flex flex-col items-center gap-4 pt-8 text-center">
        <div
          className={cn(
            "flex size-16 items-center justify-center rounded-full",
            isDimmed ? "bg-muted text-muted-foreground" : "bg-primary/10 text-primary",
          )}
        >
          <Icon className="size-8" aria-hidden="true" />
        </div>
        <div className="flex flex-col gap-1">
          <Title className="text-xl font-bold">{title}</Title>
          <p className="text-sm text-muted-foreground">{line}</p>
        </div>
        <Button
          size="lg"
          className="w-full"
          isBusy={button.isBusy}
          disabled={button.isDisabled}
          onClick={button.onClick}
        >
          {button.label}
        </Button>
        {children}
      </CardContent>
    </Card>
  );
}

export function IdleTip({ children }: { children: ReactNode }) {
  return <p className="w-full rounded-xl bg-muted p-3 text-left text-xs text-muted-foreground">{children}</p>;
}
