// Toasts load their library on the first notice, so the first screen does not carry it.
// The toaster mounts on that first call; notices wait until it listens.

export interface ToastOptions {
  title: string;
  description?: string;
  destructive?: boolean;
  /** A button in the notice; such a notice stays until it is used or closed. */
  action?: { label: string; onClick: () => void };
  /** A notice of the same id is replaced, and `dismissToast(id)` takes it away. */
  id?: string;
}

let isWanted = false;
const listeners = new Set<() => void>();
let markMounted: () => void = () => {};
const mounted = new Promise<void>((resolve) => {
  markMounted = resolve;
});

export function subscribeToToaster(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether any notice has been asked for yet, so the root should mount the toaster. */
export function isToasterWanted(): boolean {
  return isWanted;
}

/** Called by the toaster once it listens for notices. */
export function toasterMounted(): void {
  markMounted();
}

/**
 * Runs `use` with the library once the toaster listens. Its code may not come (offline before
 * it was kept): the notice is then logged, not shown.
 */
function withToaster(use: (toast: typeof import("sonner").toast) => void): void {
  void Promise.all([import("sonner"), mounted]).then(
    ([{ toast }]) => use(toast),
    (error: unknown) => console.error("Notice not shown:", error),
  );
}

/** A transient notice; the destructive look marks a failure. */
export function showToast({ title, description, destructive = false, action, id }: ToastOptions): void {
  if (!isWanted) {
    isWanted = true;
    for (const listener of listeners) listener();
  }
  withToaster((toast) => {
    const options = action
      ? { id, description, action, duration: Number.POSITIVE_INFINITY }
      : { id, description };
    if (destructive) toast.error(title, options);
    else toast(title, options);
  });
}

/** Takes away the notice shown with this id, if any (a failure the next attempt has mended). */
export function dismissToast(id: string): void {
  if (!isWanted) return;
  withToaster((toast) => toast.dismiss(id));
}
