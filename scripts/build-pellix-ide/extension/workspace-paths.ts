// Which paths count as a workspace: the engine's per-conversation scratch folders never do, and
// two spellings of one folder (letter case, "\" against "/") name the same workspace.
import path from "node:path";
import { isScratchWorkspacePath } from "../../../lib/scratch-workspace-path.ts";

export const NO_WORKSPACE_KEY = "__no_workspace__";

export const isAutoScratchWorkspacePath = isScratchWorkspacePath;

/** The key under which a workspace's memory is kept; one key for "no workspace". */
export function getWorkspaceStateKey(workspacePath?: string | null): string {
  const trimmed = typeof workspacePath === "string" ? workspacePath.trim() : "";
  if (!trimmed || isAutoScratchWorkspacePath(trimmed)) return NO_WORKSPACE_KEY;
  // Turned before resolving too, so that a "\" spelling is absolute on every system.
  return path.resolve(trimmed.replaceAll("\\", "/")).replaceAll("\\", "/").toLowerCase();
}

// Conversation ids name folders of the agent server's store, so only these two shapes are taken.
const CONVERSATION_FOLDER_NAME =
  /^(?:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{32})$/i;

export function isConversationFolderName(name: string): boolean {
  return CONVERSATION_FOLDER_NAME.test(name);
}
