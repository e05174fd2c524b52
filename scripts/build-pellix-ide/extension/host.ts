// The agent panel's host inside the IDE: its start configuration, its messages, its commands and
// the conversation it showed last per folder. One source serves both editions; the marketplace
// edition also starts its own engine and accepts sign-in links.
import { execFile } from "node:child_process";
import { homedir } from "node:os";
import path from "node:path";
import * as vscode from "vscode";
import {
  hasMessageType,
  type IdeBootstrapConfig,
  type IdeHostMessage,
} from "../../../lib/ide-panel-protocol.ts";
import { focusOrLaunchAgentsWindow, postJson } from "./agents-window.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { createConversationMemory } from "./conversation-memory.ts";
import { patchIdeWindowState } from "./ide-window-state.ts";
import { createEngineStarter } from "./engine.ts";
import {
  collectClipboardFiles,
  createPanelFileReader,
  powerShellClipboardProbe,
  type ProgramRunner,
  resolveFileReference,
  serializeBatch,
  type BatchResult,
  type WorkspaceAccess,
} from "./files.ts";
import { type HelperServer, resolveHelperToken, startHelperServer } from "./helper-server.ts";
import { renderPanelPage } from "./panel-page.ts";
import { recordRecentProject } from "./recent-projects.ts";
import { relayHttpRequest } from "./relay.ts";
import { extensionProductHome, readExtensionSessionKey } from "../../../lib/product-home.ts";
import { getWorkspaceStateKey, isAutoScratchWorkspacePath } from "./workspace-paths.ts";
import { HUB_URL } from "../../../lib/engine-ports.ts";

export const VIEW_ID = "pellix.agentChatView";

export interface Edition {
  standaloneMarketplace: boolean;
  helperToken: string;
  dashboardUrl: string;
  downloadUrl: string;
}

export interface HostOptions {
  edition: Edition;
  env?: NodeJS.ProcessEnv;
  /** Port of the helper server; tests use 0. */
  helperPort?: number;
  /** Where on 127.0.0.1 the relay reaches an engine port; tests point it at their own server. */
  relayConnectPort?: (port: number) => number;
  platform?: NodeJS.Platform;
  launchDesktop?: (command: string, args: string[], cwd: string | undefined) => number | undefined;
  /** Runs the Windows clipboard probe; the default runs PowerShell. */
  clipboardProbe?: (imagePath: string) => Promise<string>;
}

type Status = "ready" | "starting" | "failed";

