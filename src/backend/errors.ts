// Turns what the backend reports into a message a person can read. Edge-function
// failures carry the function's own JSON `error` text in their response body.
import { z } from "zod/mini";

const errorBody = z.object({ error: z.string().check(z.minLength(1)) });
const messageShape = z.object({ message: z.string() });
const responseContext = z.object({ context: z.instanceof(Response) });

/** The message of anything thrown or returned as an error; empty when there is none. */
export function errorMessage(error: unknown): string {
  if (typeof error === "string") return error;
  const parsed = messageShape.safeParse(error);
  return parsed.success ? parsed.data.message : "";
}

/** A backend error object as an Error carrying its message, so an action's catch can show it. */
export function asError(error: { message?: string }): Error {
  return new Error(error.message ?? "");
}

/** An edge function's reply `{ error }` text, or null when the reply is a success. */
export function replyError(data: unknown): string | null {
  const parsed = errorBody.safeParse(data);
  return parsed.success ? parsed.data.error : null;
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
  const withContext = responseContext.safeParse(error);
  if (!withContext.success) return null;
  try {
    const body: unknown = await withContext.data.context.clone().json();
    return replyError(body);
  } catch {
    // Not JSON: the function said nothing readable.
    return null;
  }
}
