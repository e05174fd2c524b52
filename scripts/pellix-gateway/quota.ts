// The account's quota as the gateway reports it, the 15-second cache in front of it, and what the
// plan label and the organization information are derived from it.
import { isRecord } from "../../lib/is-record.ts";
import { cachedQuota, publishQuotaCache } from "./auth-states.ts";
import { fetchGatewayUpstream } from "./gateway-upstream.ts";

export type PellixQuota = Record<string, unknown>;
export type PellixPlan = "Business" | "Max" | "Pro" | "Free";

export interface BusinessInfo {
  active: boolean;
  planId?: string;
  organizationId?: string | null;
  organizationName?: string;
  role?: string;
  isTeamAdmin?: boolean;
  teamServerUrl?: string;
  cloudPool?: unknown;
  [field: string]: unknown;
}

export const QUOTA_CACHE_MS = 15_000;
const QUOTA_PATH = "/pellix/quota";
const FRESH_QUOTA_TIMEOUT_MS = 8000;

/** The quota as the system keeps it: the five-hour bucket is never shown. */
export function asQuota(body: Record<string, unknown>): PellixQuota {
  return { ...body, five_hour: null };
}

/** The cached quota of this token while it is younger than the cache's lifetime. */
export function freshCachedQuota(token: string, now: number): PellixQuota | undefined {
  const { ts, data } = cachedQuota;
  return data && cachedQuota.token === token && ts > 0 && now - ts < QUOTA_CACHE_MS
    ? data
    : undefined;
}

/** The last good quota of this token, however old. */
export function lastQuotaOf(token: string): PellixQuota | undefined {
  return cachedQuota.token === token && cachedQuota.data ? cachedQuota.data : undefined;
}

export function storeQuota(token: string, data: PellixQuota, now: number): void {
  cachedQuota.ts = now;
  cachedQuota.token = token;
  cachedQuota.data = data;
  publishQuotaCache();
}

export function requestQuota(token: string, timeoutMs?: number): Promise<Response> {
  return fetchGatewayUpstream(QUOTA_PATH, {
    headers: { Authorization: `Bearer ${token}`, Accept: "application/json" },
    ...(timeoutMs !== undefined ? { timeoutMs } : {}),
  });
}

function lowerText(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

export function derivePellixPlan(quota: PellixQuota): PellixPlan {
  const planId = lowerText(quota.plan_id);
  if (planId === "business" || (isRecord(quota.business) && quota.business.active === true))
    return "Business";
  if (planId === "max") return "Max";
  if (planId === "pro") return "Pro";
  return "Free";
}

/** The quota's organization information, from `business` or from the flat business fields. */
export function businessInfoOf(quota: PellixQuota): BusinessInfo {
  if (isRecord(quota.business)) return { active: false, ...quota.business };
  if (lowerText(quota.plan_id) !== "business") return { active: false };
  const role = typeof quota.team_role === "string" ? quota.team_role : "member";
  return {
    active: true,
    planId: "business",
    organizationId: typeof quota.team_id === "string" ? quota.team_id : null,
    organizationName: typeof quota.team_name === "string" ? quota.team_name : "",
    role,
    isTeamAdmin: Boolean(quota.team_is_admin) || role === "owner" || role === "admin",
    teamServerUrl: typeof quota.team_server_url === "string" ? quota.team_server_url : "",
    cloudPool: quota.cloud_pool ?? null,
  };
}

/**
 * A quota for the team routes: the cached one unless forced, else a fresh read. A refused read
 * gives none; a failed one falls back to the last good quota of this token.
 */
export async function fetchFreshQuota(
  token: string,
  forced: boolean,
  now: () => number,
): Promise<PellixQuota | undefined> {
  const cached = forced ? undefined : freshCachedQuota(token, now());
  if (cached) return cached;
  try {
    const response = await requestQuota(token, FRESH_QUOTA_TIMEOUT_MS);
    if (!response.ok) {
      await response.body?.cancel();
      return undefined;
    }
    const body: unknown = await response.json();
    if (!isRecord(body)) return undefined;
    const quota = asQuota(body);
    storeQuota(token, quota, now());
    return quota;
  } catch {
    return lastQuotaOf(token);
  }
}
