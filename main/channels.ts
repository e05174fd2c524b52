import { isRecord } from "../lib/is-record.ts";
import type { BackendKeyStore } from "./backend-key-store.ts";
import type { HostState } from "./host-state.ts";
import { ideOperation, type IdeManagerLoader } from "./ide-manager.ts";
import type { StartupSplash } from "./loading-window.ts";
import { MAIN_WINDOW_ORIGIN } from "./preload/main-window-bridge.ts";
import type {
  ChannelCall,
  DesktopShell,
  RequestHandler,
  ShellWindow,
} from "./shell/desktop-shell.ts";

/** What a component that brings its own channels (the Managed Agents bridge) registers them on. */
export interface ChannelRegistry {
  handle(channel: string, handler: RequestHandler): void;
}

export interface HostChannelsOptions {
  shell: DesktopShell;
  state: HostState;
  splash: StartupSplash;
  backendKeys: BackendKeyStore;
  getMainWindow: () => ShellWindow | undefined;
  /** The normal quit path. */
  quit: () => void;
  /** The host's IDE coordinator; asked at each IDE request. */
  loadIdeManager: IdeManagerLoader;
  /** Origin of the interface in the main window. */
  mainOrigin?: string;
  logError?: (line: string) => void;
}

export interface HostChannels {
  /** A registry whose channels serve only the main page, for the Managed Agents bridge's "mars:" channels. */
  mainWindowRegistry: ChannelRegistry;
}

export class NotMainWindowError extends Error {
  constructor(channel: string) {
    super(`${channel} is only available to the main window`);
    this.name = "NotMainWindowError";
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

function workspacePathOf(payload: unknown): { workspacePath?: string } {
  if (
    isRecord(payload) &&
    typeof payload.workspacePath === "string" &&
    payload.workspacePath.trim() !== ""
  ) {
    return { workspacePath: payload.workspacePath };
  }
  return {};
}

/**
 * Registers every channel the host serves to its pages. Call once, before any window exists.
 * The splash channels act only for the splash page and the main-window channels only for the
 * main window's top frame on the interface's origin; any other page gets nothing done.
 */
export function registerHostChannels(options: HostChannelsOptions): HostChannels {
  const { shell, state, splash, backendKeys } = options;
  const mainOrigin = options.mainOrigin ?? MAIN_WINDOW_ORIGIN;
  const { loadIdeManager } = options;
  const logError = options.logError ?? ((line: string) => console.error(line));

  const isMainWindowCall = (call: ChannelCall): boolean => {
    const win = options.getMainWindow();
    return (
      win !== undefined &&
      !win.isDestroyed() &&
      call.sender.windowId === win.id &&
      call.sender.isMainFrame &&
      originOf(call.sender.frameUrl) === mainOrigin
    );
  };

  const refuse = (channel: string, call: ChannelCall): void => {
    logError(
      `[desktop] Refused ${channel} from window ${call.sender.windowId} (${call.sender.frameUrl})`,
    );
  };

  const handleMain = (channel: string, handler: RequestHandler): void => {
    shell.handle(channel, (call, ...args) => {
      if (!isMainWindowCall(call)) {
        refuse(channel, call);
        throw new NotMainWindowError(channel);
      }
      return handler(call, ...args);
    });
  };

  // Splash page.
  shell.handle("boot-log:set-expanded", (call, expanded) => {
    if (splash.isLoadingWinEvent(call)) splash.setLoadingWindowExpanded(expanded === true);
  });
  shell.handle("boot-log:copy", (call) =>
    splash.isLoadingWinEvent(call) ? splash.copyBootLog() : 0,
  );
  shell.handle("boot-log:quit", (call) => {
    if (splash.isLoadingWinEvent(call)) options.quit();
  });

  // Main page.
  const getRuntimeReady = (call: ChannelCall): boolean =>
    isMainWindowCall(call) && state.runtimeReady;
  const getFullScreenState = (call: ChannelCall): boolean => {
    if (!isMainWindowCall(call)) return false;
    const win = options.getMainWindow();
    return win !== undefined && !win.isDestroyed() && win.isFullScreen();
  };
  const requestRelaunch = (): void => {
    state.isRelaunching = true;
    options.quit();
  };
  shell.handle("window:runtime-ready:get", getRuntimeReady);
  shell.handleSync("window:full-screen:get", getFullScreenState);
  handleMain("window:open-ide", async (_call, payload) => {
    const open = await ideOperation(loadIdeManager, "openOrFocusIdeWindow");
    return open(workspacePathOf(payload));
  });
  handleMain("window:focus-agents", async (_call, payload) => {
    const focus = await ideOperation(loadIdeManager, "focusOrOpenAgentsWindow");
    return focus(workspacePathOf(payload));
  });
  handleMain("window:dual-status", async () => {
    const status = await ideOperation(loadIdeManager, "getDualWindowStatus");
    return status();
  });
  handleMain("app:relaunch", requestRelaunch);

  shell.handleSync("backend-keys:get-all", (call) =>
    isMainWindowCall(call) ? backendKeys.getAll() : {},
  );
  shell.onMessage("backend-keys:store", (call, id, key) => {
    if (!isMainWindowCall(call)) return refuse("backend-keys:store", call);
    if (typeof id !== "string" || id === "" || typeof key !== "string") {
      logError("[desktop] Ignored a malformed backend key");
      return;
    }
    backendKeys.store(id, key);
  });
  shell.onMessage("backend-keys:forget", (call, id) => {
    if (!isMainWindowCall(call)) return refuse("backend-keys:forget", call);
    if (typeof id !== "string" || id === "") {
      logError("[desktop] Ignored a malformed backend key id");
      return;
    }
    backendKeys.forget(id);
  });

  return { mainWindowRegistry: { handle: handleMain } };
}

/** Tells the main page that the runtime is ready (sent once, by the start-up sequence). */
export function sendRuntimeReady(win: ShellWindow | undefined): void {
  if (win === undefined || win.isDestroyed()) return;
  void win.send("window:runtime-ready", true);
}

/** Pushes the window's full-screen state to its page on every transition. */
export function sendFullScreenState(win: ShellWindow | undefined): void {
  if (win === undefined || win.isDestroyed()) return;
  void win.send("window:full-screen", win.isFullScreen());
}
