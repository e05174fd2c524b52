// How deeply a JSON text nests arrays and objects, read from its bytes without parsing it: the
// body readers refuse a text nested deeper than the recursive code behind them can walk.

/** Deeper bodies are refused; nothing this system sends comes near it. */
export const MAX_JSON_DEPTH = 512;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/**
 * Whether a UTF-8 JSON text nests more than `limit` deep. Brackets inside strings do not count;
 * a byte of a multi-byte character never equals an ASCII one, so bytes can be read one by one.
 */
export function jsonNestsDeeperThan(text: Uint8Array, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const byte = text[i] ?? 0;
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) inString = true;
    else if (OPENERS.has(byte)) {
      if (++depth > limit) return true;
    } else if (CLOSERS.has(byte)) depth--;
  }
  return false;
}
