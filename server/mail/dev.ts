// The developer's view of the outbox. It shows reset codes and new employees' passwords, so it
// answers only requests that come from this machine itself, made to this machine by name:
// * the socket's peer is loopback or one of this machine's own addresses;
// * no proxy header: behind a proxy or tunnel on this machine every caller would look local;
// * the Host is one of this machine's names, so a page elsewhere that rebinds its own name
//   to 127.0.0.1 (DNS rebinding) is refused;
// * a browser's cross-site request (Sec-Fetch-Site) is refused, and the reply carries no CORS
//   grant, so no other site open in the developer's browser can read it.

import { hostname, networkInterfaces } from "node:os";
import type { Outbox } from "./mailer.ts";

function normalise(address: string): string {
  const lower = address.trim().toLowerCase();
  // IPv4 peers on a dual-stack socket appear as ::ffff:a.b.c.d.
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  const plain = mapped?.[1] ?? lower;
  // Drop an IPv6 zone (fe80::1%eth0).
  return plain.split("%")[0] ?? plain;
}

export function ownAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((info) => normalise(info.address));
}

/** True for a loopback address or one of this machine's own interface addresses. */
export function isOwnMachine(socketAddress: string, own: readonly string[] = ownAddresses()): boolean {
  const address = normalise(socketAddress);
  if (address === "") return false;
  if (address === "::1" || /^127\.\d+\.\d+\.\d+$/.test(address)) return true;
  return own.map(normalise).includes(address);
}

const PROXY_HEADERS = [
  "forwarded",
  "x-forwarded-for",
  "x-forwarded-host",
  "x-real-ip",
  "cf-connecting-ip",
  "true-client-ip",
];

/** The host name of a Host header, lower-cased, without brackets or port; "" when unreadable. */
function hostName(header: string | null): string {
  if (!header) return "";
  try {
    return new URL(`http://${header.trim()}`).hostname.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  } catch {
    return "";
  }
}

function ownNames(own: readonly string[]): string[] {
  const name = hostname().toLowerCase();
  return ["localhost", name, `${name}.local`, ...own.map(normalise)];
}

/** True when a request may read the outbox: see the rules at the top of this file. */
export function mayReadOutbox(
  socketAddress: string,
  headers: Headers,
  own: readonly string[] = ownAddresses(),
): boolean {
  if (!isOwnMachine(socketAddress, own)) return false;
  if (PROXY_HEADERS.some((name) => headers.has(name))) return false;
  const site = headers.get("sec-fetch-site");
  if (site !== null && site !== "same-origin" && site !== "none") return false;
  const host = hostName(headers.get("host"));
  return host !== "" && (isOwnMachine(host, own) || ownNames(own).includes(host));
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const HEADERS = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Cross-Origin-Resource-Policy": "same-origin",
};

/** Paths of the outbox pages, which must never carry the API's CORS grant. */
export const DEV_MAIL_PATHS: readonly string[] = ["/_dev/mail", "/_dev/mail.json"];

export function devMailResponse(
  outbox: Outbox,
  format: "html" | "json",
  socketAddress: string,
  headers: Headers,
): Response {
  if (!mayReadOutbox(socketAddress, headers)) {
    return Response.json(
      { message: "The outbox is readable only from the server's own machine." },
      { status: 403, headers: HEADERS },
    );
  }
  const entries = outbox.list();
  if (format === "json") return Response.json(entries, { headers: HEADERS });
  const items = entries
    .slice()
    .reverse()
    .map(
      (m) =>
        `<article><h2>${escapeHtml(m.subject)}</h2><p>To ${escapeHtml(m.to)} at ${escapeHtml(m.sent_at)}</p>` +
        `<pre>${escapeHtml(m.text)}</pre></article>`,
    )
    .join("\n");
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>Outbox</title><style>body{font:16px system-ui;margin:1rem;max-width:50rem}` +
    `article{border-bottom:1px solid #ccc;padding:.5rem 0}pre{white-space:pre-wrap}</style></head>` +
    `<body><h1>Outbox (${entries.length})</h1>${items || "<p>No mail yet.</p>"}</body></html>`;
  return new Response(html, {
    headers: {
      ...HEADERS,
      "Content-Type": "text/html; charset=utf-8",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    },
  });
}
