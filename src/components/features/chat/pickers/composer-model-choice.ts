// What the account pickers show, derived the same way inline and in the overflow menu.
import type {
  EffortOption,
  PellixModelMeta,
  PellixStatus,
} from "../../../../api/pellix-service/pellix-types";
import {
  getModelEffortOptions,
  isModelUnderMaintenance,
} from "../../../../api/pellix-service/pellix-helpers";
import {
  DEFAULT_ACCESS_MODE,
  DEFAULT_EFFORT,
  FALLBACK_MODEL_ALIAS,
  PELLIX_ACCESS_MODE_OPTIONS,
  PELLIX_MODEL_PRESETS,
  type AccessModeMeta,
} from "../../../../api/pellix-service/pellix-tables";

/**
 * The `chosen` fields keep the status's own values, while `model`, `effort` and `access` are the
 * entries to display. They differ when a chosen value is not on offer, and then the menus, which
 * compare with the `chosen` fields, tick no entry.
 */
export interface ComposerModelChoice {
  models: readonly PellixModelMeta[];
  chosenModel: string;
  chosenEffort: string;
  chosenAccess: string;
  model: PellixModelMeta;
  unavailable: boolean;
  efforts: readonly EffortOption[];
  effort: EffortOption;
  access: AccessModeMeta;
  accessOptions: readonly AccessModeMeta[];
  /**
   * True when at least one offered effort has a non-empty warning, even if the current effort has
   * none.
   */
  hasWarnings: boolean;
}

/** A missing status or an empty list falls back to the presets and the defaults. */
export function deriveComposerModelChoice(
  status: PellixStatus | null | undefined,
): ComposerModelChoice {
  // An empty array is truthy, so the length needs its own test to reach the presets.
  const models = status?.models && status.models.length > 0 ? status.models : PELLIX_MODEL_PRESETS;
  const chosenModel = status?.model ?? FALLBACK_MODEL_ALIAS;
  const chosenEffort = status?.effort ?? DEFAULT_EFFORT;
  const chosenAccess = status?.accessMode ?? DEFAULT_ACCESS_MODE;
  // Tries the chosen alias, then the first tier, then a bare alias, so `model` is defined even for
  // an empty list. With "missing" chosen and the presets in use, balance is shown.
  const model = models.find((entry) => entry.alias === chosenModel) ??
    models[0] ?? { alias: FALLBACK_MODEL_ALIAS };
  // Efforts belong to the tier shown, not the one chosen, so `model` must be settled first.
  const efforts = getModelEffortOptions(model);
  // "max" on a tier without it falls to the default "high"; the first effort offered is used only
  // if that is absent too.
  const effort = efforts.find((entry) => entry.value === chosenEffort) ??
    efforts.find((entry) => entry.value === DEFAULT_EFFORT) ??
    efforts[0] ?? { value: DEFAULT_EFFORT, label: DEFAULT_EFFORT };
  const access = PELLIX_ACCESS_MODE_OPTIONS.find((entry) => entry.id === chosenAccess) ??
    PELLIX_ACCESS_MODE_OPTIONS.find((entry) => entry.id === DEFAULT_ACCESS_MODE) ?? {
      id: DEFAULT_ACCESS_MODE,
      label: DEFAULT_ACCESS_MODE,
      description: "",
    };
  return {
    models,
    chosenModel,
    chosenEffort,
    chosenAccess,
    model,
    unavailable: isModelUnderMaintenance(model),
    efforts,
    effort,
    access,
    accessOptions: PELLIX_ACCESS_MODE_OPTIONS,
    hasWarnings: efforts.some((entry) => entry.warning !== undefined && entry.warning !== ""),
  };
}

export interface PickerSpacing {
  wide: boolean;
  narrow: boolean;
  /** Inside each button: gap, side padding and text size. */
  buttonClass: string;
  groupGap: string;
}

const COMPACT_WIDTH = 200;
const WIDE_FROM = 300;
const NARROW_BELOW = 235;

/**
 * A finite width is kept even in compact mode; only an unmeasured, infinite one becomes 200.
 */
export function effectivePickerWidth(compact: boolean, availableWidth: number): number {
  return compact && !Number.isFinite(availableWidth) ? COMPACT_WIDTH : availableWidth;
}

export function pickerSpacing(compact: boolean, width: number): PickerSpacing {
  const wide = !compact && width >= WIDE_FROM;
  const narrow = compact || width < NARROW_BELOW;
  let buttonClass = "gap-1 px-2 text-[12px]";
  // The two cases cannot overlap: wide needs 300 px or more without compact, narrow needs compact
  // or less than 235.
  if (wide) buttonClass = "gap-1.5 px-2.5 text-[12px]";
  else if (narrow) buttonClass = "gap-1 px-1.5 text-[11px]";
  return { wide, narrow, buttonClass, groupGap: narrow ? "gap-1" : "gap-1.5" };
}

type Translate = (key: string) => string;

const SHORT_TIER_KEYS: Record<string, string> = {
  ultimate: "PELLIX$TIER_SHORT_ULTIMATE",
  performance: "PELLIX$TIER_SHORT_PERFORMANCE",
  balance: "PELLIX$TIER_SHORT_BALANCE",
};

export function tierLabel(model: PellixModelMeta, width: number, t: Translate): string {
  const label = model.label ?? model.alias;
  if (width >= 175) return label;
  // Only the table's own entries: the alias comes from the gateway.
  if (!Object.hasOwn(SHORT_TIER_KEYS, model.alias)) return label.slice(0, 4);
  // The own-property check above guarantees an entry, which is what makes the cast hold.
  return t(SHORT_TIER_KEYS[model.alias] as string);
}

export function effortLabel(effort: EffortOption, width: number, t: Translate): string {
  // Medium is the only effort with a short form; at 264 px it is shortened, at 265 it is whole.
  return width < 265 && effort.value === "medium" ? t("PELLIX$EFFORT_SHORT_MEDIUM") : effort.label;
}

const MID_ACCESS_KEYS: Record<string, string> = {
  ask: "PELLIX$ACCESS_MID_ASK",
  auto: "PELLIX$ACCESS_MID_AUTO",
};
const SHORT_ACCESS_KEYS: Record<string, string> = {
  ask: "PELLIX$ACCESS_SHORT_ASK",
  auto: "PELLIX$ACCESS_SHORT_AUTO",
};

export function accessLabel(
  access: AccessModeMeta,
  width: number,
  compact: boolean,
  t: Translate,
): string {
  if (!compact && width >= 295) return access.label;
  // An id without an entry, such as "full", takes the full access text, here and in the short form
  // below.
  if (!compact && width >= 225) return t(MID_ACCESS_KEYS[access.id] ?? "PELLIX$ACCESS_FULL");
  return t(SHORT_ACCESS_KEYS[access.id] ?? "PELLIX$ACCESS_SHORT_FULL");
}
