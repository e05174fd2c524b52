// The wait before a failed query tries again: doubling from 1 s, doubled again after HTTP 429,
// never more than 30 s, with jitter so that many queries do not retry in step.
import { isRequestError } from "./is-request-error";

const BASE_DELAY_MS = 1_000;
const MAX_DELAY_MS = 30_000;

function statusOf(value: unknown): unknown {
  return typeof value === "object" && value !== null ? Reflect.get(value, "status") : undefined;
}

export function isRateLimitError(error: unknown): boolean {
  if (isRequestError(error)) return error.response?.status === 429 || error.status === 429;
  return statusOf(error) === 429;
}

export function rateLimitRetryDelay(failureCount: number, error: unknown): number {
  const factor = isRateLimitError(error) ? 2 : 1;
  const base = Math.min(BASE_DELAY_MS * factor * 2 ** failureCount, MAX_DELAY_MS);
  return Math.round(base * (0.5 + Math.random() * 0.5));
}
