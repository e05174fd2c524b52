// The desktop shell over Debian's Chromium, driven through playwright-core. One persistent
// browser context holds every window; a window is one page (headed: its own browser window;
// headless, without DISPLAY: flags and a viewport). Bridges are init scripts over one exposed
// binding per window, synchronous calls go to a loopback server, and pushes are evaluated calls.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { errorMessage } from "../../lib/error-message.ts";
import { withoutEngineKeys } from "../../lib/engine-keys.ts";
import { findChromium } from "../../lib/find-chromium.ts";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import type {
  DesktopShell,
  MessageListener,
  RequestHandler,
  SchemeRegistration,
  SecondInstanceInfo,
  ShellClipboard,
  ShellEvents,
  ShellPathName,
  ShellPlatform,
  ShellWindow,
  SingleInstanceOptions,
  SyncHandler,
  WindowOptions,
} from "./desktop-shell.ts";
import { loadBrowserLibrary, type BrowserLibrary } from "./browser-library.ts";
import { ChannelTable } from "./channel-table.ts";
import { startChromium, type ChromiumProcess } from "./chromium-process.ts";
import { ChromiumWindow, type WindowHost } from "./chromium-window.ts";
import { runDesktopTool } from "./desktop-tools.ts";
import { absoluteRunnerOptions, registerSchemeHandler } from "./scheme-registration.ts";
import { openKeyringCipher } from "./secret-tool-keyring.ts";
import { KeyringSecureStorage } from "./secure-storage.ts";
import { ShellTestHooks } from "./shell-test-hooks.ts";
import { acquireSingleInstanceLock, type HeldLock } from "./single-instance-lock.ts";
import { SyncBridgeServer } from "./sync-bridge-server.ts";
import { TrayModel } from "./tray-model.ts";
import { TypedEmitter } from "./typed-emitter.ts";
import { ASSUMED_SCREEN, type ScreenArea, screenAreaOf } from "./window-bounds.ts";
import { WindowList } from "./window-list.ts";

/** Switches every launch gets: no traffic of the browser's own. */
export const BASE_SWITCHES = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
// Where the browser's own first window stands, headed: off every screen, so that it never shows,
// also on a display without a window manager, where it cannot be minimised.
const OFF_SCREEN = -32_000;
const HEADED_SWITCHES = [`--window-position=${OFF_SCREEN},${OFF_SCREEN}`];

const BROWSER_CLOSE_TIMEOUT_MS = 5000;
// After the first page of the app loaded, once its own first requests are answered.
const CODE_CACHE_DELAY_MS = 1000;

export interface ChromiumShellOptions {
  env?: NodeJS.ProcessEnv;
  /** Command line, executable first (default process.argv). */
  argv?: readonly string[];
  /** Node options the host runs with, repeated on relaunch (default process.execArgv). */
  execArgv?: readonly string[];
  execPath?: string;
  /** Ends the process (default process.exit). */
  exit?: (code: number) => void;
  /** Defaults to the name and version in package.json. */
  name?: string;
  version?: string;
}

interface PackageInfo {
  name: string;
  version: string;
}

/**
 * Starts the browser; when it cannot start (no Chromium, a bad PELLIX_CHROMIUM_PATH) prints one
 * line naming the cause and ends the process with 1.
 */
export async function startShellOrExit(
  shell: DesktopShell,
  exit: (code: number) => void = (code) => process.exit(code),
): Promise<boolean> {
  try {
    await shell.whenReady();
    return true;
  } catch (error) {
    console.error(`[desktop] ${errorMessage(error).split("\n")[0]}`);
    exit(1);
    return false;
  }
}

function readPackageInfo(): PackageInfo {
  try {
    const value: unknown = JSON.parse(readFileSync(path.join(APP_ROOT, "package.json"), "utf8"));
    if (isRecord(value) && typeof value.name === "string" && typeof value.version === "string") {
      return { name: value.name, version: value.version };
    }
  } catch {
    // Fall through to the product's own name.
  }
  return { name: "pellix-agent", version: "0.0.0" };
}

