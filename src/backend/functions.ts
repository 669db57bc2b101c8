import { getSupabase } from "./client.ts";
import { functionErrorMessage, replyError } from "./errors.ts";

/**
 * Invokes an edge function with a JSON body and yields its decoded reply. Throws an
 * Error with the most readable message on failure; a reply holding `error` is one.
 */
export async function invokeEdgeFunction(name: string, body: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await getSupabase().functions.invoke<unknown>(name, { body });
  if (error) throw new Error(await functionErrorMessage(error));
  const text = replyError(data);
  if (text) throw new Error(text);
  return data;
}
