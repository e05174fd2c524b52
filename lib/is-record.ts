/** Guard for plain JSON objects read from outside (files, wire bodies). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
