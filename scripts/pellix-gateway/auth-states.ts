// What the process that serves the account routes remembers between requests: the browser
// sign-ins it started, and the last quota it fetched.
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

export const pendingAuthStates = new Map<string, PendingAuthState>();

export const cachedQuota: { ts: number; token: string; data: unknown } = {
  ts: 0,
  token: "",
  data: null,
};

export function emptyQuotaCache(): void {
  cachedQuota.ts = 0;
  cachedQuota.token = "";
  cachedQuota.data = null;
}
