// How the account's plan and resets read on the panel and the menu.
import type { PellixQuota, PellixStatus } from "../../../api/pellix-service/pellix-types";

export type PlanTier = "business" | "max" | "pro" | "free";

const FALLBACK_PLAN_NAMES: Record<PlanTier, string> = {
  business: "Pellix Agent Business",
  max: "Pellix Agent Max",
  free: "Pellix Agent Free",
  pro: "Pellix Agent Pro",
};

function firstText(...values: unknown[]): string | null {
  for (const value of values) if (typeof value === "string" && value.trim() !== "") return value;
  return null;
}

export function getPlanCode(quota?: PellixQuota | null, status?: PellixStatus | null): string {
  return (
    firstText(quota?.plan_id, quota?.weekly?.plan_id, status?.user?.plan) ?? "pro"
  ).toLowerCase();
}

/** Business wins over the plan code, then max, then free; anything else is pro. */
export function getPlanTier(quota?: PellixQuota | null, status?: PellixStatus | null): PlanTier {
  const code = getPlanCode(quota, status);
  if (quota?.business?.active === true || code.includes("business") || code.includes("team"))
    return "business";
  if (code.includes("max")) return "max";
  if (code.includes("free")) return "free";
  return "pro";
}

export function getPlanName(quota?: PellixQuota | null, status?: PellixStatus | null): string {
  return (
    firstText(quota?.plan_name, quota?.weekly?.plan_name) ??
    FALLBACK_PLAN_NAMES[getPlanTier(quota, status)]
  );
}

/** Resets the user may still spend this week, never below 0. */
export function getResetsLeft(quota?: PellixQuota | null): number {
  const raw = quota?.reset_grants ?? quota?.weekly?.reset_grants ?? 0;
  const count = Number(raw);
  return Number.isFinite(count) ? Math.max(0, count) : 0;
}
