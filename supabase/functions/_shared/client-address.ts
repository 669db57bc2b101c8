// The caller's address as the front proxy reports it: the first entry of x-forwarded-for.
// The local server replaces that header with the socket's address, so a client cannot pick it.

export function clientAddress(req: Request): string {
  const forwarded = req.headers.get("x-forwarded-for") ?? "";
  const first = forwarded.split(",")[0]?.trim() ?? "";
  return first === "" ? "unknown" : first.slice(0, 64);
}
