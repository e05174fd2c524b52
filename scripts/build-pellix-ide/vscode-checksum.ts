import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";

/** The IDE's checksum of a file: SHA-256 in base64 without the trailing "=". */
export function computeVsCodeChecksum(file: string): string {
  return createHash("sha256").update(readFileSync(file)).digest("base64").replace(/=+$/, "");
}
