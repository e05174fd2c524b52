// /model in the composer's chain: the account's tiers and the two switches the record needs.
import { useMemo } from "react";
import type { PellixModelMeta } from "../../api/pellix-service/pellix-types";
import { usePellixStatus, useUpdatePellixConfig } from "../query/pellix-queries";
import { PELLIX_MODEL_PRESETS } from "../../api/pellix-service/pellix-tables";
import modelCommand from "../../components/features/chat/commands/model-command";
import { commandInterceptor, type SubmitInterceptor } from "./submit-interceptor";
import { useSwitchLlmProfileAndLog } from "./use-switch-llm-profile-and-log";

/**
 * Bundles the tiers and both switches into the context that the command record receives.
 */
export function useModelInterceptor(conversationId: string | null): SubmitInterceptor {
  const { data: status } = usePellixStatus();
  const { mutate: updateConfig } = useUpdatePellixConfig({ disableToast: true });
  const { switchAndLog } = useSwitchLlmProfileAndLog();
  const liveModels = status?.models;
  // The presets stand in while the status has not loaded and when it lists no models. They are a
  // module constant, so the fallback keeps one identity and does not rebuild the memo below on
  // each render.
  const tiers =
    liveModels !== undefined && liveModels.length > 0 ? liveModels : PELLIX_MODEL_PRESETS;

  return useMemo(
    () =>
      commandInterceptor(modelCommand, {
        conversationId,
        tiers,
        // The outcome callbacks belong to this one call, so each command hears about its own
        // update. Without a conversation the id is left out of the request instead of being sent
        // as null.
        switchTier: (tier: PellixModelMeta, onSwitched, onFailed) =>
          updateConfig(
            conversationId === null ? { model: tier.alias } : { model: tier.alias, conversationId },
            { onSuccess: onSwitched, onError: onFailed },
          ),
        switchProfile: (name) => switchAndLog(conversationId, name),
      }),
    [conversationId, switchAndLog, tiers, updateConfig],
  );
}
