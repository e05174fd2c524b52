import {
  type AccessModeMeta,
  activeModel,
  clampEffortForModel,
  DEFAULT_CONTEXT_WINDOW,
  type EffortOption,
  getEffortOptionsForModel,
  PELLIX_ACCESS_MODES_META,
  PELLIX_MODELS_META,
  type PellixModelMeta,
} from "./gateway-tables.ts";
import type { PellixConfig } from "./pellix-config.ts";

export interface PellixStatus {
  version: string;
  connected: boolean;
  user: null;
  model: string;
  effort: string;
  accessMode: PellixConfig["accessMode"];
  contextWindow: number;
  models: readonly PellixModelMeta[];
  efforts: readonly EffortOption[];
  accessModes: readonly AccessModeMeta[];
  gatewayUrl: string;
}

/** The account status while nobody is signed in, over the stored choice and the built-in tiers. */
export function buildSignedOutStatus(
  config: PellixConfig,
  version: string,
  gatewayUrl: string,
): PellixStatus {
  const models = PELLIX_MODELS_META;
  const model = activeModel(models, config.model);
  return {
    version,
    connected: false,
    user: null,
    model: config.model,
    effort: clampEffortForModel(config.effort, model),
    accessMode: config.accessMode,
    contextWindow: DEFAULT_CONTEXT_WINDOW,
    models,
    efforts: getEffortOptionsForModel(model),
    accessModes: PELLIX_ACCESS_MODES_META,
    gatewayUrl,
  };
}
