import { createHash, timingSafeEqual } from "node:crypto";

function digest(value: string): Buffer {
  return createHash("sha256").update(value, "utf8").digest();
}

/**
 * A check of a presented key against the accepted ones. Digests are compared so that neither the
 * length nor the content of an accepted key shows in the time the check takes.
 */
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