function shellPlatform(): ShellPlatform {
  return process.platform === "darwin" || process.platform === "win32" ? process.platform : "linux";
}

function switchArgument(name: string, value: string | undefined): string {
  const bare = name.replace(/^-+/, "");
  return value === undefined ? `--${bare}` : `--${bare}=${value}`;
}

export class ChromiumShell implements DesktopShell, WindowHost {
  readonly platform: ShellPlatform = shellPlatform();
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  readonly execPath: string;
  readonly safeStorage = new KeyringSecureStorage();
  readonly clipboard: ShellClipboard;
  readonly channels = new ChannelTable();
  readonly syncServer = new SyncBridgeServer();
  readonly headless: boolean;

  readonly #env: NodeJS.ProcessEnv;
  readonly #execArgv: readonly string[];
  readonly #exit: (code: number) => void;
  readonly #events = new TypedEmitter<ShellEvents>("shell");
  readonly #name: string;
  readonly #version: string;
  readonly #paths: Record<ShellPathName, string>;
  readonly #switches: string[] = [];
  readonly #windows = new WindowList<ChromiumWindow>(this.#events);
  readonly #trays: TrayModel[] = [];
  readonly #testHooks: ShellTestHooks | undefined;
  #context: BrowserContext | undefined;
  #chromium: ChromiumProcess | Error | undefined;
  #library: BrowserLibrary | undefined;
  #anchor: Page | undefined;
  #screenArea: ScreenArea = ASSUMED_SCREEN;
  readonly #sparePages: Page[] = [];
  #pageQueue: Promise<unknown> = Promise.resolve();
  #ready = false;
  #readyPromise: Promise<void> | undefined;
  #lock: HeldLock | undefined;
  #exited = false;
  #nextWindowId = 1;
  #clipboardText = "";

  constructor(options: ChromiumShellOptions = {}) {
    const env = options.env ?? process.env;
    const info = readPackageInfo();
    this.#env = env;
    this.#name = options.name ?? info.name;
    this.#version = options.version ?? info.version;
    this.argv = Object.freeze([...(options.argv ?? process.argv)]);
    this.#execArgv = options.execArgv ?? process.execArgv;
    this.execPath = options.execPath ?? process.execPath;
    this.#exit = options.exit ?? ((code) => process.exit(code));
    this.headless = !env.DISPLAY;
    this.isPackaged = env.PELLIX_SHELL_PACKAGED === "1";
    this.resourcesPath = env.PELLIX_SHELL_RESOURCES_DIR || path.join(APP_ROOT, "resources");
    const home = env.HOME || os.homedir();
    const appData = env.XDG_CONFIG_HOME || path.join(home, ".config");
    const userData = env.PELLIX_USER_DATA_DIR
      ? path.resolve(env.PELLIX_USER_DATA_DIR)
      : path.join(appData, this.#name);
    this.#paths = {
      home,
      appData,
      userData,
      temp: os.tmpdir(),
      exe: this.execPath,
      logs: path.join(userData, "logs"),
    };
    this.#testHooks = env.PELLIX_SHELL_TEST_DIR
      ? new ShellTestHooks(env.PELLIX_SHELL_TEST_DIR)
      : undefined;
    this.clipboard = {
      writeText: (text) => this.#writeClipboard(String(text)),
      readText: () => this.#clipboardText,
    };
  }

  get screenArea(): ScreenArea {
    return this.#screenArea;
  }

