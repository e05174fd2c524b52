/*
 * Turns a validated conversation from the local agent server into the record the screens read. The
 * mapper joins three sources: the server's info, the metadata this interface stores under the same
 * id, and the active backend's address and key. Both stored metadata and backend are read at
 * mapping time, so a record is a snapshot and must be mapped again after either changes. The page
 * mapper drops planning children first and then maps what is left.
 */
import { resolveAgentServerClientOptions } from "../agent-server-client-options";
import { getWorkingDir } from "../agent-server-config";
import { getConversationMetadata } from "../conversation-metadata-store";
import type { ConversationMetrics } from "../../types/conversation-metrics";
import type { ConversationInfo } from "../conversation-validation";
import { buildConversationMetrics } from "../../utils/conversation-metrics";
import { mapAcpModels, pickAcpModel, type AcpModelOption } from "./acp-agent-catalog";
import { ACP_SERVER_TAG, PLANNER_PARENT_TAG } from "../../utils/conversation-tags";

/**
 * Stands in only for conversations that are not ACP and name no model; an ACP conversation without
 * a usable model reports null.
 */
export const DEFAULT_LLM_MODEL = "openai/balance";

/** A conversation as the screens see it, whichever backend it lives on. */
export interface MappedConversation {
  id: string;
  created_by_user_id: string | null;
  /**
   * For a local conversation this and the next four fields come from the stored metadata, not from
   * the server's info, and are null when nothing was stored.
   */
  selected_repository: string | null;
  selected_branch: string | null;
  git_provider: string | null;
  selected_workspace: string | null;
  active_profile: string | null;
  title: string;
  trigger: string | null;
  pr_number: number[];
  /**
   * Local records are "acp" only when the agent's kind is exactly "ACPAgent"; a missing agent
   * counts as "varnel".
   */
  agent_kind: "acp" | "varnel";
  acp_server: string | null;
  /**
   * Null for a conversation that is not ACP.
   */
  acp_available_models: AcpModelOption[] | null;
  tags: Record<string, string> | null;
  launched_agent_profile: ConversationInfo["launched_agent_profile"];
  llm_model: string | null;
  metrics: ConversationMetrics;
  created_at: string;
  updated_at: string;
  execution_status: string;
  /**
   * For local conversations "MISSING" replaces whatever the server reported when the runtime is
   * gone and cannot be resumed.
   */
  sandbox_status: string | null;
  conversation_url: string;
  session_api_key: string | null;
  sandbox_id: string | null;
  workspace: { working_dir: string };
  public: boolean;
  sub_conversation_ids: string[];
}

export interface MappedConversationPage {
  items: MappedConversation[];
  next_page_id: string | null;
}

export function defaultConversationTitle(id: string): string {
  // A shorter id is used whole: "a" gives "Conversation a".
  return `Conversation ${id.slice(0, 5)}`;
}

/** The conversation's address on the active local agent server. */
export function getLocalConversationUrl(id: string): string {
  return `${resolveAgentServerClientOptions().host}/api/conversations/${id}`;
}

/**
 * The usage object is spread into a new one, so the record and the info do not share it, and
 * absent cost or budget becomes null.
 */
function copyMetrics(metrics: ConversationMetrics): ConversationMetrics {
  const usage = metrics.accumulated_token_usage;
  return {
    accumulated_cost: metrics.accumulated_cost ?? null,
    max_budget_per_task: metrics.max_budget_per_task ?? null,
    accumulated_token_usage: usage === null ? null : { ...usage },
  };
}

/** How a conversation of the active local backend is reached: that backend's address and key. */
export function localConversationConnection(
  id: string,
): Pick<MappedConversation, "conversation_url" | "session_api_key"> {
  // The options are resolved once for both fields, so the address and the key come from the same
  // backend.
  const options = resolveAgentServerClientOptions();
  return {
    conversation_url: `${options.host}/api/conversations/${id}`,
    session_api_key: options.apiKey ?? null,
  };
}

export function mapConversationInfo(info: ConversationInfo): MappedConversation {
  // A conversation with no stored metadata maps like one whose metadata is empty.
  const metadata = getConversationMetadata(info.id) ?? {};
  const isAcp = info.agent?.kind === "ACPAgent";
  const title = info.title !== null && info.title.trim() !== "" ? info.title : null;
  // The runtime must be reported missing and can_resume must be anything but true, absent
  // included.
  const missing =
    info.runtime_info?.runtime_status === "missing" && info.runtime_info.can_resume !== true;
  // Order matters in the fallbacks. The ACP server tag wins over the agent's own acp_server, and
  // the ACP model candidates run from the model now in use to the one configured. Metrics the
  // server sent are copied as they are; only when they are null are they built from stats.
  return {
    id: info.id,
    created_by_user_id: null,
    selected_repository: metadata.selected_repository ?? null,
    selected_branch: metadata.selected_branch ?? null,
    git_provider: metadata.git_provider ?? null,
    selected_workspace: metadata.selected_workspace ?? null,
    active_profile: metadata.active_profile ?? null,
    title: title ?? defaultConversationTitle(info.id),
    trigger: null,
    pr_number: [],
    agent_kind: isAcp ? "acp" : "varnel",
    acp_server: isAcp ? (info.tags?.[ACP_SERVER_TAG] ?? info.agent?.acp_server ?? null) : null,
    acp_available_models: isAcp ? mapAcpModels(info.available_models) : null,
    tags: info.tags,
    launched_agent_profile: info.launched_agent_profile,
    llm_model: isAcp
      ? pickAcpModel([
          info.current_model_name,
          info.current_model_id,
          info.agent?.acp_model,
          info.agent?.llm?.model,
        ])
      : (info.agent?.llm?.model ?? DEFAULT_LLM_MODEL),
    metrics:
      info.metrics === null ? buildConversationMetrics(info.stats) : copyMetrics(info.metrics),
    created_at: info.created_at,
    updated_at: info.updated_at,
    execution_status: info.execution_status ?? "idle",
    sandbox_status: missing ? "MISSING" : info.sandbox_status,
    ...localConversationConnection(info.id),
    sandbox_id: null,
    workspace: { working_dir: info.workspace?.working_dir ?? getWorkingDir() },
    public: false,
    sub_conversation_ids: info.sub_conversation_ids ?? [],
  };
}

/** Planning sub-conversations are never listed as conversations of their own. */
export function mapConversationInfoPage(page: {
  items: ConversationInfo[];
  next_page_id?: string | null;
}): MappedConversationPage {
  // Filtering can leave a page shorter than the server sent, even empty, while next_page_id is
  // still set. Whoever pages must go by the cursor and not by the number of items. An empty parent
  // tag counts as no parent.
  return {
    items: page.items
      .filter((item) => (item.tags?.[PLANNER_PARENT_TAG] ?? "") === "")
      .map(mapConversationInfo),
    next_page_id: page.next_page_id ?? null,
  };
}

/**
 * Works from stats alone, so it can differ from a mapped record whose info carried ready-made
 * metrics.
 */
export function getConversationMetrics(conversation: { stats?: unknown }): ConversationMetrics {
  return buildConversationMetrics(conversation.stats);
}
