// Turns what the backend reports into a message a person can read. Edge-function
// failures carry the function's own JSON `error` text in their response body.
// These few shapes are read by hand rather than with a schema library: the start screens
// use them, and the library would be most of the first bytes they load.

/** The message of anything thrown or returned as an error; empty when there is none. */
export function errorMessage(error: unknown): string {
  if (typeof error === "string") return error;
  return typeof error === "object" &&
    error !== null &&
    "message" in error &&
    typeof error.message === "string"
    ? error.message
    : "";
}

/** A backend error object as an Error carrying its message, so an action's catch can show it. */
export function asError(error: { message?: string }): Error {
  return new Error(error.message ?? "");
}

/** An edge function's reply `{ error }` text, or null when the reply is a success. */
export function replyError(data: unknown): string | null {
  return typeof data === "object" &&
    data !== null &&
    "error" in data &&
    typeof data.error === "string" &&
    data.error !== ""
    ? data.error
    : null;
}

/**
 * The readable message of a failed `functions.invoke`: the function's `error` text
 * when its failure response holds one, else the client library's own message.
 */
export async function functionErrorMessage(error: unknown): Promise<string> {
  return (await failureReplyError(error)) ?? errorMessage(error);
}

/** The `error` text of a failed `functions.invoke`'s response body; null when it carries none. */
export async function failureReplyError(error: unknown): Promise<string | null> {
  if (typeof error !== "object" || error === null || !("context" in error)) return null;
  const { context } = error;
  if (!(context instanceof Response)) return null;
  try {
    const body: unknown = await context.clone().json();
    return replyError(body);
  } catch {
    // Not JSON: the function said nothing readable.
    return null;
  }
}
