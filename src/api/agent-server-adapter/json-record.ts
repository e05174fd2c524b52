import { isRecord } from "../../utils/is-record";

export { isRecord };

/** A deep copy of a JSON object; anything that is not one gives an empty object. */
export function copyRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? (structuredClone(value) as Record<string, unknown>) : {};
}

export function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === "number" ? value : null;
}

/** A shallow copy without the given keys, in the original key order. */
export function withoutKeys(
  record: Record<string, unknown>,
  keys: Iterable<string>,
): Record<string, unknown> {
  const drop = new Set(keys);
  return Object.fromEntries(Object.entries(record).filter(([key]) => !drop.has(key)));
}
