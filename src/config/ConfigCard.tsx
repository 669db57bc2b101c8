/*
 * Draws one foldable section as a controlled component: the parent owns isExpanded and hands it
 * down, and a click on the header does no more than call onToggle. The body is mounted only while
 * expanded, so state held inside the children is lost on folding; whatever must survive that
 * belongs in the parent.
 */
import { ChevronDown, type LucideIcon } from "lucide-react";
import { type ReactNode, useId } from "react";
import { Card, CardContent } from "@/ui/Card.tsx";
import { cn } from "@/ui/cn.ts";

export interface ConfigCardProps {
  icon: LucideIcon;
  title: string;
  description: string;
  /**
   * A click changes nothing on screen until the parent passes a new value here.
   */
  isExpanded: boolean;
  onToggle: () => void;
  children: ReactNode;
}

/** A card of the configuration page: the whole header folds the body in and out. */
export function ConfigCard({
  icon: Icon,
  title,
  description,
  isExpanded,
  onToggle,
  children,
}: ConfigCardProps) {
  // An id unique to this card, so several cards can share a page. The button names it in
  // aria-controls only while the body exists, since a folded card has no element with that id.
  const bodyId = useId();
  return (
    <Card className="overflow-hidden">
      <h3>
        <button
          type="button"
          aria-expanded={isExpanded}
          aria-controls={isExpanded ? bodyId : undefined}
          onClick={onToggle}
          className="flex min-h-11 w-full items-center gap-3 p-5 text-left outline-none hover:bg-accent/50 focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset"
        >
          <span className="flex size-10 shrink-0 items-center justify-center rounded-xl bg-primary/10 text-primary">
            <Icon className="size-5" aria-hidden="true" />
          </span>
          <span className="flex min-w-0 flex-1 flex-col gap-0.5">
            <span className="text-lg font-semibold leading-tight tracking-tight">{title}</span>
            <span className="text-sm font-normal text-muted-foreground">{description}</span>
          </span>
          <ChevronDown
            aria-hidden="true"
            className={cn("size-5 shrink-0 transition-transform duration-200", isExpanded && "rotate-180")}
          />
        </button>
      </h3>
      {isExpanded && (
        <CardContent id={bodyId} className="border-t border-border pt-5">
          {children}
        </CardContent>
      )}
    </Card>
  );
}
