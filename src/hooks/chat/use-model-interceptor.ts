// /model lists the account's tiers or switches to one; any other name is taken as a saved LLM
// profile. Works on the home launcher too, where there is no conversation to note it in.
import { useCallback } from "react";
import type { PellixModelMeta } from "../../api/pellix-service/pellix-types";
import { isModelUnderMaintenance } from "../../api/pellix-service/pellix-helpers";
import { usePellixStatus, useUpdatePellixConfig } from "../query/pellix-queries";
import { PELLIX_MODEL_PRESETS } from "../../api/pellix-service/pellix-tables";
import { MODEL_COMMAND, tierTitle } from "../../components/features/chat/slash-commands";
import {
  getLatestAnchorEventId,
  recordModelSwitch,
} from "../../contexts/conversation-socket/record-model-switch-message";
import { useModelStore, type ModelPickerOption } from "../../stores/model-store";
import { displayErrorToast } from "../../utils/custom-toast-handlers";
import { failureMessage, slashCommandArgument } from "./slash-command-argument";
import type { SubmitInterceptor } from "./submit-interceptor";
import { useSwitchLlmProfileAndLog } from "./use-switch-llm-profile-and-log";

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

export function useModelInterceptor(conversationId: string | null): SubmitInterceptor {
  const { data: status } = usePellixStatus();
  const { mutate: updateConfig } = useUpdatePellixConfig({ disableToast: true });
  const { switchAndLog } = useSwitchLlmProfileAndLog();
  const liveModels = status?.models ?? [];
  const tiers = liveModels.length > 0 ? liveModels : PELLIX_MODEL_PRESETS;

  return useCallback(
    (text, next) => {
      const argument = slashCommandArgument(text, MODEL_COMMAND);
      if (argument === null) {
        next(text);
        return;
      }
      if (argument === "") {
        if (conversationId !== null) {
          useModelStore
            .getState()
            .show(conversationId, getLatestAnchorEventId(), tierListEntries(tiers));
        }
        return;
      }
      const tier = findTier(tiers, argument);
      if (tier === undefined) {
        switchAndLog(conversationId, argument);
        return;
      }
      if (isModelUnderMaintenance(tier)) {
        displayErrorToast(`${tier.label ?? tier.alias} is currently under maintenance.`);
        return;
      }
      const anchor = getLatestAnchorEventId();
      updateConfig(
        conversationId === null ? { model: tier.alias } : { model: tier.alias, conversationId },
        {
          onSuccess: () => {
            if (conversationId !== null) {
              recordModelSwitch(conversationId, tierTitle(tier), anchor);
            }
          },
          onError: (error) => displayErrorToast(failureMessage(error, "Failed to switch model")),
        },
      );
    },
    [conversationId, switchAndLog, tiers, updateConfig],
  );
}
