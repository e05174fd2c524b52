import { isRecord } from "../../lib/is-record.ts";
import {
  ACCESS_MODES,
  type AccessMode,
  type AccessModeOption,
  DEFAULT_CONTEXT_WINDOW,
  EFFORT_OPTIONS,
  type EffortOption,
  MODEL_TIERS,
  type ModelTier,
} from "../../lib/model-tiers.ts";

export type { AccessMode, EffortOption };
export { DEFAULT_CONTEXT_WINDOW };

export interface PellixModelMeta extends ModelTier {
  /** Only entries from the gateway carry these two; `enabled` is always `!maintenance`. */
  enabled?: boolean;
  maintenance?: boolean;
}

export type AccessModeMeta = AccessModeOption;

export const PELLIX_EFFORT_OPTIONS_META: readonly EffortOption[] = EFFORT_OPTIONS;
export const PELLIX_MODELS_META: readonly PellixModelMeta[] = MODEL_TIERS;
export const PELLIX_ACCESS_MODES_META: readonly AccessModeMeta[] = ACCESS_MODES;

// Both only grow, by every gateway list this process accepts.
export const VALID_MODELS = new Set(PELLIX_MODELS_META.map((model) => model.alias));
export const VALID_EFFORTS = new Set(["low", "medium", "high", "max"]);
export const VALID_ACCESS_MODES: ReadonlySet<string> = new Set<string>(["ask", "auto", "full"]);

const EFFORT_PATTERN = /^[a-z0-9_-]{1,24}$/;
const ALIAS_PATTERN = /^[A-Za-z0-9_.-]{1,48}$/;

/** A tier alias: a known one or one of the allowed shape. It is stored trimmed, its case kept. */
export function isValidModelAlias(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const alias = value.trim();
  return alias !== "" && (VALID_MODELS.has(alias) || ALIAS_PATTERN.test(alias));
}

export function isValidEffort(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const effort = value.trim().toLowerCase();
  return (
    effort !== "" && effort !== "auto" && (VALID_EFFORTS.has(effort) || EFFORT_PATTERN.test(effort))
  );
}

export function isAccessMode(value: unknown): value is AccessMode {
  return typeof value === "string" && VALID_ACCESS_MODES.has(value);
}

export function getEffortOptionsForModel(
  model: PellixModelMeta | undefined,
): readonly EffortOption[] {
  return model && model.effortOptions.length > 0 ? model.effortOptions : PELLIX_EFFORT_OPTIONS_META;
}

/** An effort the model offers: the one asked for, else "high", else the cheapest standard one. */
export function clampEffortForModel(effort: unknown, model: PellixModelMeta | undefined): string {
  const options = getEffortOptionsForModel(model);
  if (typeof effort === "string") {
    const wanted = effort.trim().toLowerCase();
    if (options.some((option) => option.value === wanted)) return wanted;
  }
  const fallback =
    options.find((option) => option.value === "high") ??
    options.find((option) => (option.creditMultiplier ?? 1) <= 1) ??
    options[0];
  return fallback?.value || "high";
}

/** The list entry whose alias matches ignoring case, else the first. */
export function activeModel(
  models: readonly PellixModelMeta[],
  alias: string,
): PellixModelMeta | undefined {
  const wanted = alias.trim().toLowerCase();
  return models.find((model) => model.alias.toLowerCase() === wanted) ?? models[0];
}

export function isModelMetaUnderMaintenance(model: PellixModelMeta | undefined): boolean {
  return model?.maintenance === true || model?.enabled === false;
}

function firstLetterUpper(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function effortOption(item: Record<string, unknown>, value: string): EffortOption {
  const label = trimmedText(item.label).slice(0, 32) || firstLetterUpper(value);
  const raw = Number(item.credit_multiplier ?? item.creditMultiplier ?? 1);
  const multiplier = Number.isFinite(raw) && raw >= 0.1 && raw <= 100 ? raw : 1;
  const warning = trimmedText(item.warning).slice(0, 120);
  return {
    value,
    label,
    ...(multiplier !== 1 ? { creditMultiplier: multiplier } : {}),
    ...(warning ? { warning } : {}),
  };
}

/** The effort options of one gateway entry: its own list, else its plain effort names, else the fall-back. */
export function normalizeModelEffortOptions(
  entry: Record<string, unknown>,
  fallback: readonly EffortOption[] = PELLIX_EFFORT_OPTIONS_META,
): EffortOption[] {
  const listed = Array.isArray(entry.effort_options) ? entry.effort_options : entry.effortOptions;
  const taken = new Set<string>();
  const accept = (raw: unknown): string | undefined => {
    const value = typeof raw === "string" ? raw.trim().toLowerCase() : "";
    if (!isValidEffort(value) || taken.has(value)) return undefined;
    taken.add(value);
    return value;
  };
  if (Array.isArray(listed) && listed.length > 0) {
    const options: EffortOption[] = [];
    for (const item of listed) {
      if (!isRecord(item)) continue;
      const value = accept(item.value ?? item.effort);
      if (value) options.push(effortOption(item, value));
    }
    if (options.length > 0) return options;
  }
  if (Array.isArray(entry.reasoning_efforts) && entry.reasoning_efforts.length > 0) {
    const options = entry.reasoning_efforts.flatMap((raw: unknown) => {
      const value = accept(raw);
      return value ? [{ value, label: firstLetterUpper(value) }] : [];
    });
    if (options.length > 0) return options;
  }
  return fallback.length > 0 ? [...fallback] : [...PELLIX_EFFORT_OPTIONS_META];
}

export interface MaintenanceFallback {
  changed: boolean;
  model: string;
  effort: string;
}

/** Moves a configuration off a tier under maintenance: to balance when it is up, else the first up. */
export function resolveMaintenanceFallbackConfig(
  config: { model?: string; effort?: string },
  models: readonly PellixModelMeta[] | undefined,
): MaintenanceFallback {
  const list = models && models.length > 0 ? models : PELLIX_MODELS_META;
  const configured = config.model?.trim() || "balance";
  const current = list.find(
    (model) => model.alias.trim().toLowerCase() === configured.toLowerCase(),
  );
  const unchanged = (clampTo: PellixModelMeta | undefined): MaintenanceFallback => ({
    changed: false,
    model: config.model || "balance",
    effort: clampEffortForModel(config.effort, clampTo),
  });
  if (!current) return unchanged(list[0]);
  if (!isModelMetaUnderMaintenance(current)) return unchanged(current);
  const up = list.filter((model) => !isModelMetaUnderMaintenance(model));
  const fallback = up.find((model) => model.alias.toLowerCase() === "balance") ?? up[0];
  if (!fallback) return unchanged(current);
  return {
    changed: true,
    model: fallback.alias,
    effort: clampEffortForModel(config.effort, fallback),
  };
}
