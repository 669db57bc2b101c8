/*
 * Stacks a heading and the two cards of the configuration page. It holds no state and passes no
 * props, so each card keeps its own data and fold state, independent of the other.
 */
import { DispositionOptionsCard } from "./DispositionOptionsCard.tsx";
import { MessageTemplatesCard } from "./MessageTemplatesCard.tsx";

/** The admin's configuration page: call outcomes above, message templates below. */
export function ConfigScreen() {
  return (
    <div className="mx-auto flex w-full max-w-5xl flex-col gap-6 p-4 md:p-6">
      <header className="flex flex-col gap-1">
        <h2 className="text-2xl font-bold tracking-tight">Configuration</h2>
        <p className="text-sm text-muted-foreground">
          Manage system settings, call dispositions, and message templates.
        </p>
      </header>
      <DispositionOptionsCard />
      <MessageTemplatesCard />
    </div>
  );
}
