// Outgoing mail: over SMTP when SMTP_URL is set, else into an outbox file in the data dir that
// the developer pages read. The outbox holds reset codes and passwords in clear, so its file is
// 0600 and it keeps only what a developer needs: messages of the last day, at most the last 100.

import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Transporter } from "nodemailer";
import { z } from "zod";
/** One plain-text message, as functions hand it over. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export const OUTBOX_FILE = "outbox.jsonl";
/** How long, and how many, messages the outbox keeps. */
export const OUTBOX_KEEP_MS = 24 * 60 * 60 * 1000;
export const OUTBOX_KEEP_COUNT = 100;

const outboxEntry = z.object({ to: z.string(), subject: z.string(), text: z.string(), sent_at: z.string() });
export type OutboxEntry = z.infer<typeof outboxEntry>;

export interface Outbox extends Mailer {
  /** The messages kept, oldest first. */
  list(): OutboxEntry[];
}

function readEntries(path: string): OutboxEntry[] {
  if (!existsSync(path)) return [];
  const entries: OutboxEntry[] = [];
  for (const line of readFileSync(path, "utf8").split("\n")) {
    if (line.trim() === "") continue;
    try {
      const parsed = outboxEntry.safeParse(JSON.parse(line));
      if (parsed.success) entries.push(parsed.data);
    } catch {
      // A line cut short by a crash mid-write: skip it.
    }
  }
  return entries;
}

/** The messages still kept at `now`: sent within the last day, and only the last 100 of those. */
function keptAt(entries: readonly OutboxEntry[], now: Date): OutboxEntry[] {
  const oldest = now.getTime() - OUTBOX_KEEP_MS;
  return entries.filter((entry) => Date.parse(entry.sent_at) > oldest).slice(-OUTBOX_KEEP_COUNT);
}

/** Replaces the file whole, so a crash leaves the old or the new one, never a mix. */
function writeEntries(path: string, entries: readonly OutboxEntry[]): void {
  const next = `${path}.next`;
  writeFileSync(next, entries.map((entry) => `${JSON.stringify(entry)}\n`).join(""), { mode: 0o600 });
  renameSync(next, path);
}

export function createOutbox(dataDir: string, now: () => Date): Outbox {
  const path = join(dataDir, OUTBOX_FILE);
  // What an earlier run left past its time goes at start, not only at the next message.
  if (existsSync(path)) writeEntries(path, keptAt(readEntries(path), now()));
  return {
    async send(message) {
      const at = now();
      const entry: OutboxEntry = {
        to: message.to,
        subject: message.subject,
        text: message.text,
        sent_at: at.toISOString(),
      };
      writeEntries(path, keptAt([...readEntries(path), entry], at));
    },
    list() {
      return keptAt(readEntries(path), now());
    },
  };
}

export function createSmtpMailer(smtpUrl: string, from?: string): Mailer {
  // nodemailer is loaded only when mail goes out over SMTP: it takes a while to load.
  let transport: Promise<Transporter> | undefined;
  const url = new URL(smtpUrl);
  const sender =
    from ?? url.searchParams.get("from") ?? `Quorin Connect <no-reply@${url.hostname || "localhost"}>`;
  return {
    async send(message) {
      transport ??= import("nodemailer").then((nodemailer) => nodemailer.default.createTransport(smtpUrl));
      await (await transport).sendMail({
        from: sender,
        to: message.to,
        subject: message.subject,
        text: message.text,
      });
    },
  };
}
