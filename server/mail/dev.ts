// The developer's view of the outbox. It shows reset codes and new employees' passwords, so it
// answers only requests that come from this machine itself.

import { networkInterfaces } from "node:os";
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const HEADERS = { "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" };

export function devMailResponse(outbox: Outbox, format: "html" | "json", socketAddress: string): Response {
  if (!isOwnMachine(socketAddress)) {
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
