// The agent panel's host inside the IDE: its start configuration, its messages, its commands and
// the conversation it showed last per folder. One source serves both editions; the marketplace
// edition also starts its own engine and accepts sign-in links.
import { homedir } from "node:os";
import path from "node:path";
import * as vscode from "vscode";
import { type IdeHostMessage } from "../../../lib/ide-panel-protocol.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { postJson } from "./agents-window.ts";
import { createConversationMemory } from "./conversation-memory.ts";
import { createEngineStarter, engineLogFile } from "./engine.ts";
import type { WorkspaceAccess } from "./files.ts";
import { type HelperServer, resolveHelperToken, startHelperServer } from "./helper-server.ts";
import { createPanelCommands, ignore, VIEW_ID } from "./panel-commands.ts";
import { createPanelMessageHandler } from "./panel-messages.ts";
import { renderPanelPage } from "./panel-page.ts";
import { recordRecentProject } from "./recent-projects.ts";
import { createStartConfig, type StartConfig } from "./start-config.ts";
import { extensionProductHome, readExtensionSessionKey } from "../../../lib/product-home.ts";
import { isAutoScratchWorkspacePath } from "./workspace-paths.ts";
import { HUB_URL } from "../../../lib/engine-ports.ts";

export { VIEW_ID };

/**
 * One build of the code serves both editions through these values. `standaloneMarketplace` picks
 * which of the two set-ups `createPanelHost` runs, and it is also passed to the engine starter and
 * the panel commands.
 */
export interface Edition {
  standaloneMarketplace: boolean;
  helperToken: string;
  dashboardUrl: string;
  downloadUrl: string;
}

/**
 * Only `edition` is required, and `activate` passes nothing else. The optional fields replace the
 * environment, ports, platform, launcher and clipboard probe.
 */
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

export interface PanelHostOptions extends HostOptions {
  context: vscode.ExtensionContext;
}

/**
 * What `createPanelHost` hands to the set-up of either edition. `disposables` is the host's own
 * array, not a copy, so whatever a set-up pushes here is released by the host's `dispose()`.
 */
interface EditionSetup {
  context: vscode.ExtensionContext;
  disposables: vscode.Disposable[];
  post: (message: IdeHostMessage) => void;
  readStartConfig: () => StartConfig;
  hubUrl: string;
  sessionKey: () => string;
  engine: ReturnType<typeof createEngineStarter>;
  /** The engine's log as the failed status names it. */
  engineLog: string;
  hasFolder: boolean;
}

/** The built-in edition lays out the IDE's window around the panel and closes the stray tabs. */
function setUpBuiltIn({ disposables, hasFolder }: EditionSetup) {
  const closeStrayTabs = () => {
    for (const group of vscode.window.tabGroups.all)
      for (const tab of group.tabs) {
        // An input with a `uri` means that the tab shows a real document. A user's own file
        // labelled "Welcome" therefore stays open, and only the IDE's own pages of that name are
        // closed.
        const hasDocument = isRecord(tab.input) && tab.input.uri !== undefined;
        if ((tab.label === "Welcome" || tab.label === "Language Models") && !hasDocument)
          ignore(vscode.window.tabGroups.close(tab));
      }
  };
  // The timer catches tabs that are already open when the host starts, and the listener below
  // catches those that appear or change later.
  const timers = [setTimeout(closeStrayTabs, 250)];
  disposables.push(vscode.window.tabGroups.onDidChangeTabs(closeStrayTabs));
  // Both lists end by focusing the panel, so it holds the focus once the side bar has been opened
  // or closed.
  const layout = hasFolder
    ? ["workbench.view.explorer", `${VIEW_ID}.focus`]
    : ["workbench.action.closeSidebar", `${VIEW_ID}.focus`];
  timers.push(
    setTimeout(
      () => {
        void (async () => {
          // The commands run one after another because their order decides the final focus. Each
          // failure is caught on its own, so a command that this IDE lacks doesn't stop the next
          // one.
          for (const command of layout)
            await Promise.resolve(vscode.commands.executeCommand(command)).catch(() => undefined);
        })();
      },
      hasFolder ? 600 : 400,
    ),
  );
  // A pending layout timer must not keep the Node process alive by itself. The optional call
  // covers a timer without `unref`.
  for (const timer of timers) timer.unref?.();
  disposables.push({ dispose: () => timers.forEach(clearTimeout) });
}

