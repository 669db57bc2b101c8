// Text no database column can hold: a NUL character, or half of a UTF-16 surrogate pair (which
// would be stored silently changed). Auth answers such a request itself, as the caller's error.

// With the u flag a whole pair reads as one code point, so only a lone half is a surrogate here.
const UNSTORABLE = /\u0000|\p{Cs}/u;

/** Whether any text in a decoded JSON value, keys included, is unstorable. */
export function holdsUnstorableText(value: unknown, depth = 0): boolean {
  if (typeof value === "string") return UNSTORABLE.test(value);
  if (value === null || typeof value !== "object" || depth > 64) return false;
  return Object.entries(value).some(
    ([key, item]) => UNSTORABLE.test(key) || holdsUnstorableText(item, depth + 1),
  );
}
