/*
 * Draws a fixed top bar with a back button beside a title and subtitle; it keeps no state and
 * leaves the button's effect to the screen, which must also pad its own content to clear the bar.
 */
import { ArrowLeft } from "lucide-react";
import { Button } from "@/ui/Button.tsx";

interface ScreenHeaderProps {
  title: string;
  /**
   * Cut with an ellipsis when too long, like the title.
   */
  subtitle: string;
  onBack: () => void;
}

/** The header fixed to the top of the settings and privacy screens. */
export function ScreenHeader({ title, subtitle, onBack }: ScreenHeaderProps) {
  return (
    <header className="fixed inset-x-0 top-0 z-40 border-b border-border bg-background/85 pt-safe backdrop-blur-md">
      <div className="mx-auto flex h-16 w-full max-w-3xl items-center gap-3 px-4">
        <Button variant="ghost" size="icon" aria-label="Back" onClick={onBack}>
          <ArrowLeft className="size-5" />
        </Button>
        <div className="min-w-0">
          <h1 className="truncate text-lg font-semibold leading-tight">{title}</h1>
          <p className="truncate text-xs text-muted-foreground">{subtitle}</p>
        </div>
      </div>
    </header>
  );
}
