/*
 * Maps a conversation's stored meta to the record clients receive, naming each field, so internal
 * ones such as `queued_message_ids` or `acp_session` stay out unless added here.
 */
import type { ConversationMeta } from "./conversation-meta.ts";

/** The `ConversationInfo` record of a conversation, as every conversation route answers it. */
export function toConversationInfo(
  meta: ConversationMeta,
  sandboxStatus: "RUNNING" | "MISSING" = "RUNNING",
): Record<string, unknown> {
  // Nested values are the meta's own objects, not copies, so callers must not change them. Both
  // `current_model` fields carry `acp_model`; for a plain agent they are null and its model is
  // under `agent.llm`.
  return {
    id: meta.id,
    title: meta.title,
    created_at: meta.created_at,
    updated_at: meta.updated_at,
    execution_status: meta.execution_status,
    sandbox_status: sandboxStatus,
    runtime_info: { runtime_status: "available", can_resume: true },
    metrics: meta.metrics,
    stats: meta.stats,
    agent: meta.agent,
    workspace: meta.workspace,
    tags: meta.tags,
    launched_agent_profile: meta.launched_agent_profile,
    sub_conversation_ids: meta.sub_conversation_ids,
    parent_conversation_id: meta.parent_conversation_id,
    current_model_id: meta.agent.kind === "ACPAgent" ? meta.agent.acp_model : null,
    current_model_name: meta.agent.kind === "ACPAgent" ? meta.agent.acp_model : null,
    available_models: meta.agent.available_models ?? [],
    confirmation_policy: meta.confirmation_policy,
    security_analyzer: meta.security_analyzer,
    max_iterations: meta.max_iterations,
    goal: meta.goal,
    public: meta.public,
    leaf_event_id: meta.leaf_event_id,
  };
}
