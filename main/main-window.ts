/*
 * Decides where the hub page's links may open and runs the life of the window showing that page.
 * Creation starts the load but keeps the window hidden; createMainWindow reveals it once it has
 * painted and the latest caller no longer defers it, in either order. Window requests and
 * navigations pass URL checks that end in the main window, a popup, the system browser or a
 * refusal. A URL the browser does not open is offered to the account page window. The shared host
 * state settles what showing and closing do.
 */
import { errorMessage } from "../lib/error-message.ts";
import {
  HUB_PORT,
  hubAppUrl,
  isExternalBrowsableUrl,
  isLoopbackAppUrl,
  sanitizeExternalUrl,
} from "../lib/window-url-policy.ts";
import {
  type AccountPages,
  builtInAccountPages,
  showAccountPageWindow,
} from "./account-page-window.ts";
import { sendFullScreenState } from "./channels.ts";
import type { HostState } from "./host-state.ts";
import type { StartupSplash } from "./loading-window.ts";
import {
  mainWindowBridgeRegistration,
  runtimeReadyArgument,
} from "./preload/main-window-bridge.ts";
import type {
  CancellableEvent,
  ContextMenuParams,
  DesktopShell,
  ShellWindow,
  WindowOpenDecision,
  WindowOpenRequest,
} from "./shell/desktop-shell.ts";

export const MAIN_WINDOW_TITLE = "Pellix Agent";
export const MAIN_WIN_WIDTH = 1440;
export const MAIN_WIN_HEIGHT = 900;
export const MAIN_WIN_MIN_WIDTH = 800;
export const MAIN_WIN_MIN_HEIGHT = 600;
export const POPUP_WIDTH = 800;
export const POPUP_HEIGHT = 700;
/**
 * Milliseconds that bringForward keeps a window above the others.
 */
export const ON_TOP_MS = 180;
const MAIN_BACKGROUND = "#0b0e14";

/** What a new-window request from the main page becomes. */
export type WindowOpenOutcome =
  | { kind: "popup" }
  | { kind: "main"; url: string }
  | { kind: "external"; url: string }
  | { kind: "refuse" };

/**
 * The URL constructor throws on text that does not parse, so this runs only after isLoopbackAppUrl
 * has accepted the URL.
 */
function pathOf(rawUrl: string): string {
  return new URL(rawUrl).pathname;
}

/**
 * The policy for links and `window.open` of the main page. Only the hub's own origin ever loads in
 * the main window: other loopback ports go to the system browser like any outside address.
 */
export function decideWindowOpen(rawUrl: string, hubPort: number = HUB_PORT): WindowOpenOutcome {
  if (rawUrl === "about:blank") return { kind: "popup" };
  if (isLoopbackAppUrl(rawUrl)) {
    const pathname = pathOf(rawUrl);
    if (pathname.startsWith("/api/")) return { kind: "refuse" };
    const hubUrl = hubAppUrl(rawUrl, hubPort);
    if (hubUrl !== undefined && !pathname.startsWith("/vscode"))
      return { kind: "main", url: hubUrl };
  }
  const external = sanitizeExternalUrl(rawUrl);
  return external === "" ? { kind: "refuse" } : { kind: "external", url: external };
}

export type EditRole = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";

export type ContextMenuItem = { type: "separator" } | { role: EditRole; enabled: boolean };

export interface EditFlags {
  canUndo: boolean;
  canRedo: boolean;
  canCut: boolean;
  canCopy: boolean;
  canPaste: boolean;
  canSelectAll: boolean;
}

export interface ContextMenuClick extends Pick<ContextMenuParams, "isEditable" | "selectionText"> {
  /**
   * The page's own edit state; when absent, buildContextMenu derives one from the selection.
   */
  editFlags?: EditFlags;
}

/** The edit menu for a right-click; empty when the click is neither on a field nor on a selection. */
export function buildContextMenu(click: ContextMenuClick): ContextMenuItem[] {
  const hasSelection = click.selectionText.length > 0;
  if (!click.isEditable && !hasSelection) return [];
  // Given flags replace the derived ones as a whole. Without them, cut and copy follow the
  // selection and the other roles are simply enabled.
  const flags: EditFlags = click.editFlags ?? {
    canUndo: true,
    canRedo: true,
    canCut: hasSelection,
    canCopy: hasSelection,
    canPaste: true,
    canSelectAll: true,
  };
  const items: ContextMenuItem[] = [];
  if (click.isEditable) {
    items.push(
      { role: "undo", enabled: flags.canUndo },
      { role: "redo", enabled: flags.canRedo },
      { type: "separator" },
      { role: "cut", enabled: flags.canCut },
    );
  }
  // Selected text outside a field gives copy, a separator and select all; a field gives eight
  // entries, separators included.
  items.push({ role: "copy", enabled: flags.canCopy });
  if (click.isEditable) items.push({ role: "paste", enabled: flags.canPaste });
  items.push({ type: "separator" }, { role: "selectAll", enabled: flags.canSelectAll });
  return items;
}

