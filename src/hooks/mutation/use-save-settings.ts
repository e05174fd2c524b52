/*
 * Saves a partial settings payload after cleaning it, then refetches the queries of the given
 * scope. Cleaning drops whole entries first and trims the remaining texts afterwards, working on
 * copies so that the caller's payload stays as it was.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { SETTINGS_QUERY_KEYS } from "../../api/query-keys";
import type { SettingsDiffPayload } from "../../api/settings-model";
import { SettingsService } from "../../api/settings-service.api";
import { isRecord } from "../../utils/is-record";

const DIFF_KEYS = ["agent_settings_diff", "conversation_settings_diff"];
const READ_ONLY_KEYS = [
  "agent_settings_schema",
  "conversation_settings_schema",
  "agent_settings",
  "conversation_settings",
];

/**
 * Returns the same object when there is no llm record with a string api_key; otherwise it copies
 * both levels instead of changing the caller's nested diff.
 */
function trimmedLlmKey(agentDiff: Record<string, unknown>): Record<string, unknown> {
  const llm = agentDiff.llm;
  if (!isRecord(llm) || typeof llm.api_key !== "string") return agentDiff;
  return { ...agentDiff, llm: { ...llm, api_key: llm.api_key.trim() } };
}

/** The payload without the read-only parts, empty diffs and the blanks around typed texts. */
export function cleanSettingsPayload(payload: SettingsDiffPayload): SettingsDiffPayload {
  // Applies to the two diff keys only: an agent_settings_diff of {} or null is dropped, while an
  // empty value under another key is still sent.
  const isEmptyDiff = (key: string, value: unknown) =>
    DIFF_KEYS.includes(key) && (!isRecord(value) || Object.keys(value).length === 0);
  const cleaned: SettingsDiffPayload = Object.fromEntries(
    Object.entries(payload).filter(
      ([key, value]) => !READ_ONLY_KEYS.includes(key) && !isEmptyDiff(key, value),
    ),
  );
  if (cleaned.agent_settings_diff !== undefined)
    cleaned.agent_settings_diff = trimmedLlmKey(cleaned.agent_settings_diff);
  for (const key of ["git_user_name", "git_user_email"] as const) {
    const value = cleaned[key];
    // Null or missing names pass through untouched; " Ann " becomes "Ann".
    if (typeof value === "string") cleaned[key] = value.trim();
  }
  return cleaned;
}

/** Saves part of the settings and refreshes that scope's settings queries; shows no message. */
export function useSaveSettings(scope = "personal", options: { retry?: number } = {}) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (payload: SettingsDiffPayload) =>
      SettingsService.saveSettings(cleanSettingsPayload(payload)),
    ...(options.retry === undefined ? {} : { retry: options.retry }),
    meta: { disableToast: true },
    onSuccess: () =>
      queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.byScope(scope) }),
  });
}
