import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { errorMessage } from "../lib/error-message.ts";
import {
  BootLogBuffer,
  formatBootLog,
  isBootLogLevel,
  sanitizeLogLine,
  type BootLogEntry,
  type BootLogLevel,
} from "./boot-log.ts";
import { splashBridgeRegistration } from "./preload/splash-bridge.ts";
import type { ChannelCall, DesktopShell, ShellWindow } from "./shell/desktop-shell.ts";

export const LOADING_WIN_WIDTH = 460;
export const LOADING_WIN_HEIGHT = 360;
export const LOADING_WIN_EXPANDED_HEIGHT = 560;
export const LOADING_STATUS_MAX_CHARS = 120;
export const RECENT_SERVICE_ERRORS_MAX = 5;
const SPLASH_BACKGROUND = "#0b0e14";
// Services whose every line is news on the headline; others reach it only with errors.
const HEADLINE_SERVICES: readonly string[] = ["agent-server", "automation"];

const HOST_DIR = path.dirname(fileURLToPath(import.meta.url));

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

export interface StartupSplashOptions {
  shell: DesktopShell;
  /** Directory holding `loading.html` and `build-resources/`; default this module's directory. */
  hostDir?: string;
  /** The host's error output; receives "[desktop] …" lines. */
  logError?: (line: string) => void;
}

/**
 * The splash window with the live start-up log. The log, the newest undelivered headline, the
 * failure summary and the recent service errors belong to the host process and outlive every
 * splash window: any splash that loads is brought up to date from them.
 */
export class StartupSplash {
  readonly #shell: DesktopShell;
  readonly #hostDir: string;
  readonly #pagePath: string;
  readonly #pageUrl: string;
  readonly #logError: (line: string) => void;
  readonly #log: BootLogBuffer;
  #window: ShellWindow | undefined;
  #bootLogReady = false;
  #pendingStatusLine: string | undefined;
  #fatalSummary: string | undefined;
  readonly #recentServiceErrors: string[] = [];

  constructor(options: StartupSplashOptions) {
    this.#shell = options.shell;
    this.#hostDir = options.hostDir ?? HOST_DIR;
    this.#pagePath = path.join(this.#hostDir, "loading.html");
    this.#pageUrl = pathToFileURL(this.#pagePath).href;
    this.#logError = options.logError ?? ((line) => console.error(line));
    this.#log = new BootLogBuffer({ onBatch: (batch) => this.#sendBatch(batch) });
  }

  /** The current splash window, if one exists and is not destroyed. */
  get window(): ShellWindow | undefined {
    return this.#window !== undefined && !this.#window.isDestroyed() ? this.#window : undefined;
  }

  /** The last service error lines, "<name>: <line>", oldest first. */
  get recentServiceErrors(): readonly string[] {
    return this.#recentServiceErrors.slice();
  }

  get fatalSummary(): string | undefined {
    return this.#fatalSummary;
  }

  /** Opens a splash; while one is open it is kept, so there is never a second one. */
  createLoadingWindow(): ShellWindow {
    const existing = this.window;
    if (existing !== undefined) return existing;
    this.#bootLogReady = false;
    const icon = path.join(this.#hostDir, "build-resources", "icon.png");
    const win = this.#shell.createWindow({
      width: LOADING_WIN_WIDTH,
      height: LOADING_WIN_HEIGHT,
      title: "Pellix Agent",
      frame: false,
      resizable: false,
      center: true,
      backgroundColor: SPLASH_BACKGROUND,
      icon: existsSync(icon) ? icon : undefined,
      preload: splashBridgeRegistration(),
    });
    this.#window = win;
    win.on("did-finish-load", () => this.#onPageLoaded(win));
    win.once("ready-to-show", () => {
      if (!win.isDestroyed()) win.show();
    });
    win.on("closed", () => {
      if (this.#window === win) this.#window = undefined;
    });
    win.loadFile(this.#pagePath).catch((error: unknown) => {
      this.#logError(`[desktop] Failed to load the splash page: ${errorMessage(error)}`);
    });
    return win;
  }

  /** Destroys the splash and forgets it (the main window replaces it). */
  destroyLoadingWindow(): void {
    const win = this.window;
    this.#window = undefined;
    win?.destroy();
  }

  /** True for a call from the current splash page's top frame. */
  isLoadingWinEvent(call: ChannelCall): boolean {
    const win = this.window;
    return (
      win !== undefined &&
      call.sender.windowId === win.id &&
      call.sender.isMainFrame &&
      withoutFragment(call.sender.frameUrl) === this.#pageUrl
    );
  }

