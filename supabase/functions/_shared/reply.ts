// JSON replies. Failures carry `{ error }`: the client shows that text as it stands.
import { corsHeaders } from "./cors.ts";

export function reply(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, "Content-Type": "application/json" },
  });
}

export function failure(status: number, error: string): Response {
  return reply(status, { error });
}

/** Reads a JSON body; null when it is missing or not JSON. */
export async function readJson(req: Request): Promise<unknown> {
  try {
    return await req.json();
  } catch {
    return null;
  }
}
