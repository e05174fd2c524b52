// The conversation record the interface works with, for local and cloud backends alike.
import type { ExecutionStatus } from "./execution-status";

export interface AppConversationModel {
  id: string;
  label: string;
}

/**
 * Required fields use null for no value, while many of the optional ones can be null or absent, so
 * test those for both.
 */
export interface AppConversation {
  id: string;
  title: string | null;
  conversation_url: string | null;
  session_api_key: string | null;
  sandbox_id: string | null;
  sandbox_status: string | null;
  workspace?: { working_dir?: string | null } | null;
  selected_repository?: string | null;
  selected_branch?: string | null;
  git_provider?: string | null;
  selected_workspace?: string | null;
  /**
   * Accepts any string, so a status this code does not know still fits; narrow it with
   * isExecutionStatus before relying on the known values.
   */
  execution_status: ExecutionStatus | string | null;
  llm_model?: string | null;
  sub_conversation_ids?: string[];
  tags?: Record<string, string> | null;
  public?: boolean;
  created_at?: string | null;
  updated_at?: string | null;
  trigger?: string | null;
  agent_kind?: "acp" | "varnel" | null;
  acp_server?: string | null;
  acp_available_models?: AppConversationModel[] | null;
}
