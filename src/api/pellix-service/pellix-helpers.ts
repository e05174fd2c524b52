// Small readings of the account's models and quota that the pickers and meters share.
import type { EffortOption, PellixModelMeta, PellixQuota } from "./pellix-types";
import {
  DEFAULT_CONTEXT_WINDOW,
  DEFAULT_EFFORT_OPTIONS,
  FALLBACK_MODEL_ALIAS,
  PELLIX_MODEL_PRESETS,
} from "./pellix-tables";

const clampPercent = (value: number) => Math.min(100, Math.max(0, value));
const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export function getModelEffortOptions(model?: PellixModelMeta | null): readonly EffortOption[] {
  return model?.effortOptions && model.effortOptions.length > 0
    ? model.effortOptions
    : DEFAULT_EFFORT_OPTIONS;
}

export function isModelUnderMaintenance(model?: PellixModelMeta | null): boolean {
  return model != null && (model.maintenance === true || model.enabled === false);
}

export function isModelRecommended(model?: PellixModelMeta | null): boolean {
  return model?.recommended === true && !isModelUnderMaintenance(model);
}

/** Prepaid credits, never below 0; null when the quota reports no number. */
export function getPrepaidCredits(quota?: PellixQuota | null): number | null {
  const credits = quota?.prepaid?.available_credits;
  return finite(credits) ? Math.max(0, credits) : null;
}

/** The share of this week's credits (with prepaid ones) already used, 0 to 100. */
export function computeWeeklyUsedPercent(quota?: PellixQuota | null): number {
  const weekly = quota?.weekly;
  if (!weekly) return 0;
  const prepaid = getPrepaidCredits(quota) ?? 0;
  if (prepaid === 0) return clampPercent(100 - (finite(weekly.percentage) ? weekly.percentage : 0));
  const limit = finite(weekly.limit_credits) ? weekly.limit_credits : 0;
  const total = Math.max(0, limit) + prepaid;
  const remaining = finite(weekly.remaining_credits) ? weekly.remaining_credits : 0;
  const available = Math.max(
    0,
    finite(quota?.available_credits) ? quota.available_credits : remaining + prepaid,
  );
  return clampPercent(Math.round(100 - (available / total) * 100));
}

const PRESET_ALIASES = new Set(PELLIX_MODEL_PRESETS.map((preset) => preset.alias));
const ALIAS_SHAPE = /^[A-Za-z0-9_.-]{1,48}$/;

/** The tier alias of a model id ("openai/performance" → "performance"), else "balance". */
export function normalizePellixModelAlias(modelId: unknown): string {
  const text = typeof modelId === "string" ? modelId.replace(/^openai\//, "").trim() : "";
  if (text !== "" && (PRESET_ALIASES.has(text) || ALIAS_SHAPE.test(text))) return text;
  return FALLBACK_MODEL_ALIAS;
}

export function getModelContextWindow(modelId: unknown): number {
  const alias = normalizePellixModelAlias(modelId);
  return (
    PELLIX_MODEL_PRESETS.find((preset) => preset.alias === alias)?.contextWindow ??
    DEFAULT_CONTEXT_WINDOW
  );
}

/**
 * The account's access mode that stands for a conversation's confirmation settings: the way back
 * from what the gateway makes of each mode ("ask" asks, "auto" asks with the LLM analyzer, "full"
 * never asks).
 */
export function accessModeOfConfirmation(
  confirmationMode: unknown,
  securityAnalyzer: unknown,
): "ask" | "auto" | "full" {
  if (confirmationMode !== true) return "full";
  return securityAnalyzer === "llm" ? "auto" : "ask";
}
