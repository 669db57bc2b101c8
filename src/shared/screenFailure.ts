// What the app says when a screen cannot be shown: its code did not arrive (the connection
// dropped before the service worker kept it, or a new version replaced it on the server), or
// it failed while rendering.

/** A screen's code that did not load; the page reloaded later fetches it again. */
export class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = "ScreenLoadError";
  }
}

/**
 * `load`, with a failure to fetch the code marked as one. A module that throws while it is
 * evaluated is marked too; the browser reports both alike, and a reload is the way on for both.
 */
export function loadingScreen<T>(load: () => Promise<T>): () => Promise<T> {
  return () =>
    load().catch((error: unknown) => {
      throw new ScreenLoadError(error);
    });
}

export interface FailureText {
  title: string;
  message: string;
}

export function failureText(error: unknown, online: boolean): FailureText {
  if (!(error instanceof ScreenLoadError)) {
    return {
      title: "Something went wrong",
      message: "This screen stopped working. Reload the page to go on.",
    };
  }
  return {
    title: "This screen could not be loaded",
    message: online
      ? "Check the connection and try again."
      : "You are offline. It opens once the connection is back.",
  };
}
