// Turns the embedded LLM form's changes into the LLM profile configuration onboarding saves.
import { isVarnelProviderModel } from "../../shared/buttons/copy-to-clipboard-button";
import {
  LLM_AUTH_TYPE_SUBSCRIPTION,
  LLM_SUBSCRIPTION_VENDOR_OPENAI,
  normalizeLlmAuthType,
} from "../../../utils/llm-subscription";
import type { FormValues, SettingsView } from "../../../utils/sdk-settings-schema";

export interface OnboardingLlmConfigInput {
  baseConfig: Record<string, unknown>;
  dirtyLlm: Record<string, unknown>;
  values: FormValues;
  view: SettingsView;
  supportsConnections: boolean;
  isCloud: boolean;
  subscriptionModels: readonly string[];
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/**
 * Layers the edits over a shallow copy of the stored profile, so baseConfig itself stays
 * unchanged, then applies one of three authentication modes: subscription first, then provider
 * connection, then API key.
 */
export function buildOnboardingLlmConfig({
  baseConfig,
  dirtyLlm,
  values,
  view,
  supportsConnections,
  isCloud,
  subscriptionModels,
}: OnboardingLlmConfigInput): { llmConfig: Record<string, unknown>; connectionId: string } {
  const modelChangedInBasic =
    view === "basic" && nonEmptyText(dirtyLlm.model) && dirtyLlm.model !== baseConfig.model;
  const config: Record<string, unknown> = { ...baseConfig, ...dirtyLlm };
  if (!nonEmptyText(config.model) && nonEmptyText(values["llm.model"]))
    config.model = values["llm.model"];
  // Trimming makes a blank id count as no connection, and " conn-1 " is saved as "conn-1".
  const rawConnection = values["llm.provider_connection_id"];
  const connectionId =
    supportsConnections && typeof rawConnection === "string" ? rawConnection.trim() : "";

  if (normalizeLlmAuthType(config.auth_type) === LLM_AUTH_TYPE_SUBSCRIPTION) {
    const first = subscriptionModels[0];
    // With "gpt-5-codex" and "gpt-5" listed, "openai/gpt-4o" becomes "gpt-5-codex". While the list
    // is empty the model stays as it is.
    if (first !== undefined && !subscriptionModels.includes(String(config.model ?? "")))
      config.model = first;
    config.auth_type = LLM_AUTH_TYPE_SUBSCRIPTION;
    config.subscription_vendor = LLM_SUBSCRIPTION_VENDOR_OPENAI;
    config.provider_connection_id = null;
    delete config.api_key;
    delete config.base_url;
  } else if (connectionId !== "") {
    config.auth_type = "api_key";
    config.subscription_vendor = null;
    config.provider_connection_id = connectionId;
    delete config.api_key;
    delete config.base_url;
  } else {
    config.auth_type = "api_key";
    config.subscription_vendor = null;
    // Without connection support the field is not added at all, not even as null.
    if (supportsConnections) config.provider_connection_id = null;
    if (isCloud && isVarnelProviderModel(String(config.model ?? ""))) {
      delete config.api_key;
      delete config.base_url;
    } else {
      // The stored address went with the previous model: moving from openai/gpt-4o to
      // anthropic/claude must not keep the old proxy.
      if (modelChangedInBasic) delete config.base_url;
      const key = config.api_key;
      // A blank or whitespace-only key counts as untouched, so the stored one is put back. With
      // none stored, the property is left out rather than saved empty.
      if (typeof key !== "string" || key.trim() === "") {
        if (nonEmptyText(baseConfig.api_key)) config.api_key = baseConfig.api_key;
        else delete config.api_key;
      }
    }
  }
  return { llmConfig: config, connectionId };
}
