import { timingSafeEqual } from "node:crypto";

/** Equal texts, compared in constant time once the byte lengths match; nothing presented never is. */
export function sameSecret(presented: string | null | undefined, expected: string): boolean {
  if (presented === undefined || presented === null) return false;
  const a = Buffer.from(presented, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}
