// The origins a browser can reach this server at, whichever of its addresses it uses.

import { hostname, networkInterfaces } from "node:os";

/** Every origin a browser can use for this server: loopback, each interface, the host name. */
export function ownOrigins(
  port: number,
  extra: readonly string[] = [],
  scheme: "http" | "https" = "http",
): string[] {
  const hosts = new Set(["localhost", "127.0.0.1", "[::1]"]);
  for (const infos of Object.values(networkInterfaces())) {
    for (const info of infos ?? []) {
      // A link-local IPv6 address needs its zone, which no browser takes in a URL.
      if (info.family === "IPv6" && info.scopeid) continue;
      hosts.add(info.family === "IPv6" ? `[${info.address}]` : info.address);
    }
  }
  const name = hostname().toLowerCase();
  if (/^[a-z0-9.-]+$/.test(name)) {
    hosts.add(name);
    if (!name.includes(".")) hosts.add(`${name}.local`);
  }
  const origins = [...hosts].map((host) => `${scheme}://${host}:${port}`);
  return [...new Set([...origins, ...extra.map((url) => url.replace(/\/+$/, ""))])];
}
