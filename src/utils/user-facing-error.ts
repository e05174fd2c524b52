// Connection and time-out failures, wherever they sit along a cause chain, become one of two
// fixed texts that tell the user what to check.

export const NETWORK_ERROR_TEXT =
  "Disconnected (check URL or network). Check that the backend URL is correct and the backend server is reachable. If the backend is on another origin, check that it allows this frontend origin.";
export const TIMEOUT_ERROR_TEXT =
  "Disconnected (request timed out). Check that the backend URL is correct and reachable.";

/**
 * Counts the values visited, not the messages found, so a link with an empty message still uses up
 * one of the four.
 */
const MAX_CHAIN_LENGTH = 4;

/**
 * Kept in lower case because the text is lowered before the comparison; a capital letter here
 * would never match. The "check url or network" entry also matches NETWORK_ERROR_TEXT, so a text
 * already rewritten comes out the same when it passes through again.
 */
const NETWORK_MARKERS = [
  "disconnected (check cors or network)",
  "disconnected (check url or network)",
  "blocked by cors",
  "failed to fetch",
  "network error",
  "load failed",
  "networkerror when attempting to fetch resource",
];

const TIMEOUT_MARKERS = ["request timeout", "timeout after", "backend request timed out"];

/** The messages along the failure's cause chain, at most four values deep, cycles cut. */
export function collectErrorMessages(error: unknown): string[] {
  const messages: string[] = [];
  // Serves twice: it stops a cycle, and its size is the depth that the loop limits.
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (seen.size < MAX_CHAIN_LENGTH && current !== undefined && current !== null) {
    if (seen.has(current)) break;
    seen.add(current);
    if (typeof current === "string") {
      if (current !== "") messages.push(current);
      break;
    }
    if (typeof current !== "object") break;
    // Read from any object, so a plain `{ message, cause }` works like an Error. A message that is
    // not text is skipped, but the walk still goes on to the cause.
    const message: unknown = Reflect.get(current, "message");
    if (typeof message === "string" && message !== "") messages.push(message);
    current = Reflect.get(current, "cause");
  }
  return messages;
}

export function isNetworkErrorMessage(text: string): boolean {
  if (text === "") return false;
  const lower = text.toLowerCase();
  if (NETWORK_MARKERS.some((marker) => lower.includes(marker))) return true;
  // Catches wordings in another order, such as "CORS request was blocked". Either word alone is
  // not enough, since "blocked" also occurs in messages about policies.
  return lower.includes("cors") && lower.includes("blocked");
}

export function isTimeoutMessage(text: string): boolean {
  const lower = text.toLowerCase();
  return TIMEOUT_MARKERS.some((marker) => lower.includes(marker));
}

export function isNetworkErrorChain(error: unknown): boolean {
  return collectErrorMessages(error).some(isNetworkErrorMessage);
}

/**
 * The whole chain is searched for a connection failure before any time-out is considered, so a
 * time-out that wraps "Failed to fetch" gives the connection text. Undefined means that no message
 * was found and the caller has to supply its own.
 */
export function getUserFacingErrorMessage(error: unknown): string | undefined {
  const messages = collectErrorMessages(error);
  if (messages.some(isNetworkErrorMessage)) return NETWORK_ERROR_TEXT;
  if (messages.some(isTimeoutMessage)) return TIMEOUT_ERROR_TEXT;
  return messages[0];
}
