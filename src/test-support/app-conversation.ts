// Test support: a listed conversation with only the fields a check names.
import type { AppConversation } from "../types/app-conversation";

export function appConversation(
  id: string,
  fields: Partial<AppConversation> = {},
): AppConversation {
  return {
    id,
    title: id,
    conversation_url: null,
    session_api_key: null,
    sandbox_id: null,
    sandbox_status: null,
    execution_status: "idle",
    ...fields,
  };
}
