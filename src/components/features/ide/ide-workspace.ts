// Which conversations belong to the IDE panel's workspace: two spellings of one folder (letter
// case, "\" against "/", a trailing "/") are the same, and a scratch folder means no workspace.
import { isScratchWorkspacePath } from "../../../../lib/scratch-workspace-path";
import { isConversationInMode } from "../../../utils/pellix-session-mode";

export { isScratchWorkspacePath };

/** The form two workspace paths are compared in; "" for none and for a scratch folder. */
export function workspaceCompareForm(path: string | null | undefined): string {
  if (!path || isScratchWorkspacePath(path)) return "";
  return path.trim().replace(/\\/g, "/").replace(/\/+$/, "").toLowerCase();
}

export function isSameWorkspace(
  a: string | null | undefined,
  b: string | null | undefined,
): boolean {
  return workspaceCompareForm(a) === workspaceCompareForm(b);
}

interface PanelConversationCandidate {
  tags?: Record<string, string> | null;
  workspace?: { working_dir?: string | null } | null;
}

/** A conversation started in the IDE panel on this workspace. */
export function isPanelConversation(
  conversation: PanelConversationCandidate,
  workspacePath: string | null,
): boolean {
  return (
    isConversationInMode(conversation, "ide") &&
    isSameWorkspace(conversation.workspace?.working_dir, workspacePath)
  );
}
