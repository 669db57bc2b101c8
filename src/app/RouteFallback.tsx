import { Spinner } from "@/ui/Spinner.tsx";

/** Shown for the moment a lazily loaded screen takes to arrive. */
export function RouteFallback() {
  return (
    <div className="flex min-h-dvh items-center justify-center text-muted-foreground">
      <Spinner className="size-6" />
    </div>
  );
}