export interface MainWindowControllerOptions {
  shell: DesktopShell;
  state: HostState;
  splash: StartupSplash;
  icon?: string;
  hubPort?: number;
  /** Where the built-in account service's pages are (default: this install's). */
  accountPages?: AccountPages;
  logError?: (line: string) => void;
}

export type ShowWindowAction = "reopened" | "focused";

/** The main window: created hidden early, revealed once the runtime is ready, hidden on close. */
export class MainWindowController {
  readonly #shell: DesktopShell;
  readonly #state: HostState;
  readonly #splash: StartupSplash;
  readonly #icon: string | undefined;
  readonly #hubPort: number;
  readonly #hubOrigin: string;
  readonly #logError: (line: string) => void;
  readonly #accountPages: AccountPages;
  /**
   * May still hold a destroyed window, so read it through the window getter, except when comparing
   * identity.
   */
  #window: ShellWindow | undefined;
  /**
   * True once the current window has had its first paint; reset for each new window.
   */
  #mainWinReadyToShow = false;
  /**
   * The wish of the latest createMainWindow call, read when the first paint arrives.
   */
  #mainWinDeferShow = false;
  #firstLoadFailed = false;

  constructor(options: MainWindowControllerOptions) {
    this.#shell = options.shell;
    this.#state = options.state;
    this.#splash = options.splash;
    this.#icon = options.icon;
    this.#hubPort = options.hubPort ?? HUB_PORT;
    this.#hubOrigin = `http://localhost:${this.#hubPort}`;
    this.#logError = options.logError ?? ((line) => console.error(line));
    this.#accountPages = options.accountPages ?? builtInAccountPages();
  }

  get window(): ShellWindow | undefined {
    return this.#window !== undefined && !this.#window.isDestroyed() ? this.#window : undefined;
  }

  /**
   * A window hidden by closing still counts as open: open is true and visible is false.
   */
  getAgentsWindowStatus(): { open: boolean; visible: boolean } {
    const win = this.window;
    return { open: win !== undefined, visible: win?.isVisible() ?? false };
  }

