// The first screen painted from the start page itself, before the scripts arrive.
// The build renders the splash and the sign-in form into the page (vite.config.ts); a
// small script there puts the one for the visited path into #root and leaves this
// record. The client then hydrates that markup instead of painting it again, so the
// picture, its motion and anything typed into the form stay as they are.

export interface PrepaintRecord {
  /** The path whose screen was painted. */
  path: string;
  /** `performance.now()` when it was put in place: the screen's own clock starts here. */
  startedAt: number;
  /** A send of the form made before the scripts could handle it. */
  submitted: boolean;
  /** Whether the device had seen the whole splash before: the painted splash is the brief one. */
  hasSeenSplash?: boolean;
  /** The last `data-mode` button tapped before the scripts could handle it. */
  mode?: string;
  /** Set once the screen took over the markup; a later visit to the path renders afresh. */
  adopted?: boolean;
  /** Called on a send of the form from then on, until the screen takes the markup over. */
  onSubmit?: () => void;
}

declare global {
  // Left by the start page's own script; nothing else writes it.
  var __quorinPrepaint: PrepaintRecord | undefined;
}

function record(): PrepaintRecord | null {
  return globalThis.__quorinPrepaint ?? null;
}

/** The record when the start page painted `path` and no screen has taken it over yet. */
export function prepaintFor(path: string): PrepaintRecord | null {
  const found = record();
  return found && found.path === path && !found.adopted ? found : null;
}

/** Called by the screen that took the markup over. */
export function markPrepaintAdopted(): void {
  const found = record();
  if (found) found.adopted = true;
}

/** Whether the form was sent before the scripts arrived; answers true once. */
export function takePrepaintedSubmit(): boolean {
  const found = record();
  if (!found?.submitted) return false;
  found.submitted = false;
  return true;
}

/** Calls `send` for a send of the painted form: one made already, or one made until adoption. */
export function onPrepaintedSubmit(send: () => void): void {
  const found = record();
  if (!found || found.adopted) return;
  found.onSubmit = send;
  if (found.submitted) send();
}

/** The `data-mode` of the last such button tapped before the scripts came, if any. */
export function prepaintedMode(): string | null {
  return record()?.mode ?? null;
}

/** For the build's render of the start page: the screens render as they will hydrate. */
export function setPrepaintRecord(value: PrepaintRecord | null): void {
  globalThis.__quorinPrepaint = value ?? undefined;
}
