// How deeply a request body nests. Real bodies nest a few levels; one nested thousands deep
// overflows recursive JSON handling in Node and in the database, and on the embedded engine
// such a failure can leave the one shared connection unusable for every later request.

/** Bodies nesting deeper than this are refused before anything parses them. */
export const MAX_BODY_NESTING = 64;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * True when no `{` or `[` outside a JSON string sits more than `max` levels deep. Reads the
 * bytes once and never parses, so it is safe on any input, JSON or not.
 */
export function nestingWithin(bytes: Uint8Array, max: number = MAX_BODY_NESTING): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) {
      inString = true;
    } else if (byte === OPEN_BRACE || byte === OPEN_BRACKET) {
      depth++;
      if (depth > max) return false;
    } else if ((byte === CLOSE_BRACE || byte === CLOSE_BRACKET) && depth > 0) {
      depth--;
    }
  }
  return true;
}
