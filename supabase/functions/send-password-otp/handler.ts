// Password reset by e-mailed code: "send" mails a six-digit code, "verify" proves it, "reset"
// proves it again and sets the new password. Codes live five minutes, are stored only as keyed
// hashes, die after five wrong tries and work once. An address without an account gets the
// same replies as one with, and no mail.
import { z } from "zod";
import { preflight } from "../_shared/cors.ts";
import type { FunctionDeps, Handler } from "../_shared/deps.ts";
import { failure, readJson, reply } from "../_shared/reply.ts";
import { isEmailAddress, type PasswordOtpBody, passwordOtpBody } from "../_shared/schemas.ts";
import { holdsInvalidText, INVALID_TEXT } from "../_shared/text.ts";
import { fallbackSecret, generateCode, hashCode } from "./code.ts";

export const CODE_VALID_SECONDS = 5 * 60;
export const RESEND_COOLDOWN_SECONDS = 60;
export const CODES_PER_HOUR = 5;
export const MAX_WRONG_TRIES = 5;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 72;

export const INVALID_CODE = "Invalid or expired OTP.";

const issueResult = z.discriminatedUnion("status", [
  z.object({ status: z.literal("issued"), user_id: z.string().nullable(), email: z.string().nullable() }),
  z.object({ status: z.literal("cooldown"), retry_after: z.number() }),
  z.object({ status: z.literal("limit") }),
]);

const checkResult = z.discriminatedUnion("status", [
  z.object({ status: z.literal("ok"), user_id: z.string() }),
  z.object({ status: z.literal("invalid") }),
]);

export function createHandler(deps: FunctionDeps): Handler {
  const { admin, mailer } = deps;
  const secret = deps.secret ?? fallbackSecret();

  async function send(email: string): Promise<Response> {
    const code = generateCode();
    const { data, error } = await admin.rpc("issue_password_reset_code", {
      p_email: email,
      p_code_hash: await hashCode(secret, email, code),
      p_now: deps.now().toISOString(),
      p_valid_seconds: CODE_VALID_SECONDS,
      p_cooldown_seconds: RESEND_COOLDOWN_SECONDS,
      p_hourly_limit: CODES_PER_HOUR,
    });
    if (error) throw new Error(`issuing a code failed: ${error.message}`);
    const issued = issueResult.parse(data);
    if (issued.status === "cooldown") {
      return failure(429, `Please wait ${issued.retry_after} seconds before requesting a new OTP.`);
    }
    if (issued.status === "limit") {
      return failure(429, "Too many OTP requests. Please try again later.");
    }
    if (issued.user_id && issued.email) {
      await mailer.send({
        to: issued.email,
        subject: "Your Quorin Connect password reset code",
        text: [
          `Your password reset code is ${code}.`,
          "",
          "It is valid for 5 minutes and works once.",
          "If you did not ask to reset your password, you can ignore this e-mail.",
        ].join("\n"),
      });
    }
    return reply(200, {
      success: true,
      message: "If an account exists for this email, an OTP has been sent.",
    });
  }

  async function check(email: string, otp: string, consume: boolean): Promise<string | null> {
    const code = otp.trim();
    if (!/^\d{6}$/.test(code)) return null;
    const { data, error } = await admin.rpc("check_password_reset_code", {
      p_email: email,
      p_code_hash: await hashCode(secret, email, code),
      p_now: deps.now().toISOString(),
      p_max_failures: MAX_WRONG_TRIES,
      p_consume: consume,
    });
    if (error) throw new Error(`checking a code failed: ${error.message}`);
    const checked = checkResult.parse(data);
    return checked.status === "ok" ? checked.user_id : null;
  }

  async function act(body: PasswordOtpBody, email: string): Promise<Response> {
    switch (body.action) {
      case "send":
        return send(email);
      case "verify": {
        const userId = await check(email, body.otp, false);
        return userId ? reply(200, { success: true }) : failure(400, INVALID_CODE);
      }
      case "reset": {
        if (body.newPassword.length < MIN_PASSWORD_LENGTH) {
          return failure(400, "Password must be at least 8 characters.");
        }
        // Counted in bytes, as the password hash does: one the auth service would refuse must be
        // turned away before the code is used up, or the person would need a new code.
        if (new TextEncoder().encode(body.newPassword).length > MAX_PASSWORD_LENGTH) {
          return failure(400, "Password must be at most 72 characters.");
        }
        const userId = await check(email, body.otp, true);
        if (!userId) return failure(400, INVALID_CODE);
        // The admin password update ends every session of the account, on hosted auth
        // (its UpdatePassword with no session logs the user out everywhere) and on the local
        // server alike: whoever held the old password keeps no session.
        const { error } = await admin.auth.admin.updateUserById(userId, { password: body.newPassword });
        if (error) throw new Error(`setting the password failed: ${error.message}`);
        return reply(200, { success: true });
      }
    }
  }

  return async (req) => {
    if (req.method === "OPTIONS") return preflight();
    if (req.method !== "POST") return failure(405, "Method not allowed");

    const raw = await readJson(req);
    if (holdsInvalidText(raw)) return failure(400, INVALID_TEXT);
    const parsed = passwordOtpBody.safeParse(raw);
    if (!parsed.success) return failure(400, "Invalid request.");
    const email = parsed.data.email.trim().toLowerCase();
    if (!isEmailAddress(email)) return failure(400, "Please enter a valid email address.");

    try {
      return await act(parsed.data, email);
    } catch (error) {
      // Never log the body: it may hold a code or a password.
      console.error("send-password-otp failed:", error instanceof Error ? error.message : error);
      return failure(500, "Something went wrong. Please try again.");
    }
  };
}
