// Request bodies as the client sends them. Structure is checked here; the field rules that
// carry their own messages live beside each handler.
import { z } from "zod";

export const loginResolverBody = z.object({ login_identifier: z.string(), password: z.string() });

const emailField = z.string();

export const passwordOtpBody = z.discriminatedUnion("action", [
  z.object({ action: z.literal("send"), email: emailField }),
  z.object({ action: z.literal("verify"), email: emailField, otp: z.string() }),
  z.object({ action: z.literal("reset"), email: emailField, otp: z.string(), newPassword: z.string() }),
]);
export type PasswordOtpBody = z.infer<typeof passwordOtpBody>;

export const createEmployeeBody = z.object({
  email: z.string(),
  password: z.string(),
  name: z.string(),
  phone: z.string().optional(),
  username: z.string(),
  admin_id: z.string(),
});
export type CreateEmployeeBody = z.infer<typeof createEmployeeBody>;

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A plausible e-mail address: one at sign, no blanks, a dot in the domain, at most 254 characters. */
export function isEmailAddress(text: string): boolean {
  return text.length <= 254 && emailShape.test(text);
}
