// Which pickers of the composer's action row fit inline, and which move into its overflow menu.
import type { PickerKind } from "../pickers/use-model-picker-kind";

export const ROW_RIGHT_GAP = 8;
export const ROW_PLUS_GAP = 12;
export const PICKER_GAP = 12;
export const MORE_BUTTON_WIDTH = 28;
/**
 * Compared with the whole available width, before room for the overflow button is taken off, so a
 * profile picker can stay inline with less room than its measured width.
 */
export const LLM_PROFILE_MIN_INLINE_WIDTH = 96;

export interface ActionRowWidths {
  row: number;
  rightCluster: number;
  plus: number;
  mode: number;
  model: number;
}

/**
 * Until the row is measured its width is infinite, so all pickers that are shown fit and the
 * overflow button stays away.
 */
export const INITIAL_ACTION_ROW_WIDTHS: ActionRowWidths = {
  row: Number.POSITIVE_INFINITY,
  rightCluster: 0,
  plus: 32,
  mode: 96,
  model: 120,
};

export interface ActionRowFacts {
  modeShown: boolean;
  pickerKind: PickerKind;
  lockToCloudHost: boolean;
  /** There is a model or profile the user could pick in the overflow menu. */
  hasModelChoice: boolean;
}

export interface ActionRowLayout {
  available: number;
  modeInline: boolean;
  modelInline: boolean;
  modelInMenu: boolean;
  showMore: boolean;
}

interface Fit {
  mode: boolean;
  model: boolean;
}

/**
 * Serves the mode first, with its gap, and offers the model the rest: 228 less 96 + 12 leaves 120.
 * A mode that doesn't fit uses up nothing.
 */
function fit(width: number, widths: ActionRowWidths, modeShown: boolean): Fit {
  let room = width;
  let mode = false;
  if (modeShown && room >= widths.mode) {
    mode = true;
    room -= widths.mode + PICKER_GAP;
  }
  return { mode, model: room >= widths.model };
}

/**
 * Tries the row without an overflow button first, and reserves 40 for it only if something is left
 * out. With 200 available the model gets 92 of its 120, so the second pass works with 160: the
 * mode stays and the model moves to the menu.
 */
export function computeActionRowLayout(
  widths: ActionRowWidths,
  facts: ActionRowFacts,
): ActionRowLayout {
  const available = widths.row - widths.rightCluster - ROW_RIGHT_GAP - widths.plus - ROW_PLUS_GAP;
  const full = fit(available, widths, facts.modeShown);
  const allInline = (full.mode || !facts.modeShown) && full.model;
  const chosen = allInline
    ? full
    : fit(available - MORE_BUTTON_WIDTH - PICKER_GAP, widths, facts.modeShown);
  const modeInline = facts.modeShown && chosen.mode;
  const modelInline =
    facts.pickerKind === "model"
      ? chosen.model
      : available >= LLM_PROFILE_MIN_INLINE_WIDTH || chosen.model;
  // Under the host lock, a model picker with nothing to choose is dropped instead of moved.
  const modelInMenu = !modelInline && (!facts.lockToCloudHost || facts.hasModelChoice);
  return {
    available,
    modeInline,
    modelInline,
    modelInMenu,
    showMore: (facts.modeShown && !modeInline) || modelInMenu,
  };
}

/** A measured width counts only when positive, so a hidden picker keeps its last width. */
export function mergeMeasuredWidth(previous: number, measured: number): number {
  return measured > 0 ? measured : previous;
}

export interface ModelChoiceState {
  showAcpPicker: boolean;
  displayModel: string | null | undefined;
  canSwitchProfile: boolean;
  profileCount: number;
  currentProfileName: string | null | undefined;
}

/**
 * Profiles count only if the user can switch; otherwise a current profile's name is enough.
 */
export function hasModelChoice(kind: PickerKind, state: ModelChoiceState): boolean {
  if (kind === "model") return state.showAcpPicker || Boolean(state.displayModel);
  return state.canSwitchProfile ? state.profileCount > 0 : Boolean(state.currentProfileName);
}