  createMainWindow({ deferShow = false }: { deferShow?: boolean } = {}): void {
    // Stored before the early return, so a call without deferral during a running load still lets
    // the coming paint reveal the window.
    this.#mainWinDeferShow = deferShow;
    const existing = this.window;
    if (existing !== undefined) {
      if (!deferShow && this.#mainWinReadyToShow) this.revealMainWindow();
      // Loaded before the hub answered: without a retry it would never paint, and never show.
      else if (!deferShow && this.#firstLoadFailed) this.#loadHub(existing);
      return;
    }
    this.#mainWinReadyToShow = false;
    // The runtime flag is fixed here for the life of the window; later readiness does not change
    // its arguments.
    const win = this.#shell.createWindow({
      width: MAIN_WIN_WIDTH,
      height: MAIN_WIN_HEIGHT,
      minWidth: MAIN_WIN_MIN_WIDTH,
      minHeight: MAIN_WIN_MIN_HEIGHT,
      title: MAIN_WINDOW_TITLE,
      backgroundColor: MAIN_BACKGROUND,
      icon: this.#icon,
      preload: mainWindowBridgeRegistration(this.#hubOrigin),
      additionalArguments: [runtimeReadyArgument(this.#state.runtimeReady)],
      backgroundThrottling: false,
    });
    this.#window = win;
    win.on("enter-full-screen", () => sendFullScreenState(this.window));
    win.on("leave-full-screen", () => sendFullScreenState(this.window));
    win.setWindowOpenHandler((request) => this.#onWindowOpen(win, request));
    win.on("did-create-window", (popup) => this.#watchPopup(popup));
    win.on("will-navigate", (event, url) => this.#onMainNavigate(win, event, url));
    win.on("close", (event) => {
      // Outside quitting and cleanup, a close only hides the window, so the page stays loaded for
      // the next show.
      if (!this.#state.isQuitting && !this.#state.cleanupStarted) {
        event.preventDefault();
        win.hide();
      }
    });
    win.on("closed", () => {
      // A late event from an old window must not clear the reference to its successor.
      if (this.#window === win) this.#window = undefined;
    });
    win.once("ready-to-show", () => {
      if (this.#window !== win) return;
      this.#mainWinReadyToShow = true;
      // Both flags are read at paint time, so a start-up failure during the load keeps the window
      // hidden.
      if (!this.#mainWinDeferShow && !this.#state.startupFailed) this.revealMainWindow();
    });
    this.#loadHub(win);
  }

  #loadHub(win: ShellWindow): void {
    this.#firstLoadFailed = false;
    win.loadURL(this.#hubOrigin).catch((error: unknown) => {
      // Only a failure before the first paint of the current window calls for a retry; a later one
      // is just logged.
      if (this.#window === win && !this.#mainWinReadyToShow) this.#firstLoadFailed = true;
      this.#logError(`[desktop] Failed to load ${this.#hubOrigin}: ${errorMessage(error)}`);
    });
  }

  revealMainWindow(): void {
    this.#splash.destroyLoadingWindow();
    const win = this.window;
    if (win === undefined) return;
    // Maximises only when going from hidden to visible, so a visible window keeps the size the
    // user gave it.
    if (!win.isVisible()) {
      win.show();
      win.maximize();
    }
    win.focus();
  }

  /** Destroys the main window (a start-up failure replaces it with the splash). */
  destroyMainWindow(): void {
    const win = this.window;
    // Cleared before destroying, so that late paint or load events of this window no longer match
    // and leave the controller's state alone.
    this.#window = undefined;
    win?.destroy();
  }

  showMainWindow(): { action: ShowWindowAction } {
    // Until the runtime is ready, an existing main window is passed over and the splash is the
    // target.
    const main = this.#state.runtimeReady ? this.window : undefined;
    const target = main ?? this.#splash.window;
    if (target !== undefined) {
      // Read before bringForward, which makes the window visible and would turn every answer into
      // "focused".
      const wasHidden = !target.isVisible();
      if (main !== undefined) this.#splash.destroyLoadingWindow();
      bringForward(target, main !== undefined);
      return { action: wasHidden ? "reopened" : "focused" };
    }
    if (this.#state.runtimeReady) this.createMainWindow({ deferShow: false });
    else this.#splash.createLoadingWindow();
    return { action: "reopened" };
  }

  #onWindowOpen(win: ShellWindow, request: WindowOpenRequest): WindowOpenDecision {
    const outcome = decideWindowOpen(request.url, this.#hubPort);
    switch (outcome.kind) {
      case "popup":
        return { action: "allow", width: POPUP_WIDTH, height: POPUP_HEIGHT };
      case "main":
        // The request for a new window is denied and the address loads in the existing one
        // instead.
        win.loadURL(outcome.url).catch((error: unknown) => {
          this.#logError(`[desktop] Failed to load ${outcome.url}: ${errorMessage(error)}`);
        });
        return { action: "deny" };
      case "external":
        this.#openExternal(outcome.url);
        return { action: "deny" };
      case "refuse":
        return { action: "deny" };
    }
  }

  #onMainNavigate(win: ShellWindow, event: CancellableEvent, url: string): void {
    const hubUrl = hubAppUrl(url, this.#hubPort);
    // An address already in the hub's localhost form proceeds untouched. Any other is cancelled
    // first, then either reloaded in that form or passed to the browser.
    if (hubUrl === url) return;
    event.preventDefault();
    if (hubUrl !== undefined) {
      win.loadURL(hubUrl).catch((error: unknown) => {
        this.#logError(`[desktop] Failed to load ${hubUrl}: ${errorMessage(error)}`);
      });
      return;
    }
    this.#openExternal(url);
  }

  // A blank popup is pointed at a sign-in page by the page that opened it: that page belongs in the
  // system browser, where the user's passwords and sessions are.
  #watchPopup(popup: ShellWindow): void {
    popup.on("will-navigate", (event, url) => {
      // Blank and loopback pages may stay in the popup; any other target closes it, whether or not
      // the browser can take the address.
      if (url === "about:blank" || isLoopbackAppUrl(url)) return;
      event.preventDefault();
      if (isExternalBrowsableUrl(url)) this.#openExternal(url);
      if (!popup.isDestroyed()) popup.close();
    });
  }

  #openExternal(rawUrl: string): void {
    // Navigations arrive here with raw URLs, so the check cannot be left to decideWindowOpen.
    const url = sanitizeExternalUrl(rawUrl);
    if (url === "") return;
    // An answer of false and a rejection both lead to the fallback; only the rejection is logged.
    this.#shell.openExternal(url).then(
      (opened) => {
        if (!opened) this.#openWithoutBrowser(url);
      },
      (error: unknown) => {
        this.#logError(`[desktop] Failed to open ${url}: ${errorMessage(error)}`);
        this.#openWithoutBrowser(url);
      },
    );
  }

  // Without a system browser the built-in sign-in page would open nowhere: the host shows it.
  #openWithoutBrowser(url: string): void {
    showAccountPageWindow(this.#shell, url, {
      pages: this.#accountPages,
      icon: this.#icon,
      backgroundColor: MAIN_BACKGROUND,
      // Brings the app back after sign-in, as the main window or, before the runtime is ready, as
      // the splash.
      onFinished: () => this.showMainWindow(),
      logError: this.#logError,
    });
  }
}

function bringForward(win: ShellWindow, isMain: boolean): void {
  try {
    if (win.isMinimized()) win.restore();
    if (!win.isVisible()) {
      win.show();
      if (isMain) win.maximize();
    }
    win.setAlwaysOnTop(true);
    win.focus();
    win.moveTop();
    // The top position is only a brief push to the front. The window may be destroyed within those
    // 180 ms, hence the check before touching it again.
    setTimeout(() => {
      if (!win.isDestroyed()) win.setAlwaysOnTop(false);
    }, ON_TOP_MS);
  } catch {
    // If a step above throws, plain focus is still attempted.
    win.focus();
  }
}
