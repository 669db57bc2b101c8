// The local server keeps outgoing mail in an outbox readable from its own machine.
import { z } from "zod";

const outbox = z.array(
  z.object({ to: z.string(), subject: z.string(), text: z.string(), sent_at: z.string() }),
);

type Mail = z.infer<typeof outbox>[number];

/** Polls the outbox for mail to `to` sent after `since`, newest first, until `pick` finds something. */
async function pollMail<T>(
  baseURL: string,
  to: string,
  since: Date,
  timeoutMs: number,
  pick: (mails: Mail[]) => T | undefined,
): Promise<T | undefined> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const response = await fetch(new URL("/_dev/mail.json", baseURL));
    if (response.ok) {
      const mails = outbox
        .parse(await response.json())
        .filter(
          (mail) =>
            mail.to.toLowerCase().includes(to.toLowerCase()) &&
            Date.parse(mail.sent_at) >= since.getTime() - 1000,
        )
        .sort((a, b) => Date.parse(b.sent_at) - Date.parse(a.sent_at));
      const found = pick(mails);
      if (found !== undefined) return found;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return undefined;
}

/** Waits for the newest mail to `to` sent after `since` that holds a six-digit code, and returns the code. */
export async function waitForCode(
  baseURL: string,
  to: string,
  since: Date,
  timeoutMs = 15_000,
): Promise<string> {
  const code = await pollMail(
    baseURL,
    to,
    since,
    timeoutMs,
    (mails) => mails[0]?.text.match(/\b\d{6}\b/)?.[0],
  );
  if (code === undefined) throw new Error(`no code mailed to ${to}`);
  return code;
}

/** Waits for the newest mail to `to` sent after `since` and returns its text. */
export async function waitForMail(
  baseURL: string,
  to: string,
  since: Date,
  timeoutMs = 15_000,
): Promise<string> {
  const text = await pollMail(baseURL, to, since, timeoutMs, (mails) => mails[0]?.text);
  if (text === undefined) throw new Error(`no mail to ${to}`);
  return text;
}
