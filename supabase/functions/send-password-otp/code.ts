// One-time codes: six random digits, stored only as a keyed hash bound to the address.

const encoder = new TextEncoder();

/** Six digits, uniform over 000000-999999 (rejection sampling avoids modulo bias). */
export function generateCode(): string {
  const limit = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000;
  const buffer = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(buffer);
    const value = buffer[0] ?? limit;
    if (value < limit) return String(value % 1_000_000).padStart(6, "0");
  }
}

/** Hex HMAC-SHA-256 of "<address>:<code>" under the secret. */
export async function hashCode(secret: string, email: string, code: string): Promise<string> {
  const key = await crypto.subtle.importKey(
    "raw",
    encoder.encode(secret),
    { name: "HMAC", hash: "SHA-256" },
    false,
    ["sign"],
  );
  const mac = await crypto.subtle.sign("HMAC", key, encoder.encode(`${email}:${code}`));
  return Array.from(new Uint8Array(mac), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

let processSecret: string | undefined;

/**
 * The key when none is configured: random for this process, so codes issued before a restart
 * stop working (they live five minutes anyway). The hosted entry always passes one.
 */
export function fallbackSecret(): string {
  if (!processSecret) {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    processSecret = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  }
  return processSecret;
}