  get context(): BrowserContext {
    if (!this.#context) throw new Error("The shell is not ready: call whenReady() first");
    return this.#context;
  }

  getName(): string {
    return this.#name;
  }

  getVersion(): string {
    return this.#version;
  }

  getPath(name: ShellPathName): string {
    return this.#paths[name];
  }

  appendSwitch(name: string, value?: string): void {
    if (this.#readyPromise || this.#chromium)
      throw new Error(`The switch ${name} comes too late: the browser is started`);
    this.#switches.push(switchArgument(name, value));
  }

  setAppUserModelId(id: string): void {
    // Chromium takes the id on its command line; only Windows has such ids.
    if (this.platform === "win32") this.appendSwitch("app-user-model-id", id);
  }

  // ------------------------------------------------------------ lifecycle

  /**
   * Headless, starts Chromium's process at once, so that it boots while the host goes on
   * loading; the browser is driven from `whenReady`, which reports a launch that failed. Headed,
   * the library launches it in `whenReady`: the first page, which headed windows are opened
   * from, does not always answer when the browser was started before the library attached.
   */
  spawnBrowser(): void {
    if (this.#chromium !== undefined || !this.headless) return;
    try {
      this.#chromium = startChromium({
        ...this.#launchOptions(),
        headless: true,
        env: this.#othersEnv(),
      });
    } catch (error) {
      this.#chromium = error instanceof Error ? error : new Error(String(error));
    }
  }

  /** For programs of others (the browser, the desktop's tools): none of the engine's keys. */
  #othersEnv(): NodeJS.ProcessEnv {
    return withoutEngineKeys(this.#env);
  }

  #browserDataDir(): string {
    return path.join(this.#paths.userData, "chromium");
  }

  #launchOptions(): {
    executablePath: string;
    userDataDir: string;
    sandbox: boolean;
    args: string[];
  } {
    const userDataDir = this.#browserDataDir();
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    const args = [...BASE_SWITCHES, ...(this.headless ? [] : HEADED_SWITCHES), ...this.#switches];
    if (this.#testHooks) args.push("--remote-debugging-port=0");
    return {
      executablePath: findChromium(this.#env),
      userDataDir,
      sandbox: process.getuid?.() !== 0,
      args,
    };
  }

  whenReady(): Promise<void> {
    this.#readyPromise ??= this.#start();
    return this.#readyPromise;
  }

  isReady(): boolean {
    return this.#ready;
  }

  async #start(): Promise<void> {
    this.spawnBrowser();
    const [context, cipher] = await Promise.all([
      this.headless ? this.#connectHeadless() : this.#launchHeaded(),
      openKeyringCipher({ application: this.#name, env: this.#othersEnv() }),
      this.syncServer.start(),
    ]);
    this.#context = context;
    if (cipher) this.safeStorage.setCipher(cipher);
    // The persistent context opens a blank page. Headed, it stays, off screen and minimised, as
    // the browser ends with its last window and new windows are opened from it; it also tells the
    // screen they open on. Headless the pages opened while the library loaded are the first
    // windows' own.
    const [first, ...others] = context.pages();
    if (this.headless) this.#sparePages.push(...context.pages());
    else {
      for (const page of others) await page.close().catch(() => undefined);
      if (first) {
        this.#screenArea = (await this.#readScreen(first)) ?? ASSUMED_SCREEN;
        await this.#putAway(first);
      }
    }
    if (!this.headless) this.#anchor = first;
    if (this.#testHooks) await this.#startTestHooks(this.#testHooks, this.#browserDataDir());
    this.#ready = true;
    this.#events.emit("ready");
  }

  // The library is loaded only now: it is most of the host's own loading time, which the engine,
  // started before the shell, need not wait for; a headless browser boots meanwhile.
  async #connectHeadless(): Promise<BrowserContext> {
    const chromium = this.#chromium;
    if (chromium instanceof Error || chromium === undefined) throw chromium;
    try {
      const { chromium: driver } = this.#loadLibrary();
      const browser = await Promise.race([
        driver.connectOverCDP(chromium.transport),
        chromium.failed,
      ]);
      const context = browser.contexts()[0];
      if (context === undefined) throw new Error("The browser has no default context");
      browser.on("disconnected", () => this.#browserGone());
      return context;
    } catch (error) {
      await chromium.stop(0);
      throw error;
    }
  }

  async #launchHeaded(): Promise<BrowserContext> {
    const { executablePath, userDataDir, sandbox, args } = this.#launchOptions();
    const { chromium } = this.#loadLibrary();
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath,
      headless: false,
      chromiumSandbox: sandbox,
      args,
      viewport: null,
      env: this.#othersEnv(),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context.on("close", () => this.#browserGone());
    return context;
  }

  #loadLibrary(): BrowserLibrary["library"] {
    this.#library ??= loadBrowserLibrary();
    return this.#library.library;
  }

  async #startTestHooks(hooks: ShellTestHooks, userDataDir: string): Promise<void> {
    try {
      const [port, browserPath] = readFileSync(
        path.join(userDataDir, "DevToolsActivePort"),
        "utf8",
      ).split("\n");
      hooks.writeDevToolsAddress(`http://127.0.0.1:${port}`);
      hooks.record("devtools", { address: `http://127.0.0.1:${port}`, browserPath });
    } catch (error) {
      console.error(`[desktop] DevTools address unavailable: ${errorMessage(error)}`);
    }
    await hooks.startControl({
      tray: ({ event, item }) => {
        const tray = this.#trays.find((entry) => !entry.isDestroyed());
        if (!tray) return false;
        if (item !== undefined) return tray.clickItem(item);
        if (event === "click" || event === "double-click" || event === "right-click") {
          tray.fire(event);
          return true;
        }
        return false;
      },
      fullScreen: ({ windowId, flag }) => {
        const win =
          windowId === undefined
            ? this.#windows.focused
            : this.#windows.all().find((entry) => entry.id === windowId);
        if (!win || win.isDestroyed()) return false;
        win.setFullScreen(flag);
        return true;
      },
      windows: () =>
        this.#windows.all().map((win) => ({
          id: win.id,
          url: win.getURL(),
          visible: win.isVisible(),
          fullScreen: win.isFullScreen(),
          bounds: win.getBounds(),
          opener: win.opener?.id ?? null,
        })),
    });
  }

  #browserGone(): void {
    if (this.#exited) return;
    this.#windows.destroyAll();
  }

  quit(): void {
    if (this.#exited || !this.#windows.closeForQuit()) return;
    void this.#shutDown().then(() => this.#exit(0));
  }

  exit(code = 0): void {
    if (this.#exited) return;
    this.#windows.quitting = true;
    this.#windows.destroyAll();
    void this.#shutDown().then(() => this.#exit(code));
  }

  /** Closes the browser and every listener; for tests and the end of the process. */
  async close(): Promise<void> {
    this.#windows.quitting = true;
    this.#windows.destroyAll();
    await this.#shutDown();
  }

  async #shutDown(): Promise<void> {
    if (this.#exited) return;
    this.#exited = true;
    for (const tray of this.#trays) tray.destroy();
    this.releaseSingleInstanceLock();
    this.syncServer.stop();
    this.#testHooks?.stop();
    // A browser that does not close in time is killed (the library's, with this process at exit).
    if (this.#chromium instanceof Error) return;
    if (this.#chromium) await this.#chromium.stop(BROWSER_CLOSE_TIMEOUT_MS);
    else
      await Promise.race([
        this.#context?.close().catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, BROWSER_CLOSE_TIMEOUT_MS).unref()),
      ]);
  }

  relaunch(options: { execPath?: string; args?: readonly string[] } = {}): void {
    const execPath = options.execPath ?? this.execPath;
    const args = [...this.#execArgv, ...(options.args ?? this.argv.slice(1))];
    try {
      spawn(execPath, args, {
        detached: true,
        stdio: "ignore",
        env: this.#env,
        cwd: process.cwd(),
      }).unref();
    } catch (error) {
      console.error(`[desktop] relaunch failed: ${errorMessage(error)}`);
    }
  }

  // ------------------------------------------------------------ single instance, scheme

  async requestSingleInstanceLock(options: SingleInstanceOptions = {}): Promise<boolean> {
    if (this.#lock) return true;
    const handOver: SecondInstanceInfo | undefined =
      (options.handOver ?? true) ? { argv: [...this.argv], cwd: process.cwd() } : undefined;
    const lock = await acquireSingleInstanceLock({
      userDataDir: this.#paths.userData,
      handOver,
      onSecondInstance: (info) => this.#events.emit("second-instance", info),
    });
    this.#lock = lock;
    return lock !== undefined;
  }

  releaseSingleInstanceLock(): void {
    const lock = this.#lock;
    this.#lock = undefined;
    void lock?.release();
  }

  hasSingleInstanceLock(): boolean {
    return this.#lock !== undefined;
  }

  setAsDefaultProtocolClient(
    scheme: string,
    registration: SchemeRegistration = {},
  ): Promise<boolean> {
    if (this.platform !== "linux") return Promise.resolve(false);
    const command = registration.execPath
      ? [registration.execPath, ...(registration.args ?? [])]
      : [
          this.execPath,
          ...absoluteRunnerOptions(this.#execArgv, process.cwd()),
          ...(registration.args ?? this.argv.slice(1, 2)),
        ];
    return registerSchemeHandler({
      scheme,
      appName: this.#name,
      displayName: this.#name,
      command,
      env: this.#othersEnv(),
    });
  }

  // ------------------------------------------------------------ windows

  createWindow(options: WindowOptions): ShellWindow {
    if (!this.#context) throw new Error("The shell is not ready: call whenReady() first");
    return this.#addWindow(new ChromiumWindow(this, this.#nextWindowId++, options));
  }

  createPopup(opener: ChromiumWindow, options: WindowOptions, page?: Page): ChromiumWindow {
    return this.#addWindow(new ChromiumWindow(this, this.#nextWindowId++, options, opener, page));
  }

  #addWindow(win: ChromiumWindow): ChromiumWindow {
    this.#windows.add(win);
    // By the first page of the app, the library has run what every start runs.
    const loaded = (): void => {
      if (!/^https?:/.test(win.getURL())) return;
      win.off("did-finish-load", loaded);
      setTimeout(() => this.#library?.saveCodeCache(), CODE_CACHE_DELAY_MS).unref();
    };
    win.on("did-finish-load", loaded);
    return win;
  }

  getAllWindows(): ShellWindow[] {
    return this.#windows.all();
  }

  getFocusedWindow(): ShellWindow | undefined {
    return this.#windows.focused;
  }

  focusWindow(win: ChromiumWindow): void {
    this.#windows.focus(win);
  }

  blurWindow(win: ChromiumWindow): void {
    this.#windows.blur(win);
  }

  isFocused(win: ChromiumWindow): boolean {
    return this.#windows.focused === win;
  }

  windowGone(win: ChromiumWindow): void {
    this.#windows.remove(win);
  }

  async retirePage(page: Page): Promise<void> {
    await page.close().catch(() => undefined);
  }

  /** A page in a browser window of its own (headless: just a page). */
  newWindowPage(size: { width: number; height: number }): Promise<Page> {
    // Headless pages are plain pages, opened side by side.
    if (this.headless) return this.#openHeadlessPage();
    const next = this.#pageQueue.then(() => this.#openWindowPage(size));
    this.#pageQueue = next.catch(() => undefined);
    return next;
  }

  #openHeadlessPage(): Promise<Page> {
    const spare = this.#sparePages.shift();
    return spare && !spare.isClosed() ? Promise.resolve(spare) : this.context.newPage();
  }

  async #openWindowPage(size: { width: number; height: number }): Promise<Page> {
    const context = this.context;
    const anchor = this.#anchor && !this.#anchor.isClosed() ? this.#anchor : undefined;
    if (!anchor) return context.newPage();
    // A popup-type browser window has no tabs and no toolbar: the nearest Chromium has to an
    // app window. Opened without an opener, so the page cannot reach the blank anchor.
    const created = context.waitForEvent("page", { timeout: 10_000 });
    await anchor.evaluate(
      ([width, height]) => {
        window.open("about:blank", "_blank", `popup,noopener,width=${width},height=${height}`);
      },
      [Math.round(size.width), Math.round(size.height)] as const,
    );
    return created;
  }

  async #readScreen(page: Page): Promise<ScreenArea | undefined> {
    try {
      return screenAreaOf(
        // Where the desktop's panels leave room; Chromium names the area's corner too.
        await page.evaluate(() => ({
          availLeft: "availLeft" in screen ? screen.availLeft : 0,
          availTop: "availTop" in screen ? screen.availTop : 0,
          availWidth: screen.availWidth,
          availHeight: screen.availHeight,
        })),
      );
    } catch (error) {
      console.error(`[desktop] could not read the screen's size: ${errorMessage(error)}`);
      return undefined;
    }
  }

  /** Off every screen (a saved place of the window may have put it back), then minimised. */
  async #putAway(page: Page): Promise<void> {
    try {
      const cdp = await this.context.newCDPSession(page);
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      await cdp.send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: OFF_SCREEN, top: OFF_SCREEN, windowState: "normal" },
      });
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
      cdp.detach().catch(() => undefined);
    } catch (error) {
      console.error(
        `[desktop] could not put the browser's own window away: ${errorMessage(error)}`,
      );
    }
  }

  record(type: string, fields: Record<string, unknown>): void {
    this.#testHooks?.record(type, fields);
  }

  // ------------------------------------------------------------ tray, channels, desktop

  createTray(options: { icon: string; tooltip?: string }): TrayModel {
    const tray = new TrayModel(options, (change) => this.record("tray", { ...change }));
    this.#trays.push(tray);
    return tray;
  }

  handle(channel: string, handler: RequestHandler): void {
    this.channels.handle(channel, handler);
  }

  removeHandler(channel: string): void {
    this.channels.removeHandler(channel);
  }

  handleSync(channel: string, handler: SyncHandler): void {
    this.channels.handleSync(channel, handler);
  }

  onMessage(channel: string, listener: MessageListener): void {
    this.channels.onMessage(channel, listener);
  }

  showErrorBox(title: string, content: string): void {
    console.error(`[desktop] ${title}: ${content}`);
    this.record("error-box", { title, content });
  }

  async openExternal(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      console.error(`[desktop] not an address to open: ${url}`);
      return false;
    }
    this.record("open-external", { url: parsed.href, headless: this.headless });
    // Without a display there is no desktop to open it on.
    if (this.headless) return false;
    const result = await runDesktopTool("xdg-open", [parsed.href], this.#othersEnv(), 10_000);
    if (!result.ok) console.error(`[desktop] could not open ${parsed.href}: ${result.detail}`);
    return result.ok;
  }

  #writeClipboard(text: string): void {
    this.#clipboardText = text;
    this.record("clipboard", { text });
    if (this.headless) return;
    // Best effort: the desktop's clipboard through xclip, where it is installed.
    try {
      const child = spawn("xclip", ["-selection", "clipboard"], {
        env: this.#othersEnv(),
        stdio: ["pipe", "ignore", "ignore"],
      });
      child.once("error", () => undefined);
      child.stdin.on("error", () => undefined);
      child.stdin.end(text);
    } catch {
      // No clipboard tool: the text stays in this process only.
    }
  }

  on<E extends keyof ShellEvents>(event: E, listener: (...args: ShellEvents[E]) => void): this {
    this.#events.on(event, listener);
    return this;
  }

  off<E extends keyof ShellEvents>(event: E, listener: (...args: ShellEvents[E]) => void): this {
    this.#events.off(event, listener);
    return this;
  }
}
