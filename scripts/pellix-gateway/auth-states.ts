// What the hub that serves the account routes remembers between requests: the browser sign-ins
// it started, and the last quota it fetched. Shared by all of the hub's event loops, since a
// sign-in's start, callback and poll may each reach another one.
import { isRecord } from "../../lib/is-record.ts";
import { SharedMap, shareRecord } from "../worker-shared-state.ts";
import type { PellixUser } from "./pellix-auth-code.ts";

/** One browser sign-in: pending with its proof until a code arrives, then completed. */
export interface PendingAuthState {
  status: "pending" | "completed";
  /** Milliseconds since the epoch when the entry was written. */
  createdAt: number;
  /** The sign-in's proof; pending entries only. */
  verifier?: string;
  /** The user the sign-in stored; completed entries only. */
  user?: PellixUser;
}

function isPendingAuthState(value: unknown): value is PendingAuthState {
  return (
    isRecord(value) &&
    (value.status === "pending" || value.status === "completed") &&
    typeof value.createdAt === "number"
  );
}

export const pendingAuthStates = new SharedMap<PendingAuthState>(
  "pellix-auth-states",
  isPendingAuthState,
);

/** How long a sign-in may take; the client itself gives up after three minutes of polling. */
export const AUTH_STATE_TTL_MS = 10 * 60_000;

/** Drops the sign-ins older than their lifetime, so a stale state can no longer be completed. */
export function pruneAuthStates(now = Date.now()): void {
  for (const [state, entry] of pendingAuthStates)
    if (now - entry.createdAt >= AUTH_STATE_TTL_MS) pendingAuthStates.delete(state);
}

/** The sign-in of `state` while it is still within its lifetime. */
export function liveAuthState(state: string, now = Date.now()): PendingAuthState | undefined {
  pruneAuthStates(now);
  return state ? pendingAuthStates.get(state) : undefined;
}

interface QuotaCache {
  ts: number;
  token: string;
  data: Record<string, unknown> | null;
}

/** The last good quota of one account token; `ts` 0 means it must be fetched again. */
export const cachedQuota: QuotaCache = { ts: 0, token: "", data: null };

function isQuotaCache(value: unknown): value is QuotaCache {
  return (
    isRecord(value) &&
    typeof value.ts === "number" &&
    typeof value.token === "string" &&
    (value.data === null || isRecord(value.data))
  );
}

/** Tells the hub's other event loops about a change of `cachedQuota` made here. */
export const publishQuotaCache = shareRecord("pellix-quota-cache", cachedQuota, isQuotaCache);

/** Keeps the data but makes the next read fetch afresh. */
export function expireQuotaCache(): void {
  cachedQuota.ts = 0;
  publishQuotaCache();
}

export function emptyQuotaCache(): void {
  cachedQuota.ts = 0;
  cachedQuota.token = "";
  cachedQuota.data = null;
  publishQuotaCache();
}
