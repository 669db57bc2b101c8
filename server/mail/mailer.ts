// Outgoing mail: over SMTP when SMTP_URL is set, else into an outbox file in the data dir that
// the developer pages read. The outbox holds reset codes and passwords, so its file is 0600.

import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Transporter } from "nodemailer";
import { z } from "zod";
import type { Mailer, MailMessage } from "../../supabase/functions/_shared/mailer.ts";

export type { Mailer, MailMessage };

export const OUTBOX_FILE = "outbox.jsonl";

const outboxEntry = z.object({ to: z.string(), subject: z.string(), text: z.string(), sent_at: z.string() });
export type OutboxEntry = z.infer<typeof outboxEntry>;

export interface Outbox extends Mailer {
  /** Every message so far, oldest first. */
  list(): OutboxEntry[];
}

export function createOutbox(dataDir: string, now: () => Date): Outbox {
  const path = join(dataDir, OUTBOX_FILE);
  return {
    async send(message) {
      const entry: OutboxEntry = {
        to: message.to,
        subject: message.subject,
        text: message.text,
        sent_at: now().toISOString(),
      };
      appendFileSync(path, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    },
    list() {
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
