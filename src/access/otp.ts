/** Keeps only the digits of what was typed or pasted, at most the first six. */
export function otpDigits(typed: string): string {
  return typed.replace(/\D/g, "").slice(0, 6);
}
