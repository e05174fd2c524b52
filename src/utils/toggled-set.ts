/** A copy of the set with the item removed when it was there, added when it was not. */
export function toggledSet<T>(set: ReadonlySet<T>, item: T): Set<T> {
  const next = new Set(set);
  if (!next.delete(item)) next.add(item);
  return next;
}
