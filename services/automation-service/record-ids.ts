// Ids travel as hyphenated UUIDs and are stored without hyphens, as the service's schema has them.
import { randomUUID } from "node:crypto";

const HEX_UUID = /^[0-9a-f]{32}$/;

export function toDbId(id: string): string {
  return id.replace(/-/g, "");
}

/** The wire form of a stored id; ids that are not hex UUIDs travel as stored. */
export function toApiId(id: string): string {
  if (!HEX_UUID.test(id)) return id;
  return `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20)}`;
}

export function newId(): string {
  return randomUUID();
}
