// How a local agent server's settings answer becomes the flat record the interface reads: the
// interface-level preferences travel inside misc_settings.app_preferences on the wire.
import { isRecord } from "../utils/is-record";

export const APP_PREFERENCE_KEYS = [
  "language",
  "user_consents_to_analytics",
  "enable_sound_notifications",
  "git_user_name",
  "git_user_email",
  "title_llm_profile",
  "disabled_skills",
  "enabled_skills",
  "run_router_at_conversation_start",
  "workspace_file_discovery",
] as const;

export type AppPreferenceKey = (typeof APP_PREFERENCE_KEYS)[number];

const PREFERENCE_KEYS: ReadonlySet<string> = new Set(APP_PREFERENCE_KEYS);

export function isAppPreferenceKey(key: string): key is AppPreferenceKey {
  return PREFERENCE_KEYS.has(key);
}

/** The app-preference keys of a payload, and everything else, values unchanged. */
export function splitAppPreferences(payload: Record<string, unknown>): {
  extracted: Record<string, unknown>;
  rest: Record<string, unknown>;
} {
  const extracted: Record<string, unknown> = {};
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    if (isAppPreferenceKey(key)) extracted[key] = value;
    else rest[key] = value;
  }
  return { extracted, rest };
}

/** The local answer with its sub-settings defaulted and the ten preferences lifted to the top. */
export function flattenLocalSettingsResponse(answer: unknown): Record<string, unknown> {
  const record = isRecord(answer) ? answer : {};
  const flat: Record<string, unknown> = {
    ...record,
    agent_settings: isRecord(record.agent_settings) ? record.agent_settings : {},
    conversation_settings: isRecord(record.conversation_settings)
      ? record.conversation_settings
      : {},
  };
  if ("llm_api_key_is_set" in record) flat.llm_api_key_set = record.llm_api_key_is_set;
  const misc = isRecord(record.misc_settings) ? record.misc_settings : {};
  const preferences = isRecord(misc.app_preferences) ? misc.app_preferences : {};
  // null counts as present: it is a choice ("no consent given yet", "automatic title model").
  for (const key of APP_PREFERENCE_KEYS) {
    if (preferences[key] !== undefined) flat[key] = preferences[key];
  }
  return flat;
}