const STATUS_TEXT: Record<Status, string> = {
  ready: "$(sparkle) Pellix Agent",
  starting: "$(sync~spin) Pellix Agent: Starting...",
  failed: "$(warning) Pellix Agent",
};

/** A file under the user's home as "~/…", anything else as it is. */
function fromUserHome(file: string, userHome: string): string {
  // With home `/home/u`, the file `/home/u/logs/a.log` gives `logs/a.log` and is shown as
  // `~/logs/a.log`. `/var/a.log` gives `../../var/a.log` and is returned unchanged. On Windows a
  // file on another drive stays absolute, which the last test catches.
  const inside = path.relative(userHome, file);
  if (inside === "" || inside.startsWith("..") || path.isAbsolute(inside)) return file;
  return `~/${inside.split(path.sep).join("/")}`;
}

/**
 * `afterStart` changes only the "ready" text, to tell an engine that this window had to wait for
 * from one that was ready or not yet probed.
 */
function statusTooltip(state: Status, afterStart: boolean, engineLog: string): string {
  if (state === "ready")
    return afterStart ? "Pellix Agent Ready — Click to open chat" : "Open Pellix Agent Panel";
  if (state === "starting")
    return "Starting Pellix Agent local engine (first launch may take 1-2 minutes)...";
  return `Pellix Agent engine took too long to start — check ${engineLog}`;
}

/** The marketplace edition takes sign-in links, shows its engine's state and starts the engine. */
function setUpMarketplace(setup: EditionSetup) {
  const { disposables, post, readStartConfig, hubUrl, sessionKey, engine, engineLog } = setup;
  disposables.push(
    vscode.window.registerUriHandler({
      async handleUri(uri) {
        const query = new URLSearchParams(uri.query);
        // Either parameter name is accepted, `code` first. An empty value counts as absent, and a
        // link with neither is ignored without a message.
        const code = query.get("code") || query.get("token");
        if (!code) return;
        const answer = await postJson(
          new URL("/api/pellix/config", hubUrl).href,
          { code },
          sessionKey(),
          8_000,
        );
        if (!answer) return;
        // Any answer at all refreshes the panel's configuration, even a refusal. The success
        // message needs more: status 200 and a body whose `ok` is exactly `true`. Without an
        // answer, nothing is posted or shown.
        post({ type: "host:bootstrap", config: readStartConfig() });
        if (answer.status === 200 && isRecord(answer.json) && answer.json.ok === true)
          ignore(vscode.window.showInformationMessage("Pellix Agent: Signed in successfully."));
      },
    }),
  );
  const statusItem = vscode.window.createStatusBarItem(vscode.StatusBarAlignment.Right, 100);
  const setStatus = (state: Status, afterStart = false) => {
    statusItem.text = STATUS_TEXT[state];
    statusItem.tooltip = statusTooltip(state, afterStart, engineLog);
  };
  statusItem.command = "pellix-agent.openChat";
  setStatus("ready");
  statusItem.show();
  disposables.push(statusItem);
  // This runs in the background, so activation doesn't wait for the engine. The host exposes the
  // promise as `engineCheck`, which lets a caller wait until the status has settled.
  const engineCheck = (async () => {
    post({ type: "host:bootstrap", config: readStartConfig() });
    if (await engine.probeGatewayHealthy()) return;
    setStatus("starting");
    // The wait is up to 600,000 ms, ten minutes. Its result and any failure are dropped on
    // purpose, because the second probe below alone decides between "ready" and "failed".
    await engine.ensureStandaloneGatewayRunning(600_000).catch(() => undefined);
    if (await engine.probeGatewayHealthy()) {
      setStatus("ready", true);
      post({ type: "host:bootstrap", config: readStartConfig() });
    } else setStatus("failed");
  })();
  return { statusItem, engineCheck };
}

