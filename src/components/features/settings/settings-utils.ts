// Which settings pages the feature flags hide, where the settings go instead, and the save
// payload of the quick LLM settings form.
import type { WebClientFeatureFlags } from "../../../api/option-service.api";
import type { SettingsDiffPayload } from "../../../api/settings-model";
import { APP_SETTINGS_PATH } from "../account";
import { getProviderIdFromDisplayName } from "./map-provider";
import { LLM_SETTINGS_PATH, SECRETS_SETTINGS_PATH } from "../../../constants/settings-paths";

export type SettingsFeatureFlags = Partial<WebClientFeatureFlags> | undefined;

export function isSettingsNavItemHidden(path: string, flags: SettingsFeatureFlags): boolean {
  return path === LLM_SETTINGS_PATH && flags?.hide_llm_settings === true;
}

/** The first of the LLM, application and secrets pages the flags leave visible. */
export function firstVisibleSettingsPath(flags: SettingsFeatureFlags): string | null {
  const candidates = [LLM_SETTINGS_PATH, APP_SETTINGS_PATH, SECRETS_SETTINGS_PATH];
  return candidates.find((path) => !isSettingsNavItemHidden(path, flags)) ?? null;
}

function textField(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === "string" ? value : "";
}

/** The LLM form's fields as a save: the provider's display name becomes its id. */
export function settingsFormToPayload(form: FormData): SettingsDiffPayload {
  const provider = getProviderIdFromDisplayName(textField(form, "llm-provider-input"));
  const modelName = textField(form, "llm-model-input");
  const llm: Record<string, unknown> = {};
  if (provider !== "" && modelName !== "") llm.model = `${provider}/${modelName}`;
  // An empty key field is an explicit empty key; a form without the field leaves the key alone.
  if (form.has("llm-api-key-input")) llm.api_key = textField(form, "llm-api-key-input");
  const agentDiff: Record<string, unknown> = {};
  if (Object.keys(llm).length > 0) agentDiff.llm = llm;
  const agent = textField(form, "agent");
  if (agent !== "") agentDiff.agent = agent;
  const language = textField(form, "language");
  return {
    ...(Object.keys(agentDiff).length > 0 ? { agent_settings_diff: agentDiff } : {}),
    ...(language !== "" ? { language } : {}),
  };
}
