// Fields of the open conversation's record that only some backends and agents fill in, read
// with a check, since the record's type names only the fields every conversation has.
import { useMemo } from "react";
import { mapAcpModels, type AcpModelOption } from "../api/agent-server-adapter/acp-agent-catalog";
import { isRecord } from "../utils/is-record";
import { useActiveConversation } from "./query/use-active-conversation";

/**
 * Null stands alike for a field that is missing, has the wrong type or is an empty string, so
 * readers need a single check.
 */
export interface ConversationProfileFields {
  id: string | null;
  agentKind: string | null;
  acpServer: string | null;
  acpAvailableModels: AcpModelOption[] | null;
  llmModel: string | null;
  activeProfile: string | null;
  launchedAgentProfileId: string | null;
  launchedSecretRefs: string[] | null;
  conversationUrl: string | null;
  sessionApiKey: string | null;
  sandboxStatus: string | null;
  selectedRepository: string | null;
  gitProvider: string | null;
  selectedBranch: string | null;
  selectedWorkspace: string | null;
}

const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : null);

/**
 * Null means no array was given. One item with a usable id is enough to treat the list as
 * normalised, and items without one are then dropped: `[{ id: "a" }, { x: 1 }]` gives one option,
 * with "a" as both id and label.
 */
function choices(value: unknown): AcpModelOption[] | null {
  if (!Array.isArray(value)) return null;
  // Already-normalised options and raw discovery entries are both accepted.
  const options = value.flatMap((item) =>
    isRecord(item) && typeof item.id === "string" && item.id !== ""
      ? [{ id: item.id, label: typeof item.label === "string" ? item.label : item.id }]
      : [],
  );
  // No item had a usable id, so the untouched array goes to the mapper for raw entries.
  return options.length > 0 ? options : mapAcpModels(value);
}

/**
 * Does not throw on odd input: anything but a record is read as an empty one and gives null in
 * every field.
 */
export function readConversationProfileFields(record: unknown): ConversationProfileFields {
  const value = isRecord(record) ? record : {};
  const launched = isRecord(value.launched_agent_profile) ? value.launched_agent_profile : {};
  // Unlike the text fields, an empty array stays an empty array, so "no secrets" differs from "not
  // stated" (null). Entries that are not strings are dropped.
  const refs = launched.secret_refs;
  return {
    id: text(value.id),
    agentKind: text(value.agent_kind),
    acpServer: text(value.acp_server),
    acpAvailableModels: choices(value.acp_available_models),
    llmModel: text(value.llm_model),
    activeProfile: text(value.active_profile),
    launchedAgentProfileId: text(launched.agent_profile_id),
    launchedSecretRefs: Array.isArray(refs)
      ? refs.filter((ref): ref is string => typeof ref === "string")
      : null,
    conversationUrl: text(value.conversation_url),
    sessionApiKey: text(value.session_api_key),
    sandboxStatus: text(value.sandbox_status),
    selectedRepository: text(value.selected_repository),
    gitProvider: text(value.git_provider),
    selectedBranch: text(value.selected_branch),
    selectedWorkspace: text(value.selected_workspace),
  };
}

/** The open conversation's fields; the same object while its record stays the same. */
export function useActiveConversationFields(): ConversationProfileFields & { isLoading: boolean } {
  const query = useActiveConversation();
  const record = query.data;
  // Keeps the two arrays among the fields identical between renders while the record is the same,
  // so they can serve as hook dependencies.
  const fields = useMemo(() => readConversationProfileFields(record), [record]);
  return { ...fields, isLoading: query.isLoading };
}