/**
 * Registers the provider that fills the panel when the IDE first needs it.
 * `retainContextWhenHidden` keeps the page and its script state alive while the panel is hidden,
 * so a conversation on screen isn't rebuilt at each switch, at the price of memory.
 */
function registerPanelView(
  context: vscode.ExtensionContext,
  readStartConfig: () => StartConfig,
  onView: (view: vscode.WebviewView) => void,
  handleMessage: (view: vscode.WebviewView, message: unknown) => Promise<void>,
): vscode.Disposable {
  const mediaRoot = vscode.Uri.joinPath(context.extensionUri, "media");
  return vscode.window.registerWebviewViewProvider(
    VIEW_ID,
    {
      resolveWebviewView(view) {
        // The view is recorded before its page is set, so messages posted from then on are
        // addressed to this view.
        onView(view);
        const webview = view.webview;
        // A webview can't load plain file paths. Each asset needs an address made by this
        // particular webview, and must lie under one of the `localResourceRoots` set below.
        const mediaUrl = (...parts: string[]) =>
          webview.asWebviewUri(vscode.Uri.joinPath(mediaRoot, ...parts)).toString();
        webview.options = {
          enableScripts: true,
          localResourceRoots: [mediaRoot, context.extensionUri],
        };
        webview.html = renderPanelPage({
          config: { ...readStartConfig(), localeBaseUrl: mediaUrl("locales") },
          cspSource: webview.cspSource,
          styleUrl: mediaUrl("pellix-agent-surface.css"),
          scriptUrl: mediaUrl("pellix-agent-surface.js"),
        });
        webview.onDidReceiveMessage((message) => handleMessage(view, message));
      },
    },
    { webviewOptions: { retainContextWhenHidden: true } },
  );
}

