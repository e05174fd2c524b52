/*
 * Names the workspace of the route's conversation by the last part of its path. The path comes
 * from the local metadata, or from the active conversation's record when the metadata has none.
 */
import { getConversationMetadata } from "../api/conversation-metadata-store";
import { useActiveConversation } from "./query/use-active-conversation";
import { useOptionalConversationId } from "./query/use-optional-conversation-id";
import { isRecord } from "../api/agent-server-adapter/json-record";

/** Last path part of a workspace; "/" and paths without "/" stay whole. */
export function workspaceNameOf(workspace: string | null | undefined): string | null {
  if (workspace === null || workspace === undefined) return null;
  // Trailing slashes go first, or "/work/app/" would end in an empty part instead of "app". "/"
  // becomes empty here and is returned whole below.
  const lastPart = workspace.replace(/\/+$/, "").split("/").pop() ?? "";
  return lastPart === "" ? workspace : lastPart;
}

function recordWorkspace(record: unknown): string | null {
  if (!isRecord(record)) return null;
  // The field is read from an untyped record, so anything but a string counts as no workspace.
  const workspace = record.selected_workspace;
  return typeof workspace === "string" ? workspace : null;
}

export function useConversationWorkspaceName() {
  const { conversationId } = useOptionalConversationId();
  const { data: record } = useActiveConversation();
  const metadata = conversationId ? getConversationMetadata(conversationId) : null;
  const workspace = metadata?.selected_workspace ?? recordWorkspace(record);
  return { workspaceName: workspaceNameOf(workspace) };
}
