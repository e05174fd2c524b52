/*
 * Brings a conversation back to work after looking up its connection. A cloud conversation without
 * an address only has its sandbox woken; no run request follows in that call. Every other
 * conversation gets a run request through a client that lives for that one call.
 */
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { resumeCloudSandbox } from "./agent-server-conversation-service.api";
import { getActiveBackend } from "./backend-registry/active-store";
import { getConversationConnection } from "./conversation-service";
import { ConversationsClient } from "./varnel-rest-client/conversations-client";

/** Runs the conversation again on its own agent server, or wakes its cloud sandbox first. */
export async function resumeConversationRuntime(conversationId: string): Promise<unknown> {
  const connection = await getConversationConnection(conversationId);
  if (connection.conversationUrl === null && getActiveBackend().backend.kind === "cloud") {
    if (connection.sandboxId === null || connection.sandboxId === "") {
      throw new Error(`Cannot resume: cloud conversation ${conversationId} has no sandbox_id.`);
    }
    await resumeCloudSandbox(connection.sandboxId);
    return { success: true };
  }
  // A null address or key is left out instead of being passed on as null.
  const client = new ConversationsClient(
    resolveAgentServerClientOptions({
      conversationId,
      ...(connection.conversationUrl === null
        ? {}
        : { conversationUrl: connection.conversationUrl }),
      ...(connection.sessionApiKey === null ? {} : { sessionApiKey: connection.sessionApiKey }),
    }),
  );
  try {
    // The await matters: returning the bare promise would let finally close the client before the
    // answer arrives.
    return await client.runConversation(conversationId);
  } finally {
    client.close();
  }
}
