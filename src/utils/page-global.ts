// The serving side writes run-time settings onto the page's global object before the interface
// starts; they are read on every call so a later change takes effect at once.

/** The string value of a page global, or undefined when it is missing or not a string. */
export function readPageGlobalString(name: string): string | undefined {
  const value: unknown = Reflect.get(globalThis, name);
  return typeof value === "string" ? value : undefined;
}

/** The raw value of a page global. */
export function readPageGlobal(name: string): unknown {
  return Reflect.get(globalThis, name);
}

/** The page's origin, or null where there is no page (no global location). */
export function getPageOrigin(): string | null {
  const location: unknown = Reflect.get(globalThis, "location");
  if (typeof location !== "object" || location === null) return null;
  const origin: unknown = Reflect.get(location, "origin");
  return typeof origin === "string" && origin !== "" && origin !== "null" ? origin : null;
}

/** The page's protocol ("http:" / "https:"), or null where there is no page. */
export function getPageProtocol(): string | null {
  const location: unknown = Reflect.get(globalThis, "location");
  if (typeof location !== "object" || location === null) return null;
  const protocol: unknown = Reflect.get(location, "protocol");
  return typeof protocol === "string" && protocol !== "" ? protocol : null;
}
