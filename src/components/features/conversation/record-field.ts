import { isRecord } from "../../../api/agent-server-adapter/json-record";

/** A non-empty text field of a wire record the interface type does not name. */
export function recordText(record: unknown, field: string): string | null {
  if (!isRecord(record)) return null;
  const value = record[field];
  return typeof value === "string" && value !== "" ? value : null;
}

export function recordFlag(record: unknown, field: string): boolean {
  return isRecord(record) && record[field] === true;
}