const runProgram: ProgramRunner = (file, args, options) =>
  new Promise((resolve, reject) => {
    execFile(file, args, options, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

export function activateExtensionHost(context: vscode.ExtensionContext, options: HostOptions) {
  const env = options.env ?? process.env;
  const { edition } = options;
  const homeDir = extensionProductHome(env);
  const hubUrl = env.PELLIX_GATEWAY_LOCAL_URL || HUB_URL;
  const controlUrl = env.PELLIX_AGENTS_CONTROL_URL || "http://127.0.0.1:28088";
  const sessionKey = () => readExtensionSessionKey(env, homeDir);

  const currentWorkspace = (): string | null => {
    const folder = vscode.workspace.workspaceFolders?.[0]?.uri.fsPath;
    return folder && !isAutoScratchWorkspacePath(folder) ? folder : null;
  };
  const memory = createConversationMemory({
    homeDir,
    workspaceState: context.workspaceState,
    openWorkspacePath: currentWorkspace,
  });
  const access: WorkspaceAccess = {
    folder: currentWorkspace,
    trusted: () => vscode.workspace.isTrusted,
  };
  const readForPanel = createPanelFileReader(access);
  const engine = createEngineStarter({
    standaloneMarketplace: edition.standaloneMarketplace,
    hubUrl,
    sessionKey,
    extensionPath: context.extensionPath || null,
    homeDir,
    env,
  });

  let openView: vscode.WebviewView | undefined;
  let activeConversation: string | null = null;
  let freshChat = false;

  const post = (message: IdeHostMessage) => {
    void Promise.resolve(openView?.webview.postMessage(message)).catch(() => undefined);
  };
  const ignore = (work: PromiseLike<unknown> | undefined) => {
    void Promise.resolve(work).catch(() => undefined);
  };

  const getBootstrapConfig = (): Omit<IdeBootstrapConfig, "localeBaseUrl"> => {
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

  const stateFile = path.join(homeDir, "ide-window-state.json");
  const storeLastWorkspace = (workspacePath: string | null) => {
    patchIdeWindowState(stateFile, { lastWorkspacePath: workspacePath });
  };

  const focusAgents = async (given?: string | null) => {
    const workspacePath = (given && given.trim()) || currentWorkspace();
    if (workspacePath) storeLastWorkspace(workspacePath);
    const result = await focusOrLaunchAgentsWindow(
      {
        controlUrl,
        hubUrl,
        homeDir,
        sessionKey,
        env,
        platform: options.platform,
        launch: options.launchDesktop,
      },
      workspacePath,
    );
    if (!result.ok && edition.standaloneMarketplace) {
      void vscode.window
        .showInformationMessage(
          "Pellix Agent Desktop (Work Mode) is not installed on this device.",
          "Download Pellix Agent Desktop",
        )
        .then((choice) => {
          if (choice === "Download Pellix Agent Desktop")
            ignore(vscode.env.openExternal(vscode.Uri.parse(edition.downloadUrl)));
        });
    }
    return result;
  };

  const openFile = async (
    reference: unknown,
    line?: unknown,
    column?: unknown,
  ): Promise<boolean> => {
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

  const focusView = async () => {
    try {
      await vscode.commands.executeCommand(`${VIEW_ID}.focus`);
    } catch {
      ignore(vscode.commands.executeCommand("workbench.view.extension.pellix-agent-sidebar"));
    }
  };

  const answerBatch = async (batch: BatchResult | undefined) => {
    if (!batch) return false;
    if (batch.errors.length > 0) ignore(vscode.window.showWarningMessage(batch.errors.join("; ")));
    if (batch.files.length === 0 && batch.errors.length === 0) return false;
    post({
      type: "host:attach-files",
      files: batch.files,
      ...(batch.errors.length > 0 ? { errors: batch.errors } : {}),
    });
    return true;
  };

  const handleMessage = async (view: vscode.WebviewView, message: unknown): Promise<void> => {
    if (!hasMessageType(message)) return;
    const answer = (reply: IdeHostMessage) => {
      void Promise.resolve(view.webview.postMessage(reply)).catch(() => undefined);
    };
    switch (message.type) {
      case "surface:ready":
        answer({ type: "host:bootstrap", config: getBootstrapConfig() });
        return;
      case "surface:http-request":
        if (typeof message.requestId !== "string" || typeof message.url !== "string") return;
        answer(
          await relayHttpRequest(
            { ...message, requestId: message.requestId, url: message.url },
            {
              sessionKey,
              ensureEngine: () => engine.ensureStandaloneGatewayRunning(15_000),
              connectPort: options.relayConnectPort,
            },
          ),
        );
        return;
      case "surface:open-external":
        if (typeof message.url === "string" && /^https?:\/\//i.test(message.url))
          ignore(vscode.env.openExternal(vscode.Uri.parse(message.url)));
        return;
      case "surface:open-file":
        await openFile(message.path, message.line, message.column);
        return;
      case "surface:open-diff":
        await openFile(message.path);
        return;
      case "surface:focus-work-window":
        await focusAgents(typeof message.workspacePath === "string" ? message.workspacePath : null);
        return;
      case "surface:conversation-changed": {
        const workspace =
          typeof message.workspacePath === "string" ? message.workspacePath : currentWorkspace();
        const id = typeof message.conversationId === "string" ? message.conversationId : null;
        const written = memory.rememberConversation(workspace, id);
        activeConversation =
          typeof written.lastConversationId === "string" ? written.lastConversationId : null;
        return;
      }
      case "surface:read-file": {
        if (typeof message.requestId !== "string") return;
        const result = await readForPanel(message.uriOrPath);
        if (!result.ok) ignore(vscode.window.showWarningMessage(result.message));
        answer(
          result.ok
            ? {
                type: "host:file-content",
                requestId: message.requestId,
                ok: true,
                file: result.file,
              }
            : {
                type: "host:file-content",
                requestId: message.requestId,
                ok: false,
                error: result.message,
              },
        );
        return;
      }
      case "surface:copy-clipboard":
        if (typeof message.text === "string") ignore(vscode.env.clipboard.writeText(message.text));
        return;
      case "surface:paste-clipboard": {
        const batch = await collectClipboardFiles({
          workspace: access,
          copiedPaths: () => helper.copiedPaths(),
          homeDir,
          platform: options.platform,
          probe: options.clipboardProbe ?? powerShellClipboardProbe(runProgram),
        });
        if (await answerBatch(batch)) return;
        const text = await Promise.resolve(vscode.env.clipboard.readText()).catch(() => "");
        if (text) answer({ type: "host:paste-text", text });
        return;
      }
      case "surface:pick-files": {
        try {
          const picked = await vscode.window.showOpenDialog({
            canSelectMany: true,
            canSelectFolders: false,
            canSelectFiles: true,
          });
          if (!picked || picked.length === 0) return;
          await answerBatch(
            await serializeBatch(
              picked.map((uri) => uri.fsPath),
              access,
              true,
            ),
          );
        } catch {
          // A failed dialog sends nothing.
        }
        return;
      }
      default:
        // surface:open-folder and unknown kinds: the panel never changes the IDE's workspace.
        return;
    }
  };

  // 1. State of this window.
  activeConversation = null;
  const initial = currentWorkspace();
  const stored = memory.readState().lastWorkspacePath;
  if (initial) {
    if (
      typeof stored === "string" &&
      stored !== "" &&
      getWorkspaceStateKey(stored) !== getWorkspaceStateKey(initial)
    )
      freshChat = true;
    recordRecentProject(homeDir, initial);
    storeLastWorkspace(initial);
  }

  const mediaRoot = vscode.Uri.joinPath(context.extensionUri, "media");
  const subscriptions = context.subscriptions;
  subscriptions.push(
    vscode.window.registerWebviewViewProvider(
      VIEW_ID,
      {
        resolveWebviewView(view) {
          openView = view;
          view.onDidDispose(() => {
            if (openView === view) openView = undefined;
          });
          const webview = view.webview;
          webview.options = {
            enableScripts: true,
            localResourceRoots: [mediaRoot, context.extensionUri],
          };
          webview.html = renderPanelPage({
            config: {
              ...getBootstrapConfig(),
              localeBaseUrl: webview
                .asWebviewUri(vscode.Uri.joinPath(mediaRoot, "locales"))
                .toString(),
            },
            cspSource: webview.cspSource,
            styleUrl: webview
              .asWebviewUri(vscode.Uri.joinPath(mediaRoot, "pellix-agent-surface.css"))
              .toString(),
            scriptUrl: webview
              .asWebviewUri(vscode.Uri.joinPath(mediaRoot, "pellix-agent-surface.js"))
              .toString(),
          });
          webview.onDidReceiveMessage((message) => handleMessage(view, message));
        },
      },
      { webviewOptions: { retainContextWhenHidden: true } },
    ),
    vscode.window.onDidChangeActiveColorTheme(() =>
      post({ type: "host:bootstrap", config: getBootstrapConfig() }),
    ),
    vscode.workspace.onDidChangeWorkspaceFolders(() => {
      const next = currentWorkspace();
      const last = memory.readState().lastWorkspacePath;
      const switched =
        typeof last === "string" &&
        last !== "" &&
        getWorkspaceStateKey(last) !== getWorkspaceStateKey(next);
      if (switched) {
        freshChat = true;
        activeConversation = null;
      } else {
        activeConversation = next
          ? (memory.getRememberedConversation(memory.readState(), next) ?? null)
          : null;
      }
      if (next) recordRecentProject(homeDir, next);
      storeLastWorkspace(next);
      post({
        type: "host:workspace-changed",
        workspacePath: next,
        conversationId: activeConversation,
      });
    }),
    vscode.commands.registerCommand("pellix-agent.openAgentsWindow", () => focusAgents(null)),
    vscode.commands.registerCommand("pellix-agent.openChat", focusView),
    vscode.commands.registerCommand("pellix-agent.newChat", async () => {
      await focusView();
      post({ type: "host:new-chat" });
    }),
    vscode.commands.registerCommand("pellix-agent.openSettings", async () => {
      await focusView();
      post({ type: "host:open-settings" });
    }),
  );

  let statusItem: vscode.StatusBarItem | undefined;
  const setStatus = (state: Status, afterStart = false) => {
    if (!statusItem) return;
    statusItem.text = {
      ready: "$(sparkle) Pellix Agent",
      starting: "$(sync~spin) Pellix Agent: Starting...",
      failed: "$(warning) Pellix Agent",
    }[state];
    statusItem.tooltip = {
      ready: afterStart ? "Pellix Agent Ready — Click to open chat" : "Open Pellix Agent Panel",
      starting: "Starting Pellix Agent local engine (first launch may take 1-2 minutes)...",
      failed:
        "Pellix Agent engine took too long to start — check ~/.pellix-agent-v2/logs/vscode-ext-backend.log",
    }[state];
  };

  let engineCheck: Promise<void> = Promise.resolve();
  if (!edition.standaloneMarketplace) {
    const closeStrayTabs = () => {
      for (const group of vscode.window.tabGroups.all)
        for (const tab of group.tabs) {
          const hasDocument = isRecord(tab.input) && tab.input.uri !== undefined;
          if ((tab.label === "Welcome" || tab.label === "Language Models") && !hasDocument)
            ignore(vscode.window.tabGroups.close(tab));
        }
    };
    const timers = [setTimeout(closeStrayTabs, 250)];
    subscriptions.push(vscode.window.tabGroups.onDidChangeTabs(closeStrayTabs));
    const layout = initial
      ? ["workbench.view.explorer", `${VIEW_ID}.focus`]
      : ["workbench.action.closeSidebar", `${VIEW_ID}.focus`];
    timers.push(
      setTimeout(
        () => {
          void (async () => {
            for (const command of layout)
              await Promise.resolve(vscode.commands.executeCommand(command)).catch(() => undefined);
          })();
        },
        initial ? 600 : 400,
      ),
    );
    for (const timer of timers) timer.unref?.();
    subscriptions.push({ dispose: () => timers.forEach(clearTimeout) });
  } else {
    subscriptions.push(
      vscode.window.registerUriHandler({
        async handleUri(uri) {
          const query = new URLSearchParams(uri.query);
          const code = query.get("code") || query.get("token");
          if (!code) return;
          const answer = await postJson(
            new URL("/api/pellix/config", hubUrl).href,
            { code },
            sessionKey(),
            8_000,
          );
          if (!answer) return;
          post({ type: "host:bootstrap", config: getBootstrapConfig() });
          if (answer.status === 200 && isRecord(answer.json) && answer.json.ok === true)
            ignore(vscode.window.showInformationMessage("Pellix Agent: Signed in successfully."));
        },
      }),
    );
    statusItem = vscode.window.createStatusBarItem(vscode.StatusBarAlignment.Right, 100);
    statusItem.command = "pellix-agent.openChat";
    setStatus("ready");
    statusItem.show();
    subscriptions.push(statusItem);
    engineCheck = (async () => {
      post({ type: "host:bootstrap", config: getBootstrapConfig() });
      if (await engine.probeGatewayHealthy()) return;
      setStatus("starting");
      await engine.ensureStandaloneGatewayRunning(600_000).catch(() => undefined);
      if (await engine.probeGatewayHealthy()) {
        setStatus("ready", true);
        post({ type: "host:bootstrap", config: getBootstrapConfig() });
      } else setStatus("failed");
    })();
  }

  const helper: HelperServer = startHelperServer(
    {
      token: resolveHelperToken(edition.helperToken, env.HOME || homedir()),
      homeDir,
      hubUrl,
      sessionKey,
      dashboardUrl: edition.dashboardUrl,
      actions: {
        openSettings: async () => {
          await vscode.commands.executeCommand("pellix-agent.openSettings");
        },
        openExternal: async (url) => Boolean(await vscode.env.openExternal(vscode.Uri.parse(url))),
        postToPanel: post,
        focusAgents: (workspacePath) => focusAgents(workspacePath ?? null),
        openFolder: async (folder) => {
          await vscode.commands.executeCommand("vscode.openFolder", vscode.Uri.file(folder), false);
        },
        openFile: (file, line, column) => openFile(file, line, column),
        workspacePath: currentWorkspace,
        ideRecent: async () => {
          const recent: unknown = await vscode.commands.executeCommand(
            "_workbench.getRecentlyOpened",
          );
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
              "folderUri" in entry
                ? entry.folderUri
                : "workspace" in entry
                  ? entry.workspace
                  : undefined;
            const fsPath =
              typeof uri === "object" && uri !== null && "fsPath" in uri ? uri.fsPath : undefined;
            return typeof fsPath === "string" ? [fsPath] : [];
          });
        },
      },
    },
    options.helperPort,
  );
  const server = helper.server;
  subscriptions.push({ dispose: () => server.close() });

  return {
    getBootstrapConfig,
    focusAgents,
    engineCheck,
    helperServer: server,
    homeDir,
    get statusItem() {
      return statusItem;
    },
  };
}

export type ExtensionHost = ReturnType<typeof activateExtensionHost>;
