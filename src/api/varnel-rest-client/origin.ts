/** The page's address, or undefined where there is no page. */
export function getPageHref(): string | undefined {
  const location: unknown = Reflect.get(globalThis, "location");
  if (typeof location !== "object" || location === null) return undefined;
  const href: unknown = Reflect.get(location, "href");
  return typeof href === "string" ? href : undefined;
}

/** Scheme, lower-cased host and port of a URL (relative ones against the page); null when unparsable. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url, getPageHref());
    if (parsed.host === "") return null;
    return `${parsed.protocol}//${parsed.host.toLowerCase()}`;
  } catch {
    return null;
  }
}

/** True only when both URLs parse and name the same scheme, host and port. */
export function hasSameOrigin(a: string, b: string): boolean {
  const left = originOf(a);
  return left !== null && left === originOf(b);
}
