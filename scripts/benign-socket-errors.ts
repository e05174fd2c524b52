// Socket failures that only mean one side went away: never logged, still answered and counted.
import { isRecord } from "../lib/is-record.ts";

export const BENIGN_SOCKET_ERRORS: ReadonlySet<string> = new Set([
  "ECONNRESET",
  "EPIPE",
  "ECONNABORTED",
  "ERR_STREAM_PREMATURE_CLOSE",
]);

export function isBenignSocketError(error: unknown): boolean {
  const code = isRecord(error) ? error.code : undefined;
  return typeof code === "string" && BENIGN_SOCKET_ERRORS.has(code);
}