  setLoadingWindowExpanded(expanded: boolean): void {
    const win = this.window;
    if (win === undefined || !win.isVisible()) return;
    const height = expanded ? LOADING_WIN_EXPANDED_HEIGHT : LOADING_WIN_HEIGHT;
    const bounds = win.getBounds();
    if (bounds.height === height) return;
    // The top edge stays put, so the console opens below a block that does not move.
    win.setResizable(true);
    win.setBounds({ x: bounds.x, y: bounds.y, width: bounds.width, height });
    win.setResizable(false);
  }

  appendBootLog(name: string, line: string, level: BootLogLevel): void {
    if (line === "") return;
    this.#log.append({ name, line, level });
  }

  flushBootLog(): void {
    this.#log.flush();
  }

  /** Puts the whole log on the clipboard as "[name] line" rows; answers the number of entries. */
  copyBootLog(): number {
    const entries = this.#log.entries();
    this.#shell.clipboard.writeText(formatBootLog(entries));
    return entries.length;
  }

  setLoadingStatus(line: unknown): void {
    const text = String(line ?? "")
      .replace(/\s+/g, " ")
      .trim()
      .slice(0, LOADING_STATUS_MAX_CHARS);
    if (text === "") return;
    const win = this.window;
    if (win === undefined) return;
    if (!this.#bootLogReady || win.isLoading() || win.isCrashed()) {
      this.#pendingStatusLine = text;
      return;
    }
    const script = `typeof __setLoadingStatus === "function" && __setLoadingStatus(${JSON.stringify(text)})`;
    win.executeJavaScript(script).catch(() => undefined);
  }

  /** Marks a start-up phase in the log and on the headline. */
  setBootPhase(message: string): void {
    this.appendBootLog("desktop", message, "info");
    this.setLoadingStatus(message);
  }

  /** The stack launcher's listener for every output line of the engine's services. */
  handleServiceLog(name: string, rawLine: unknown, level: unknown): void {
    if (rawLine === undefined || rawLine === null || rawLine === "") return;
    const line = sanitizeLogLine(rawLine);
    if (line === "") return;
    const entryLevel: BootLogLevel = isBootLogLevel(level) ? level : "stdout";
    this.appendBootLog(name, line, entryLevel);
    const headline = `${name}: ${line}`;
    if (entryLevel === "error") {
      this.#logError(`[desktop] [${name}] ${line}`);
      this.#recentServiceErrors.push(headline);
      while (this.#recentServiceErrors.length > RECENT_SERVICE_ERRORS_MAX)
        this.#recentServiceErrors.shift();
    }
    if (entryLevel === "error" || HEADLINE_SERVICES.includes(name)) this.setLoadingStatus(headline);
  }

  /** Turns the splash into the failure screen; false when there is no splash to show it in. */
  showStartupFailure(summary: unknown): boolean {
    const win = this.window;
    if (win === undefined) return false;
    const text = String(summary ?? "");
    this.#fatalSummary = text;
    if (!win.isVisible()) win.show();
    this.setLoadingWindowExpanded(true);
    if (this.#bootLogReady) {
      this.flushBootLog();
      this.#push(win, "boot-log:fatal", text);
    }
    return true;
  }

  /** Stops the flush timer; the log itself stays. */
  dispose(): void {
    this.#log.dispose();
  }

  #onPageLoaded(win: ShellWindow): void {
    if (this.#window !== win || win.isDestroyed()) return;
    // The replay carries everything pending, so it is not sent a second time.
    this.#log.discardPending();
    const entries: BootLogEntry[] = this.#log.entries();
    if (entries.length > 0) this.#push(win, "boot-log:batch", entries);
    this.#bootLogReady = true;
    const pending = this.#pendingStatusLine;
    if (pending !== undefined) {
      this.#pendingStatusLine = undefined;
      this.setLoadingStatus(pending);
    }
    if (this.#fatalSummary !== undefined) this.#push(win, "boot-log:fatal", this.#fatalSummary);
  }

  #sendBatch(batch: BootLogEntry[]): void {
    const win = this.window;
    // A page that is (re)loading gets these entries with the replay once it has loaded.
    if (win === undefined || !this.#bootLogReady || win.isLoading()) return;
    this.#push(win, "boot-log:batch", batch);
  }

  #push(win: ShellWindow, channel: string, payload: unknown): void {
    // The shell's push is time-limited and never rejects; a page that missed it gets the replay.
    void win.send(channel, payload);
  }
}
