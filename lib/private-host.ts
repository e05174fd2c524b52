// Which hosts count as this machine or its private network: loopback, private and link-local
// addresses, `.local` names and single-label machine names.

const EXACT = new Set(["localhost", "::1", "::", "0.0.0.0"]);
const PREFIXES = ["127.", "::ffff:127.", "10.", "192.168."];
const PATTERNS = [/^172\.(1[6-9]|2\d|3[01])\./, /^fe[89ab][0-9a-f]:/, /^f[cd][0-9a-f]{2}:/];

/** A host name or address without scheme or port; IPv6 may keep its brackets. */
export function isPrivateHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[/, "").replace(/\]$/, "");
  if (EXACT.has(name)) return true;
  if (PREFIXES.some((prefix) => name.startsWith(prefix))) return true;
  if (PATTERNS.some((pattern) => pattern.test(name))) return true;
  if (name.endsWith(".local")) return true;
  return !name.includes(".") && !name.includes(":");
}
