// The gateway's tier, effort and access texts in the interface's language: a text the gateway
// tables ship is shown through its key; any other text the gateway sends is shown as it came.
import type { EffortOption, PellixModelMeta } from "../../../../api/pellix-service/pellix-types";
import type { AccessModeMeta } from "../../../../api/pellix-service/pellix-tables";
import type { ComposerModelChoice } from "./composer-model-choice";

/**
 * Asks only for a function from key to string, so this module needs nothing from i18next and the
 * `t` of the hook and of the tests both fit.
 */
type Translate = (key: string) => string;
/**
 * Maps an English text, exactly as the gateway words it, to its translation key.
 */
type TextKeys = Readonly<Record<string, string>>;

/**
 * The lookup is by the whole text. If one comma of a description changes in the gateway's tables,
 * its entry no longer matches and the English text appears without any error, so both places must
 * change together.
 */
const TIER_TEXT_KEYS: TextKeys = {
  Balance: "PELLIX$TIER_BALANCE",
  "Optimal balance of intelligence, speed, and cost efficiency": "PELLIX$TIER_BALANCE_DESCRIPTION",
  Performance: "PELLIX$TIER_PERFORMANCE",
  "High-precision model built for sustained, long-horizon daily engineering where high quality matters":
    "PELLIX$TIER_PERFORMANCE_DESCRIPTION",
  Ultimate: "PELLIX$TIER_ULTIMATE",
  "Routes to the world's leading frontier models, engineered for the hardest reasoning challenges and autonomous end-to-end execution":
    "PELLIX$TIER_ULTIMATE_DESCRIPTION",
};

/**
 * Labels and warnings share this table, which works because no warning reads the same as a label.
 */
const EFFORT_TEXT_KEYS: TextKeys = {
  Low: "SCHEMA$LLM$REASONING_EFFORT$CHOICE$LOW",
  Medium: "SCHEMA$LLM$REASONING_EFFORT$CHOICE$MEDIUM",
  High: "SCHEMA$LLM$REASONING_EFFORT$CHOICE$HIGH",
  Max: "PELLIX$EFFORT_MAX",
  "2x or more usage": "PELLIX$EFFORT_MAX_WARNING",
};

const ACCESS_TEXT_KEYS: TextKeys = {
  "Ask for approval": "PELLIX$ACCESS_ASK",
  "Always ask before running commands or editing files": "PELLIX$ACCESS_ASK_DESCRIPTION",
  "Approve for me": "PELLIX$ACCESS_AUTO",
  "Auto-approve safe actions, ask on high-risk commands": "PELLIX$ACCESS_AUTO_DESCRIPTION",
  "Full access": "PELLIX$ACCESS_FULL",
  "Run commands and edit files without confirmation prompts": "PELLIX$ACCESS_FULL_DESCRIPTION",
};

/**
 * `Object.hasOwn` matters because the text comes from outside: a label such as "constructor" would
 * otherwise find an inherited member and hand a function to `t`. "Balance" is an own key and gets
 * translated, "Turbo" is not and is returned as it is.
 */
function shown(keys: TextKeys, text: string, t: Translate): string {
  return Object.hasOwn(keys, text) ? t(keys[text] as string) : text;
}

/**
 * Label and description are optional. An undefined label stays undefined, so the option row can
 * still fall back to the alias.
 */
function shownTier(model: PellixModelMeta, t: Translate): PellixModelMeta {
  return {
    ...model,
    ...(model.label === undefined ? {} : { label: shown(TIER_TEXT_KEYS, model.label, t) }),
    ...(model.description === undefined
      ? {}
      : { description: shown(TIER_TEXT_KEYS, model.description, t) }),
  };
}

/**
 * Only the warning may be absent, and it then stays absent instead of being looked up as a text.
 */
function shownEffort(effort: EffortOption, t: Translate): EffortOption {
  return {
    ...effort,
    label: shown(EFFORT_TEXT_KEYS, effort.label, t),
    ...(effort.warning === undefined
      ? {}
      : { warning: shown(EFFORT_TEXT_KEYS, effort.warning, t) }),
  };
}

function shownAccess(access: AccessModeMeta, t: Translate): AccessModeMeta {
  return {
    ...access,
    label: shown(ACCESS_TEXT_KEYS, access.label, t),
    description: shown(ACCESS_TEXT_KEYS, access.description, t),
  };
}

/** The choice with its texts as the person reads them; values, aliases and ids stay as stored. */
export function localizeComposerModelChoice(
  choice: ComposerModelChoice,
  t: Translate,
): ComposerModelChoice {
  // The selected entries are mapped apart from the lists, so `model` is a different object from
  // its counterpart in `models`. Compare them by alias, value or id, not by reference.
  return {
    ...choice,
    models: choice.models.map((model) => shownTier(model, t)),
    model: shownTier(choice.model, t),
    efforts: choice.efforts.map((effort) => shownEffort(effort, t)),
    effort: shownEffort(choice.effort, t),
    access: shownAccess(choice.access, t),
    accessOptions: choice.accessOptions.map((access) => shownAccess(access, t)),
  };
}
