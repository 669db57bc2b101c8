// A function's per-address limit, checked through its handler with a clock the test moves.
import { randomBytes } from "node:crypto";
import { expect } from "vitest";
import type { Handler } from "../../supabase/functions/_shared/deps.ts";

/**
 * Calls `limit` times from one address (each answered `allowed`), then once more (429); another
 * address is still answered, and so is the first once the window has passed.
 */
export async function expectAddressLimit(
  makeHandler: (now: () => Date) => Handler,
  body: () => Record<string, unknown>,
  { limit, windowSeconds, allowed }: { limit: number; windowSeconds: number; allowed: number },
): Promise<void> {
  let now = new Date();
  const handler = makeHandler(() => now);
  const address = () => `10.${randomBytes(3).join(".")}`;
  const first = address();
  const call = async (from: string) => {
    const response = await handler(
      new Request("http://functions.local/", {
        method: "POST",
        headers: { "x-forwarded-for": from, "content-type": "application/json" },
        body: JSON.stringify(body()),
      }),
    );
    return { status: response.status, body: await response.json() };
  };
  for (let i = 0; i < limit; i++) expect((await call(first)).status).toBe(allowed);
  expect(await call(first)).toEqual({
    status: 429,
    body: { error: "Too many attempts. Please try again later." },
  });
  expect((await call(address())).status).toBe(allowed);
  now = new Date(now.getTime() + (windowSeconds + 1) * 1000);
  expect((await call(first)).status).toBe(allowed);
}
