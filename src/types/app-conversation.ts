// The conversation record the interface works with, for local and cloud backends alike.
import type { ExecutionStatus } from "./execution-status";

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
  execution_status: ExecutionStatus | string | null;
  llm_model?: string | null;
  sub_conversation_ids?: string[];
  tags?: Record<string, string> | null;
}
