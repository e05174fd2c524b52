/**
 * Names that, as a key of a stored map, would reach an object's prototype instead of an entry,
 * or, as a path segment, would leave their folder. Refused wherever a stored name is either.
 */
const RESERVED_NAMES: ReadonlySet<string> = new Set([
  "__proto__",
  "constructor",
  "prototype",
  ".",
  "..",
]);

export function isReservedName(name: string): boolean {
  return RESERVED_NAMES.has(name);
}
