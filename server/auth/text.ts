// Text no database column can hold: a NUL character, or half of a UTF-16 surrogate pair (which
// would be stored silently changed). Auth answers such a request itself, as the caller's error.

// With the u flag a whole pair reads as one code point, so only a lone half is a surrogate here.
const LONE_SURROGATE = /\p{Cs}/u;

function isUnstorable(text: string): boolean {
  return text.includes("\u0000") || LONE_SURROGATE.test(text);
}

/** Whether any text in a decoded JSON value, keys included, is unstorable. */
export function holdsUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return isUnstorable(value);
  if (value === null || typeof value !== "object" || depth > 64) return false;
  return Object.entries(value).some(
    ([key, item]) => isUnstorable(key) || holdsUnstorableText(item, depth + 1),
  );
}
