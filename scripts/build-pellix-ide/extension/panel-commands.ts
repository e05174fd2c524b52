// What the panel and the helper server ask the IDE to do: open a file, show the panel, bring up
// the Agents window, hand files to the panel; and the extension's own commands.
import * as vscode from "vscode";
import type { IdeHostMessage } from "../../../lib/ide-panel-protocol.ts";
import { focusOrLaunchAgentsWindow } from "./agents-window.ts";
import { resolveFileReference, type BatchResult, type WorkspaceAccess } from "./files.ts";
import type { HelperActions } from "./helper-server.ts";
import { patchIdeWindowState } from "./ide-window-state.ts";
import path from "node:path";

/**
 * Must equal the view id in the extension's manifest, or the IDE never asks the provider for the
 * page. The IDE also derives the `.focus` command used for this view from it.
 */
export const VIEW_ID = "pellix.agentChatView";

export interface PanelCommandsOptions {
  access: WorkspaceAccess;
  post: (message: IdeHostMessage) => void;
  controlUrl: string;
  hubUrl: string;
  homeDir: string;
  sessionKey: () => string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform | undefined;
  launchDesktop:
    ((command: string, args: string[], cwd: string | undefined) => number | undefined) | undefined;
  standaloneMarketplace: boolean;
  downloadUrl: string;
}

/** Starts the work and drops its failure: the IDE shows nothing for these. */
export const ignore = (work: PromiseLike<unknown> | undefined) => {
  void Promise.resolve(work).catch(() => undefined);
};

/**
 * The input comes from an internal IDE command, so its shape is checked at each level and unfit
 * entries are dropped instead of throwing. `{ workspaces: [{ folderUri: { fsPath: "/a" } }, 7] }`
 * gives `["/a"]`, and an unknown shape gives an empty list.
 */
function recentFolders(recent: unknown): string[] {
  const workspaces =
    typeof recent === "object" &&
    recent !== null &&
    "workspaces" in recent &&
    Array.isArray(recent.workspaces)
      ? recent.workspaces
      : [];
  return workspaces.flatMap((entry) => {
    if (typeof entry !== "object" || entry === null) return [];
    const uri =
      "folderUri" in entry ? entry.folderUri : "workspace" in entry ? entry.workspace : undefined;
    const fsPath =
      typeof uri === "object" && uri !== null && "fsPath" in uri ? uri.fsPath : undefined;
    return typeof fsPath === "string" ? [fsPath] : [];
  });
}

export function createPanelCommands(options: PanelCommandsOptions) {
  const { access, post } = options;
  const stateFile = path.join(options.homeDir, "ide-window-state.json");
  // Overlays one field, leaving the other fields of the shared state file in place. `null` is
  // written as a value and replaces the earlier path. A failed write is not reported to the
  // caller.
  const storeLastWorkspace = (workspacePath: string | null) => {
    patchIdeWindowState(stateFile, { lastWorkspacePath: workspacePath });
  };

  const focusAgents = async (given?: string | null) => {
    // A missing or blank path falls back to the open folder. If that is `null` as well, the window
    // is still asked for, but the stored last workspace stays untouched.
    const workspacePath = (given && given.trim()) || access.folder();
    if (workspacePath) storeLastWorkspace(workspacePath);
    const result = await focusOrLaunchAgentsWindow(
      {
        controlUrl: options.controlUrl,
        hubUrl: options.hubUrl,
        homeDir: options.homeDir,
        sessionKey: options.sessionKey,
        env: options.env,
        platform: options.platform,
        launch: options.launchDesktop,
      },
      workspacePath,
    );
    if (!result.ok && options.standaloneMarketplace) {
      // The offer isn't awaited, so the caller gets its result at once, however long the message
      // stays open. Dismissing it yields no choice and opens nothing.
      void vscode.window
        .showInformationMessage(
          "Pellix Agent Desktop (Work Mode) is not installed on this device.",
          "Download Pellix Agent Desktop",
        )
        .then((choice) => {
          if (choice === "Download Pellix Agent Desktop")
            ignore(vscode.env.openExternal(vscode.Uri.parse(options.downloadUrl)));
        });
    }
    return result;
  };

  const openFile = async (reference: unknown, line?: unknown, column?: unknown) => {
    const resolved = resolveFileReference(reference, access);
    if (!resolved) return false;
    try {
      const document = await vscode.workspace.openTextDocument(vscode.Uri.file(resolved));
      const at =
        typeof line === "number" && line > 0
          ? new vscode.Position(line - 1, typeof column === "number" && column > 0 ? column - 1 : 0)
          : undefined;
      await vscode.window.showTextDocument(document, {
        preview: false,
        ...(at ? { selection: new vscode.Selection(at, at) } : {}),
      });
      return true;
    } catch {
      return false;
    }
  };

  // If the view's own focus command fails, its side bar container is opened instead. That fallback
  // isn't awaited, and its failure is dropped.
  const focusView = async () => {
    try {
      await vscode.commands.executeCommand(`${VIEW_ID}.focus`);
    } catch {
      ignore(vscode.commands.executeCommand("workbench.view.extension.pellix-agent-sidebar"));
    }
  };

  /** Hands the files to the panel and warns of the ones refused; false when there was nothing. */
  const answerBatch = async (batch: BatchResult | undefined) => {
    if (!batch) return false;
    if (batch.errors.length > 0) ignore(vscode.window.showWarningMessage(batch.errors.join("; ")));
    // A batch with only refused files still goes to the panel, with an empty `files` list and the
    // errors, and counts as answered.
    if (batch.files.length === 0 && batch.errors.length === 0) return false;
    post({
      type: "host:attach-files",
      files: batch.files,
      ...(batch.errors.length > 0 ? { errors: batch.errors } : {}),
    });
    return true;
  };

  const register = (): vscode.Disposable[] => [
    vscode.commands.registerCommand("pellix-agent.openAgentsWindow", () => focusAgents(null)),
    vscode.commands.registerCommand("pellix-agent.openChat", focusView),
    vscode.commands.registerCommand("pellix-agent.newChat", async () => {
      // The focus comes first because `post` drops messages while no view is open.
      await focusView();
      post({ type: "host:new-chat" });
    }),
    vscode.commands.registerCommand("pellix-agent.openSettings", async () => {
      await focusView();
      post({ type: "host:open-settings" });
    }),
  ];

  const helperActions: HelperActions = {
    openSettings: async () => {
      // Goes through the registered command, so `register()` must have run before the helper
      // server uses this action.
      await vscode.commands.executeCommand("pellix-agent.openSettings");
    },
    openExternal: async (url) => Boolean(await vscode.env.openExternal(vscode.Uri.parse(url))),
    postToPanel: post,
    focusAgents: (workspacePath) => focusAgents(workspacePath ?? null),
    openFolder: async (folder) => {
      // `false` asks for no new window, so the folder replaces the one open in this window.
      await vscode.commands.executeCommand("vscode.openFolder", vscode.Uri.file(folder), false);
    },
    openFile: (file, line, column) => openFile(file, line, column),
    workspacePath: access.folder,
    ideRecent: async () =>
      recentFolders(await vscode.commands.executeCommand("_workbench.getRecentlyOpened")),
  };

  return {
    focusAgents,
    openFile,
    focusView,
    answerBatch,
    storeLastWorkspace,
    register,
    helperActions,
  };
}

export type PanelCommands = ReturnType<typeof createPanelCommands>;
