// The one spelling of a request's path that routing, the CORS decision and every handler see.
// Dot segments (also as %2e), backslashes, and escapes of plain characters or of "/" are all
// resolved first, so no other spelling of a path can reach a route while skipping a rule that
// its plain spelling meets.

const PLAIN = /^[A-Za-z0-9\-._~/]$/;

function decodePlain(path: string): string {
  return path.replace(/%([0-9A-Fa-f]{2})/g, (encoded, hex: string) => {
    const char = String.fromCharCode(Number.parseInt(hex, 16));
    return PLAIN.test(char) ? char : encoded;
  });
}

/** The request path (as a URL parser gives it) in the form it is routed by. */
export function canonicalPath(path: string): string {
  // The URL parser resolves dot segments and backslashes; decoding may make new segments
  // ("/a%2f..%2fb"), so it resolves them once more. "%25" is never decoded, so nothing is
  // decoded twice.
  // Joined as text, never resolved against a base: "//host/x" stays a path.
  const once = new URL(`http://path.invalid${path}`).pathname;
  return new URL(`http://path.invalid${decodePlain(once)}`).pathname;
}
