// Text no database column can hold: a NUL character, or half of a UTF-16 surrogate pair (broken
// Unicode, which would be stored silently changed). Such a request is the caller's error to fix,
// answered before anything reaches the database.

export const INVALID_TEXT =
  "The request holds text that cannot be stored (a NUL character or broken Unicode).";

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isBad(text: string): boolean {
  return text.includes("\u0000") || LONE_SURROGATE.test(text);
}

/** Whether any text in a decoded JSON value (keys included) is one of the above. */
export function holdsInvalidText(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return isBad(value);
  if (value === null || typeof value !== "object" || depth > 64) return false;
  if (Array.isArray(value)) return value.some((item) => holdsInvalidText(item, depth + 1));
  return Object.entries(value).some(([key, item]) => isBad(key) || holdsInvalidText(item, depth + 1));
}
