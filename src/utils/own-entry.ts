// A table's own entry for a key that comes from outside: a key named like an inherited property
// ("constructor", "toString") has none, instead of finding the object's prototype.
export function ownEntry<T>(
  table: Readonly<Partial<Record<string, T>>>,
  key: string,
): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
