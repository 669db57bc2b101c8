// Auth error replies in both body shapes supabase-js reads, with the API version echoed (and
// exposed by CORS) so the client takes the error code from the body.

export const API_VERSION = "2024-01-01";

export function authJson(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return Response.json(body, {
    status,
    headers: { "X-Supabase-Api-Version": API_VERSION, "Cache-Control": "no-store", ...headers },
  });
}

export function authError(
  status: number,
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): Response {
  return authJson(
    status,
    { code, error_code: code, msg: message, message, ...extra },
    { "x-sb-error-code": code },
  );
}
