// Token checks as the server runs them: a token seen before skips the signature, never its expiry.
import { SignJWT } from "jose";
import { describe, expect, it } from "vitest";
import { TokenVerifier } from "./tokens.ts";

const secret = new TextEncoder().encode("a-test-secret-of-at-least-thirty-two-chars");
const issuedAt = new Date("2026-12-23T10:00:00Z");
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
/**
 * Offsets are whole seconds from `issuedAt`, so `at(60)` is 10:01:00; passing these dates as `now`
 * keeps the cases independent of the real clock.
 */
const at = (offsetSeconds: number) => new Date(issuedAt.getTime() + offsetSeconds * 1000);

/**
 * `claims` is spread last, so a case can override any default. The default `sub` and `session_id`
 * are needed because `verifyToken` refuses an "authenticated" token that lacks either.
 */
function sign(claims: Record<string, unknown>, key: Uint8Array = secret): Promise<string> {
  return new SignJWT({
    role: "authenticated",
    sub: crypto.randomUUID(),
    session_id: crypto.randomUUID(),
    ...claims,
  })
    .setProtectedHeader({ alg: "HS256" })
    .sign(key);
}

describe("TokenVerifier", () => {
  it("accepts a good token again and refuses it from its expiry on", async () => {
    const verifier = new TokenVerifier(secret);
    const token = await sign({ exp: seconds(at(60)) });
    expect(await verifier.verify(token, at(0))).toMatchObject({ ok: true, role: "authenticated" });
    // Answered from the verifier's memory, where 59 seconds is still below the remembered `exp` of
    // 60.
    expect(await verifier.verify(token, at(59))).toMatchObject({ ok: true });
    expect(await verifier.verify(token, at(60))).toEqual({ ok: false, reason: "expired" });
    // The expired answer above dropped the remembered entry, so this earlier time goes through the
    // full signature check again and passes.
    expect(await verifier.verify(token, at(30))).toMatchObject({ ok: true });
  });

  it.each([
    ["another secret", () => sign({ exp: seconds(at(60)) }, new TextEncoder().encode("x".repeat(40)))],
    [
      "a changed payload",
      async () => {
        // Head and signature are kept while the payload between them is replaced, so the signature
        // no longer matches the signed text.
        const [head, , tail] = (await sign({ exp: seconds(at(60)) })).split(".");
        const payload = Buffer.from(JSON.stringify({ role: "service_role", exp: seconds(at(60)) })).toString(
          "base64url",
        );
        return `${head}.${payload}.${tail}`;
      },
    ],
  ])("refuses a token signed with %s, however often it comes", async (_label, make) => {
    const verifier = new TokenVerifier(secret);
    const token = await make();
    expect(await verifier.verify(token, at(0))).toEqual({ ok: false, reason: "invalid" });
    // Only passing tokens are remembered, so the repeat is verified in full and fails again.
    expect(await verifier.verify(token, at(1))).toEqual({ ok: false, reason: "invalid" });
  });

  it("keeps checking a not-before time", async () => {
    const verifier = new TokenVerifier(secret);
    const token = await sign({ nbf: seconds(at(10)), exp: seconds(at(60)) });
    // The passing call must come first: had it been remembered, the next call would check only
    // `exp` and wrongly accept time 0, before `nbf` at 10.
    expect(await verifier.verify(token, at(11))).toMatchObject({ ok: true });
    expect(await verifier.verify(token, at(0))).toEqual({ ok: false, reason: "invalid" });
  });
});
