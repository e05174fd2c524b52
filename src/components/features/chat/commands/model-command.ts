// /model lists the account's tiers or switches to one; any other name is taken as a saved LLM
// profile. Works on the home launcher too, where there is no conversation to note it in.
import type { PellixModelMeta } from "../../../../api/pellix-service/pellix-types";
import {
  getLatestAnchorEventId,
  recordModelSwitch,
} from "../../../../contexts/conversation-socket/record-model-switch-message";
import { failureMessage } from "../../../../hooks/chat/slash-command-argument";
import { useModelStore, type ModelPickerOption } from "../../../../stores/model-store";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import {
  isModelRecommended,
  isModelUnderMaintenance,
} from "../../../../api/pellix-service/pellix-helpers";
import { PELLIX_MODEL_PRESETS } from "../../../../api/pellix-service/pellix-tables";
import type { CommandContext, ComposerCommand, SlashCommandItem } from "./command-record";
import { MODEL_COMMAND } from "./command-names";

export interface ModelCommandContext extends CommandContext {
  /** The account's live tiers, else the presets. */
  tiers: readonly PellixModelMeta[];
  /** Asks the account for the tier; `onSwitched` runs once it holds. */
  switchTier: (
    tier: PellixModelMeta,
    onSwitched: () => void,
    onFailed: (error: unknown) => void,
  ) => void;
  /** Switches to the saved LLM profile of that name, reporting its own failure. */
  switchProfile: (name: string) => void;
}

/** A tier's label and badge as the menu and the notes write them, "Performance (3x)". */
export function tierTitle(model: PellixModelMeta, badge = model.badge ?? ""): string {
  return `${model.label ?? model.alias} (${badge})`;
}

function modelTierItem(model: PellixModelMeta): SlashCommandItem {
  const command = `${MODEL_COMMAND} ${model.alias}`;
  const mark = isModelRecommended(model) ? " · Recommended" : "";
  return {
    command,
    skill: {
      name: `${tierTitle(model)}${mark}`,
      type: "agentskills",
      source: null,
      content: `Switch to ${tierTitle(model)}${mark} — ${model.description ?? ""}`,
      triggers: [command],
    },
  };
}

// The menu offers the fixed presets; sending prefers the account's live list.
const TIER_ITEMS: readonly SlashCommandItem[] = PELLIX_MODEL_PRESETS.map(modelTierItem);

function findTier(
  tiers: readonly PellixModelMeta[],
  argument: string,
): PellixModelMeta | undefined {
  const wanted = argument.toLowerCase();
  return tiers.find((tier) => tier.alias === wanted || (tier.label ?? "").toLowerCase() === wanted);
}

/** The tiers as entries of the transcript's model-list note. */
export function tierListEntries(tiers: readonly PellixModelMeta[]): ModelPickerOption[] {
  return tiers.map((tier) => ({
    name: tierTitle(tier, isModelUnderMaintenance(tier) ? "Maintenance" : tier.badge),
    model: tier.description ?? "",
    base_url: null,
    api_key_set: true,
  }));
}

const modelCommand: ComposerCommand<ModelCommandContext> = {
  command: MODEL_COMMAND,
  describe: "List saved LLM profiles, or switch the conversation LLM profile with /model <name>",
  rank: 30,
  complete: () => TIER_ITEMS,
  perform(argument, { conversationId, tiers, switchTier, switchProfile }) {
    if (argument === "") {
      if (conversationId !== null) {
        useModelStore
          .getState()
          .show(conversationId, getLatestAnchorEventId(), tierListEntries(tiers));
      }
      return "taken";
    }
    const tier = findTier(tiers, argument);
    if (tier === undefined) {
      switchProfile(argument);
      return "taken";
    }
    if (isModelUnderMaintenance(tier)) {
      displayErrorToast(`${tier.label ?? tier.alias} is currently under maintenance.`);
      return "taken";
    }
    // Taken now, so the note follows what was on screen when the command was sent.
    const anchor = getLatestAnchorEventId();
    switchTier(
      tier,
      () => {
        if (conversationId !== null) recordModelSwitch(conversationId, tierTitle(tier), anchor);
      },
      (error) => displayErrorToast(failureMessage(error, "Failed to switch model")),
    );
    return "taken";
  },
};

export default modelCommand;
