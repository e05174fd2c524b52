// Carries out the agent's interface-control commands: open a right-panel tab, or open a file
// in the files tab (and, inside the IDE panel, in the IDE's editor).
import { getCurrentConversation } from "../../api/current-conversation";
import { useFilesTabStore } from "../../stores/files-tab-store";
import { isTrellaneOpenableTab, selectConversationTab } from "../../stores/conversation-store";
import { TRELLANE_UI_ACTION_KIND } from "../../utils/action-type";
import { toWorkspaceRelativePath } from "../../utils/path-utils";
import { isIdeSurface, openFileInIde } from "../../services/ide-host-bridge";

export interface TrellaneUiCommand {
  kind?: string;
  command?: unknown;
  path?: unknown;
  tab?: unknown;
}

/**
 * A path from the agent that climbs ("." or ".." segments, also percent-encoded) or holds NUL
 * never becomes a selection: the files tab would read whatever it names.
 */
function isUnsafeAgentPath(path: string): boolean {
  let decoded = path;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    // An undecodable path is checked as given.
  }
  return [path, decoded].some(
    (text) =>
      text.includes("\0") ||
      text.split(/[\\/]/).some((segment) => segment === "." || segment === ".."),
  );
}

function openFile(path: unknown, conversationId: string | null): void {
  const hasPath = typeof path === "string" && path !== "";
  if (hasPath && isIdeSurface()) openFileInIde(path);
  selectConversationTab("files", conversationId);
  if (!hasPath) return;
  const workingDir = getCurrentConversation()?.workspace?.working_dir;
  const relative = toWorkspaceRelativePath(path, workingDir);
  if (relative === "" || isUnsafeAgentPath(relative)) return;
  useFilesTabStore.getState().setSelectedPath(relative, conversationId);
}

function openTab(tab: unknown, conversationId: string | null): void {
  if (typeof tab !== "string" || tab === "") return;
  if (tab === "vscode") selectConversationTab("files", conversationId);
  else if (isTrellaneOpenableTab(tab)) selectConversationTab(tab, conversationId);
  else console.warn(`[trellane_ui] Ignoring open_tab with unknown tab: ${tab}`);
}

export function dispatchTrellaneUiCommand(
  command: TrellaneUiCommand,
  conversationId: string | null,
): void {
  switch (command.command) {
    case "navigate_to_file":
    case "show_preview":
      openFile(command.path, conversationId);
      return;
    case "open_tab":
      openTab(command.tab, conversationId);
      return;
    default:
      return;
  }
}

/** Opens a workspace file from the transcript in the files tab (and, in the IDE, its editor). */
export function openFileInTrellane(path: string, conversationId?: string | null): void {
  dispatchTrellaneUiCommand(
    { kind: TRELLANE_UI_ACTION_KIND, command: "navigate_to_file", path },
    conversationId ?? getCurrentConversation()?.id ?? null,
  );
}
