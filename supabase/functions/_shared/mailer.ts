// Outgoing mail. Handlers only see the `Mailer` shape; the local server plugs in its outbox
// or SMTP, the hosted entry plugs in `createHttpMailer` below.

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface HttpMailerOptions {
  /** An endpoint taking `{ from, to, subject, text }` as JSON with a bearer key (Resend's shape). */
  url: string;
  apiKey: string;
  from: string;
  fetch?: typeof fetch;
}

/**
 * The hosted runtime's mailer: one POST per message to an HTTP mail API. This is the edge of
 * the system (a third-party service), so it is not exercised by the test suite.
 */
export function createHttpMailer(options: HttpMailerOptions): Mailer {
  const send = options.fetch ?? fetch;
  return {
    async send(message) {
      const response = await send(options.url, {
        method: "POST",
        headers: { Authorization: `Bearer ${options.apiKey}`, "Content-Type": "application/json" },
        body: JSON.stringify({
          from: options.from,
          to: [message.to],
          subject: message.subject,
          text: message.text,
        }),
      });
      if (!response.ok) {
        // The body may echo the message; report only the status.
        throw new Error(`Mail API answered ${response.status}`);
      }
    },
  };
}