/** Builds the panel's host in this window; `dispose()` takes back all it registered and started. */
export function createPanelHost(options: PanelHostOptions) {
  const { context, edition } = options;
  const env = options.env ?? process.env;
  const homeDir = extensionProductHome(env);
  // `||` rather than `??`, so a variable that is set but empty also falls back to the default
  // address.
  const hubUrl = env.PELLIX_GATEWAY_LOCAL_URL || HUB_URL;
  const controlUrl = env.PELLIX_AGENTS_CONTROL_URL || "http://127.0.0.1:28088";
  // Passed around as a function, so the key is looked up at each use instead of being fixed at
  // activation.
  const sessionKey = () => readExtensionSessionKey(env, homeDir);
  const disposables: vscode.Disposable[] = [];

  // Only the first folder of a multi-folder window counts. An automatic scratch folder is reported
  // as `null`, the same as no folder, which keeps it out of the recent projects and the stored
  // last workspace.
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
    // A function, because the user can grant trust while the window is open.
    trusted: () => vscode.workspace.isTrusted,
  };
  const engine = createEngineStarter({
    standaloneMarketplace: edition.standaloneMarketplace,
    hubUrl,
    sessionKey,
    extensionPath: context.extensionPath || null,
    homeDir,
    env,
  });

  let openView: vscode.WebviewView | undefined;
  // Messages aren't queued: with no open view the message is dropped. Code that needs the panel to
  // receive one must bring the view up first.
  const post = (message: IdeHostMessage) => {
    void Promise.resolve(openView?.webview.postMessage(message)).catch(() => undefined);
  };
  const commands = createPanelCommands({
    access,
    post,
    controlUrl,
    hubUrl,
    homeDir,
    sessionKey,
    env,
    platform: options.platform,
    launchDesktop: options.launchDesktop,
    standaloneMarketplace: edition.standaloneMarketplace,
    downloadUrl: edition.downloadUrl,
  });

  // Read before this window's folder is stored as the last one.
  const startConfig = createStartConfig({ memory, currentWorkspace, hubUrl, sessionKey });
  const readStartConfig = startConfig.read;
  // A window that starts without a folder leaves the stored last workspace as it was, so the
  // earlier value survives. `hasFolder` below rests on this same reading.
  const initial = currentWorkspace();
  if (initial) {
    recordRecentProject(homeDir, initial);
    commands.storeLastWorkspace(initial);
  }

  const handleMessage = createPanelMessageHandler({
    access,
    commands,
    startConfig,
    homeDir,
    sessionKey,
    // A panel message waits at most 15 seconds for the engine, far less than the marketplace
    // edition's background start.
    ensureEngine: () => engine.ensureStandaloneGatewayRunning(15_000),
    relayConnectPort: options.relayConnectPort,
    platform: options.platform,
    clipboardProbe: options.clipboardProbe,
    // `helper` is declared further down, so it must be reached through this function. Reading it
    // directly here would throw, since a `const` can't be used before its declaration has run.
    copiedPaths: () => helper.copiedPaths(),
  });
  const trackView = (view: vscode.WebviewView) => {
    openView = view;
    view.onDidDispose(() => {
      // The comparison matters when a new view has already replaced this one: the late disposal of
      // the old view must not clear the reference to the new one.
      if (openView === view) openView = undefined;
    });
  };

  disposables.push(
    registerPanelView(context, readStartConfig, trackView, handleMessage),
    vscode.window.onDidChangeActiveColorTheme(() =>
      post({ type: "host:bootstrap", config: readStartConfig() }),
    ),
    vscode.workspace.onDidChangeWorkspaceFolders(() => {
      // Unlike at start, a `null` folder is stored here too, so closing the folder clears the last
      // workspace. The panel gets the new path together with the conversation that
      // `workspaceChanged` returns for it.
      const next = currentWorkspace();
      const conversationId = startConfig.workspaceChanged(next);
      if (next) recordRecentProject(homeDir, next);
      commands.storeLastWorkspace(next);
      post({ type: "host:workspace-changed", workspacePath: next, conversationId });
    }),
    ...commands.register(),
  );

  const setup: EditionSetup = {
    context,
    disposables,
    post,
    readStartConfig,
    hubUrl,
    sessionKey,
    engine,
    engineLog: fromUserHome(engineLogFile(homeDir), env.HOME || homedir()),
    hasFolder: initial !== null,
  };
  let statusItem: vscode.StatusBarItem | undefined;
  let engineCheck: Promise<void> = Promise.resolve();
  // The parentheses are needed because a statement can't begin with a destructuring brace. In the
  // built-in edition `statusItem` stays undefined and `engineCheck` is already resolved.
  if (edition.standaloneMarketplace) ({ statusItem, engineCheck } = setUpMarketplace(setup));
  else setUpBuiltIn(setup);

  const helper: HelperServer = startHelperServer(
    {
      token: resolveHelperToken(edition.helperToken, env.HOME || homedir()),
      homeDir,
      hubUrl,
      sessionKey,
      dashboardUrl: edition.dashboardUrl,
      actions: commands.helperActions,
    },
    options.helperPort,
  );
  const server = helper.server;
  disposables.push({ dispose: () => server.close() });

  let disposed = false;
  return {
    getBootstrapConfig: readStartConfig,
    focusAgents: commands.focusAgents,
    engineCheck,
    helperServer: server,
    homeDir,
    statusItem,
    dispose() {
      // The context and a direct caller may both dispose the host, and the second call does
      // nothing. `splice(0)` also empties the shared array, so no entry is released twice.
      if (disposed) return;
      disposed = true;
      for (const disposable of disposables.splice(0)) disposable.dispose();
    },
  };
}

export type PanelHost = ReturnType<typeof createPanelHost>;

/** The IDE's activation: the host lives as long as the context, which disposes it. */
export function activateExtensionHost(context: vscode.ExtensionContext, options: HostOptions) {
  const host = createPanelHost({ ...options, context });
  context.subscriptions.push(host);
  return host;
}

export type ExtensionHost = PanelHost;
