import { createHash, timingSafeEqual } from "node:crypto";

// Secrets are compared as digests, so that neither the length nor the content of the expected one
// shows in the time a check takes.
function digest(value: string): Buffer {
  return createHash("sha256").update(value, "utf8").digest();
}

/** Equal texts; nothing presented never is. */
export function sameSecret(presented: string | null | undefined, expected: string): boolean {
  if (presented === undefined || presented === null) return false;
  return timingSafeEqual(digest(presented), digest(expected));
}

/** A check of a presented key against the accepted ones. */
export function createSessionKeyCheck(
  acceptedKeys: readonly string[],
): (candidate: string | undefined) => boolean {
  const accepted = acceptedKeys.filter(Boolean).map(digest);
  return (candidate) => {
    if (!candidate) return false;
    const presented = digest(candidate);
    let match = false;
    for (const key of accepted) match = timingSafeEqual(key, presented) || match;
    return match;
  };
}
