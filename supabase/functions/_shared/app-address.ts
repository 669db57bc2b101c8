// Where the client is served, for links in mail. A request's Origin header is the caller's
// to write, so it is only a choice among the configured addresses, never an address itself.

/**
 * Comma-separated origins (`QUORIN_APP_URL`), each `http(s)://host[:port]` with no path. One
 * that is not is left out and named in the log: a mistyped link must not stop the functions.
 */
export function parseAppUrls(text: string | undefined): string[] {
  if (text === undefined) return [];
  return text.split(",").flatMap((part) => {
    const origin = part.trim().replace(/\/+$/, "");
    if (origin === "") return [];
    if (/^https?:\/\/[^/?#\s]+$/.test(origin)) return [origin];
    console.error(
      `QUORIN_APP_URL: "${part.trim()}" is not an origin such as https://quorin.example; left out`,
    );
    return [];
  });
}

function isLoopback(origin: string): boolean {
  const host = new URL(origin).hostname;
  return host === "localhost" || host === "[::1]" || host.startsWith("127.");
}

/**
 * The address to link to: the page the request came from when it is one of the app's
 * addresses, else the first that another device can reach, else the first; null when none is
 * configured.
 */
export function appLink(req: Request, appUrls: readonly string[]): string | null {
  const origin = req.headers.get("origin");
  if (origin && appUrls.includes(origin)) return origin;
  return appUrls.find((url) => !isLoopback(url)) ?? appUrls[0] ?? null;
}
