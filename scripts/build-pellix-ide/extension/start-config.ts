// What the panel starts with in this window: the folder, the conversation to show and the theme.
// It follows the conversation the panel opens and the folder the window switches to.
import * as vscode from "vscode";
import type { IdeBootstrapConfig } from "../../../lib/ide-panel-protocol.ts";
import type { createConversationMemory } from "./conversation-memory.ts";
import { getWorkspaceStateKey } from "./workspace-paths.ts";

export interface StartConfigOptions {
  memory: ReturnType<typeof createConversationMemory>;
  currentWorkspace: () => string | null;
  hubUrl: string;
  sessionKey: () => string;
}

export type StartConfig = Omit<IdeBootstrapConfig, "localeBaseUrl">;

const isOtherFolder = (last: unknown, next: string | null) =>
  typeof last === "string" &&
  last !== "" &&
  getWorkspaceStateKey(last) !== getWorkspaceStateKey(next);

export function createStartConfig({
  memory,
  currentWorkspace,
  hubUrl,
  sessionKey,
}: StartConfigOptions) {
  let activeConversation: string | null = null;
  // A window opened on another folder than the last one starts with a new chat.
  let freshChat =
    isOtherFolder(memory.readState().lastWorkspacePath, currentWorkspace()) &&
    currentWorkspace() !== null;

  const read = (): StartConfig => {
    const workspacePath = currentWorkspace();
    let conversationId: string | null = null;
    const active = activeConversation
      ? memory.resolveIdeConversationMetaOnDisk(activeConversation)
      : undefined;
    if (active && memory.conversationMatchesWorkspace(active, workspacePath))
      conversationId = active.conversationId;
    else if (workspacePath && !freshChat)
      conversationId = memory.getRememberedConversation(memory.readState(), workspacePath) ?? null;
    activeConversation = conversationId;
    const kind = vscode.window.activeColorTheme.kind;
    return {
      agentServerUrl: hubUrl,
      sessionApiKey: sessionKey(),
      workspacePath,
      conversationId,
      themeKind:
        kind === vscode.ColorThemeKind.Light || kind === vscode.ColorThemeKind.HighContrastLight
          ? "light"
          : "dark",
    };
  };

  return {
    read,
    /** The panel opened another conversation (or a new chat) in `workspace`. */
    conversationChanged(workspace: string | null, id: string | null) {
      const written = memory.rememberConversation(workspace, id);
      activeConversation =
        typeof written.lastConversationId === "string" ? written.lastConversationId : null;
    },
    /** The window's folder changed to `next`; answers the conversation to show there. */
    workspaceChanged(next: string | null): string | null {
      if (isOtherFolder(memory.readState().lastWorkspacePath, next)) {
        freshChat = true;
        activeConversation = null;
      } else {
        activeConversation = next
          ? (memory.getRememberedConversation(memory.readState(), next) ?? null)
          : null;
      }
      return activeConversation;
    },
  };
}
