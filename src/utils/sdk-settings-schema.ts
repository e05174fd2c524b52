// Helpers over the agent server's settings schemas and the settings parts they describe.
import { isRecord } from "./is-record";

export type SettingsSource = "agent_settings" | "conversation_settings";

/** The value at a dotted key inside one settings part; null where the walk finds nothing. */
export function getSettingValue(
  settings: Record<string, unknown> | null | undefined,
  key: string,
  source: SettingsSource = "agent_settings",
): unknown {
  let current: unknown = settings?.[source];
  for (const step of key.split(".")) {
    if (!isRecord(current)) return null;
    current = current[step];
  }
  return current ?? null;
}

export function getAgentSettingValue(
  settings: Record<string, unknown> | null | undefined,
  key: string,
): unknown {
  return getSettingValue(settings, key, "agent_settings");
}
