import { timingSafeEqual } from "node:crypto";

// Keys are compared byte for byte in constant time, with no digest per request: only a length
// that differs ends the comparison early, and a key's length is no secret (the session key is
// always 64 hexadecimal characters). Hashing both sides to hide it cost a SHA-256 per request.
function bytesOf(value: string): Buffer {
  return Buffer.from(value, "utf8");
}

function equalBytes(presented: Buffer, expected: Buffer): boolean {
  return presented.length === expected.length && timingSafeEqual(presented, expected);
}

/** Equal texts; nothing presented never is. */
export function sameSecret(presented: string | null | undefined, expected: string): boolean {
  if (presented === undefined || presented === null) return false;
  return equalBytes(bytesOf(presented), bytesOf(expected));
}

/** A check of a presented key against the accepted ones, whose bytes are read once here. */
export function createSessionKeyCheck(
  acceptedKeys: readonly string[],
): (candidate: string | undefined) => boolean {
  const accepted = acceptedKeys.filter(Boolean).map(bytesOf);
  return (candidate) => {
    if (!candidate) return false;
    const presented = bytesOf(candidate);
    let match = false;
    for (const key of accepted) match = equalBytes(presented, key) || match;
    return match;
  };
}
