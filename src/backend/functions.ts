import type { SupabaseClient } from "@supabase/supabase-js";
import { getSupabase } from "./client.ts";
import { errorMessage, failureReplyError, replyError } from "./errors.ts";

/**
 * A failed edge-function call. `fromFunction` tells whether the message is the function's own
 * `error` text, rather than the client library's account of a request that did not get through
 * or a failure the function did not explain.
 */
export class EdgeFunctionError extends Error {
  constructor(
    message: string,
    readonly fromFunction: boolean,
  ) {
    super(message);
    this.name = "EdgeFunctionError";
  }
}

/**
 * Invokes an edge function with a JSON body and yields its decoded reply. Throws an
 * EdgeFunctionError with the most readable message on failure; a reply holding `error` is one.
 */
export async function invokeEdgeFunction(
  name: string,
  body: Record<string, unknown>,
  db: SupabaseClient = getSupabase(),
): Promise<unknown> {
  const { data, error } = await db.functions.invoke<unknown>(name, { body });
  if (error) {
    const text = await failureReplyError(error);
    throw text ? new EdgeFunctionError(text, true) : new EdgeFunctionError(errorMessage(error), false);
  }
  const text = replyError(data);
  if (text) throw new EdgeFunctionError(text, true);
  return data;
}
