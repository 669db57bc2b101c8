// The addresses this machine's server is reached at, written where the database's avatar
// rule reads them (private.storage_public_urls), so a profile picture may only be a public
// URL of this server's own avatars bucket, whichever of its addresses the browser used.

import { hostname, networkInterfaces } from "node:os";
import type { Database } from "./db/types.ts";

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

/** Replaces the stored origins with `origins` in one transaction. */
export async function recordOwnOrigins(db: Database, origins: readonly string[]): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query("delete from private.storage_public_urls");
    await tx.query(
      "insert into private.storage_public_urls (base) select jsonb_array_elements_text($1::jsonb)",
      [JSON.stringify(origins)],
    );
  });
}
