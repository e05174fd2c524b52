// What the LLM form saves and which view it opens on. The form's own header owns the model,
// key, base address, authentication and connection fields; the schema page the rest.
import { isVarnelProviderModel } from "../../../shared/buttons/copy-to-clipboard-button";
import {
  normalizeLlmAuthType,
  LLM_AUTH_TYPE_SUBSCRIPTION,
  LLM_SUBSCRIPTION_VENDOR_OPENAI,
} from "../../../../utils/llm-subscription";
import {
  flattenSchemaFields,
  type DirtyMarks,
  type FormValues,
  type SettingsSchema,
  type SettingsView,
} from "../../../../utils/sdk-settings-schema";
import { splitModelId } from "../../../../utils/split-model-id";
import { isRecord } from "../../../../utils/is-record";

/**
 * LlmSettingsForm hands these to the schema page as excluded keys. A key added here must be
 * handled by LlmFormHeader, or the user has no way to set it.
 */
export const LLM_FORM_HEADER_KEYS = [
  "llm.model",
  "llm.api_key",
  "llm.base_url",
  "llm.provider_connection_id",
  "llm.auth_type",
  "llm.subscription_vendor",
] as const;

export const OPENAI_API_BASE_URL = "https://api.openai.com";
export const KIMI_CODING_BASE_URL = "https://api.kimi.com/coding/v1";

/**
 * Entries must have the form normalizeBaseUrl returns, without a trailing slash, or the lookup
 * never matches them.
 */
export const KNOWN_DEFAULT_BASE_URLS: Readonly<Record<string, ReadonlySet<string>>> = {
  openai: new Set([OPENAI_API_BASE_URL, `${OPENAI_API_BASE_URL}/v1`]),
  moonshot: new Set([KIMI_CODING_BASE_URL]),
};

/**
 * Serves as both error message and translation key: LlmSettingsForm recognises the error by this
 * text and translates it.
 */
export const SUBSCRIPTION_MODELS_NOT_LOADED = "SETTINGS$SUBSCRIPTION_MODELS_NOT_LOADED";

/** Origin and path without trailing slashes; a text that is not a URL, trimmed the same way. */
export function normalizeBaseUrl(url: string): string {
  const trimmed = url.trim();
  try {
    const parsed = new URL(trimmed);
    return `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, "");
  } catch {
    return trimmed.replace(/\/+$/, "");
  }
}

export function isKnownDefaultBaseUrl(modelId: string, baseUrl: string): boolean {
  const url = normalizeBaseUrl(baseUrl);
  const own = KNOWN_DEFAULT_BASE_URLS[splitModelId(modelId).provider];
  // A provider with its own set is compared with that set alone, so an OpenAI model on the Kimi
  // address is not at its default. A provider without a set matches the addresses of all of them.
  if (own !== undefined) return own.has(url);
  return Object.values(KNOWN_DEFAULT_BASE_URLS).some((set) => set.has(url));
}

/** "all" when the stored base address is one the model's provider would not use by itself. */
export function llmFormInitialView(
  detected: SettingsView,
  settings: Record<string, unknown>,
): SettingsView {
  if (detected !== "basic") return detected;
  const baseUrl = typeof settings.llm_base_url === "string" ? settings.llm_base_url.trim() : "";
  const model = typeof settings.llm_model === "string" ? settings.llm_model : "";
  // The basic view has no address field, so a custom address would be out of sight there, and a
  // save with a new model would reset it.
  return baseUrl !== "" && !isKnownDefaultBaseUrl(model, baseUrl) ? "all" : "basic";
}

export function schemaDefaultOf(schema: SettingsSchema | null, key: string): unknown {
  const field = flattenSchemaFields(schema).find((candidate) => candidate.key === key);
  return field?.default ?? null;
}

export interface LlmPayloadContext {
  values: FormValues;
  dirty: DirtyMarks;
  view: SettingsView;
  isCloud: boolean;
  subscriptionModels: readonly string[];
  defaultBaseUrl: unknown;
}

/** The schema page's payload with the LLM part made whole for the chosen authentication. */
export function buildLlmFormPayload(
  payload: Record<string, unknown>,
  { values, dirty, view, isCloud, subscriptionModels, defaultBaseUrl }: LlmPayloadContext,
): Record<string, unknown> {
  // Both levels are copied, so the deletions below leave the caller's payload as it was.
  const diff = isRecord(payload.agent_settings_diff) ? { ...payload.agent_settings_diff } : {};
  const llm: Record<string, unknown> = isRecord(diff.llm) ? { ...diff.llm } : {};
  if (normalizeLlmAuthType(values["llm.auth_type"]) === LLM_AUTH_TYPE_SUBSCRIPTION) {
    llm.auth_type = LLM_AUTH_TYPE_SUBSCRIPTION;
    llm.subscription_vendor = LLM_SUBSCRIPTION_VENDOR_OPENAI;
    // A model in the diff goes before the form's current value.
    const wanted =
      typeof llm.model === "string" && llm.model !== ""
        ? llm.model
        : String(values["llm.model"] ?? "");
    const first = subscriptionModels[0];
    // Without a list there is no model to fall back on, so the save fails instead of storing one
    // the subscription may not offer.
    if (!subscriptionModels.includes(wanted) && first === undefined)
      throw new Error(SUBSCRIPTION_MODELS_NOT_LOADED);
    llm.model = subscriptionModels.includes(wanted) ? wanted : first;
    delete llm.api_key;
    delete llm.base_url;
  } else {
    if (dirty["llm.auth_type"]) {
      llm.auth_type = "api_key";
      llm.subscription_vendor = null;
    }
    // A model in the diff resets the address in the basic view, where the user could not see one
    // left from another provider.
    if (view === "basic" && llm.model !== undefined) llm.base_url = defaultBaseUrl ?? null;
    const model = typeof llm.model === "string" ? llm.model : String(values["llm.model"] ?? "");
    // Must follow the reset above, whose base_url is removed here as well.
    if (isCloud && isVarnelProviderModel(model)) {
      delete llm.api_key;
      delete llm.base_url;
    }
  }
  return { ...payload, agent_settings_diff: { ...diff, llm } };
}
