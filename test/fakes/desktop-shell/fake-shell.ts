// The desktop shell in memory, for tests of host code. It behaves like the Chromium shell where
// the host can see it (events, their order, bridges and their channel lists, the lock, storage),
// and lets a test play the user and the page:
//
//   const shell = new FakeShell({ paths: { userData: dir } });
//   const win = shell.createWindow({ width: 460, height: 360, preload: splashRegistration });
//   await win.loadURL("file:///app/loading.html");        // completes at once unless manualLoads
//   win.page?.globals.desktopBoot                          // what the bridge exposed
//   await win.executeJavaScript("desktopBoot.copy()")     // runs in the page's globals
//   win.crash(); win.navigateFromPage(url); win.openFromPage(url); win.userClose();
//   shell.invokeAs({ windowId: 9, frameUrl: "http://evil/", isMainFrame: false }, "boot-log:copy")
//
// Page globals live in a node:vm context: bridge scripts run there as they would in the page,
// with their arguments and answers passed through JSON.
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import vm from "node:vm";
import type {
  BridgeHost,
  BridgeRegistration,
  ChannelCall,
  ChannelSender,
  ContextMenuParams,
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
  WindowBounds,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from "../../../main/shell/desktop-shell.ts";
import { CancellableEvent } from "../../../main/shell/desktop-shell.ts";
import {
  bridgeAllows,
  ChannelRefusedError,
  ChannelTable,
  overTheWire,
} from "../../../main/shell/channel-table.ts";
import { MasterKeyCipher } from "../../../main/shell/master-key-cipher.ts";
import { pageOrigin } from "../../../main/shell/page-origin.ts";
import { KeyringSecureStorage } from "../../../main/shell/secure-storage.ts";
import { TrayModel } from "../../../main/shell/tray-model.ts";
import { TypedEmitter } from "../../../main/shell/typed-emitter.ts";
import {
  ASSUMED_SCREEN,
  centeredBounds,
  initialBounds,
} from "../../../main/shell/window-bounds.ts";
import { WindowList } from "../../../main/shell/window-list.ts";

export interface FakeShellOptions {
  platform?: ShellPlatform;
  /** Command line, executable first. */
  argv?: readonly string[];
  /**
   * Also part of the default userData path, so two fakes with the same name and no paths compete
   * for one lock.
   */
  name?: string;
  version?: string;
  isPackaged?: boolean;
  resourcesPath?: string;
  execPath?: string;
  /** Paths the shell reports; userData defaults to a folder under the temp directory (not created). */
  paths?: Partial<Record<ShellPathName, string>>;
  /**
   * The keyring's master key. Given: secure storage works, and a new shell with the same key reads
   * what this one encrypted (a restart). Absent: secure storage is unavailable.
   */
  keyringKey?: Buffer;
  /** Loads stay pending until `completeLoad()` or `failLoad()`; by default they finish at once. */
  manualLoads?: boolean;
  /** What `openExternal` resolves to (default true). */
  openExternalResult?: boolean;
  /** Working directory handed over with a refused lock request. */
  cwd?: string;
}

export interface ErrorBoxRecord {
  title: string;
  content: string;
}

export interface RelaunchRecord {
  execPath: string;
  args: readonly string[];
}

// Every fake shell of this process, by userData: the single-instance lock across "processes".
const lockHolders = new Map<string, FakeShell>();

/** One document in a window: its globals, its bridge listeners. Replaced on every load. */
export class FakePage {
  readonly url: string;
  /** The page's global scope; the bridge's `expose` lands here. */
  readonly globals: Record<string, unknown>;
  /**
   * Built on the `globals` object itself: what the bridge defines there is visible to scripts, and
   * what scripts set globally can be read back from there.
   */
  readonly context: vm.Context;
  readonly hasBridge: boolean;
  /**
   * Stays false for a load that failed or was replaced, though the page object was already the
   * window's current one.
   */
  loaded = false;
  /**
   * Turns false when the page is replaced, crashes or loses its window, and is not set back: a
   * reload makes a new page.
   */
  alive = true;
  readonly pushListeners = new Map<string, Set<(...args: unknown[]) => void>>();

  constructor(url: string, hasBridge: boolean) {
    this.url = url;
    this.hasBridge = hasBridge;
    this.globals = {};
    this.context = vm.createContext(this.globals);
  }
}

/**
 * The one unfinished load of a window. Whoever settles it also clears or replaces the window's
 * `#pending`, so that it is settled once: by completion, failure, a newer load, a crash or
 * destruction.
 */
interface PendingLoad {
  page: FakePage;
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * A window whose state is plain fields and whose page is replaced by each load. Focus is not kept
 * here: it goes through the shell, which knows all its windows. Pushes from the host reach the
 * page in `send`; calls from the page reach the shell's channel table through the bridge.
 */
export class FakeWindow implements ShellWindow {
  readonly id: number;
  /**
   * Set for popups only. A window with an opener gets no bridge, whatever its options say.
   */
  readonly opener: FakeWindow | undefined;
  readonly options: WindowOptions;
  /** Pushes that reached the bridge of a live page, in order. */
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /** Scripts run with `executeJavaScript`, in order. */
  readonly executed: string[] = [];
  page: FakePage | undefined;

  readonly #shell: FakeShell;
  readonly #events = new TypedEmitter<WindowEvents>("window");
  #pending: PendingLoad | undefined;
  /**
   * The origin whose pages get the bridge: the one named by the registration, or else that of the
   * first load.
   */
  #bridgeOrigin: string | undefined;
  #openHandler: WindowOpenHandler | undefined;
  /**
   * Records that ready-to-show was emitted; it says nothing about visibility.
   */
  #shownOnce = false;
  #visible = false;
  #destroyed = false;
  #crashed = false;
  #alwaysOnTop = false;
  #minimized = false;
  #maximized = false;
  #fullScreen = false;
  #resizable: boolean;
  #bounds: WindowBounds;
  #title: string;

  constructor(shell: FakeShell, id: number, options: WindowOptions, opener?: FakeWindow) {
    this.#shell = shell;
    this.id = id;
    this.options = options;
    this.opener = opener;
    this.#resizable = options.resizable ?? true;
    this.#title = options.title ?? "";
    this.#bounds = initialBounds(options, ASSUMED_SCREEN);
    this.#bridgeOrigin = options.preload?.origin;
  }

  // ------------------------------------------------------------ loading

  loadURL(url: string): Promise<void> {
    return this.#load(url);
  }

  loadFile(file: string): Promise<void> {
    // A relative path is resolved against the working directory of the process, as a file URL
    // needs an absolute one.
    return this.#load(pathToFileURL(path.resolve(file)).href);
  }

  reload(): void {
    if (this.#destroyed || !this.page) return;
    // The caller gets no promise, so a failure is swallowed here; it would otherwise surface as an
    // unhandled rejection. Since a load clears the crashed flag, this also revives a crashed
    // window.
    this.#load(this.page.url).catch(() => undefined);
  }

  getURL(): string {
    return this.page?.url ?? "";
  }

  isLoading(): boolean {
    return this.#pending !== undefined;
  }

  isCrashed(): boolean {
    return this.#crashed;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** Finishes the pending load (with `manualLoads`). */
  completeLoad(): void {
    const pending = this.#pending;
    if (!pending) throw new Error(`Window ${this.id} has no pending load`);
    // Cleared before the events, so a listener sees `isLoading()` false and may start another load
    // without rejecting this one.
    this.#pending = undefined;
    pending.page.loaded = true;
    const first = !this.#shownOnce;
    this.#shownOnce = true;
    // Emitted once per window, ahead of did-finish-load; later loads give did-finish-load alone.
    // The promise of `loadURL` settles last, after the listeners have run.
    if (first) this.#events.emit("ready-to-show");
    this.#events.emit("did-finish-load");
    pending.resolve();
  }

  /** Fails the pending load (with `manualLoads`). */
  failLoad(message = "net::ERR_CONNECTION_REFUSED"): void {
    const pending = this.#pending;
    if (!pending) throw new Error(`Window ${this.id} has no pending load`);
    // The page stays the window's current one with `loaded` false, and no event is emitted: the
    // rejected promise is the only sign of the failure.
    this.#pending = undefined;
    pending.reject(new Error(message));
  }

  /**
   * The one way into a new page, for loads by the host, reloads, navigation by the page and
   * popups. It retires the old page, makes the new one with or without a bridge, and leaves a
   * pending load for `completeLoad` or `failLoad` to settle.
   */
  #load(url: string): Promise<void> {
    if (this.#destroyed) return Promise.reject(new Error("The window is destroyed"));
    // The earlier caller would wait forever otherwise, as `#pending` is about to be overwritten.
    this.#pending?.reject(
      new Error(`net::ERR_ABORTED: the load of ${this.#pending.page.url} was replaced`),
    );
    // Bridge calls still held by the old document now find their page dead and do not reach the
    // host.
    if (this.page) this.page.alive = false;
    this.#crashed = false;
    this.#bridgeOrigin ??= pageOrigin(url);
    const registration = this.opener ? undefined : this.options.preload;
    const page = new FakePage(
      url,
      registration !== undefined && pageOrigin(url) === this.#bridgeOrigin,
    );
    this.page = page;
    const done = new Promise<void>((resolve, reject) => {
      this.#pending = { page, resolve, reject };
    });
    // Done before the load can complete, so the exposed globals are in place when did-finish-load
    // fires.
    if (registration && page.hasBridge) this.#installBridge(page, registration);
    // Finishing in a microtask lets the caller attach listeners right after `loadURL`. The page is
    // compared because a second load in the same turn replaces the first: the first microtask then
    // finds another page pending and leaves it alone.
    if (!this.#shell.manualLoads) {
      queueMicrotask(() => {
        if (this.#pending?.page === page) this.completeLoad();
      });
    }
    return done;
  }

  /**
   * Runs the registration's script with a host object tied to this one page. Every channel use is
   * checked against the registration's lists first, then sent to the shell's shared table with
   * arguments copied through JSON, so page and host share no objects.
   */
  #installBridge(page: FakePage, registration: BridgeRegistration): void {
    const shell = this.#shell;
    const channels = registration.channels;
    // Names the page the bridge was made for, not the window's current one, so a late call is not
    // credited to a newer document.
    const call = (): ChannelCall => ({
      sender: { windowId: this.id, frameUrl: page.url, isMainFrame: true },
    });
    const live = (): boolean => page.alive && !this.#destroyed && !this.#crashed;
    const host: BridgeHost = {
      platform: shell.platform,
      argv: Object.freeze([...(this.options.additionalArguments ?? [])]),
      // A channel off the list rejects. A call from a dead page neither reaches the handler nor
      // settles, since there is no document left to receive an answer.
      invoke: (channel, ...args) => {
        if (!bridgeAllows(channels, "invoke", channel))
          return Promise.reject(new ChannelRefusedError(channel));
        if (!live()) return new Promise<never>(() => undefined);
        return shell.channels.invoke(call(), channel, overTheWire(args) as unknown[]);
      },
      // Nothing is returned to the page, so a refused channel and a dead page both drop the
      // message silently.
      send: (channel, ...args) => {
        if (bridgeAllows(channels, "send", channel) && live()) {
          shell.channels.send(call(), channel, overTheWire(args) as unknown[]);
        }
      },
      sendSync: (channel, ...args) => {
        // Thrown rather than rejected, because the page expects its answer at once.
        if (!bridgeAllows(channels, "sendSync", channel)) throw new ChannelRefusedError(channel);
        return shell.channels.sendSync(call(), channel, overTheWire(args) as unknown[]);
      },
      // A refused channel still yields a function, so page code can unsubscribe without a check.
      // Listeners sit in a set: adding the same one twice keeps it once, and either returned
      // function removes it. They belong to the page, so a reload starts with none.
      on: (channel, listener) => {
        if (!bridgeAllows(channels, "receive", channel)) return () => undefined;
        const set = page.pushListeners.get(channel) ?? new Set();
        set.add(listener);
        page.pushListeners.set(channel, set);
        return () => {
          set.delete(listener);
        };
      },
      // Page scripts can neither reassign nor redefine the name. The freeze is shallow: objects
      // nested inside the value stay changeable.
      expose: (name, value) => {
        Object.defineProperty(page.globals, name, {
          value: typeof value === "object" && value !== null ? Object.freeze(value) : value,
          writable: false,
          configurable: false,
          enumerable: true,
        });
      },
    };
    // An exception from the script is logged and the load goes on, leaving the page with whatever
    // was exposed before it.
    try {
      registration.script(host, overTheWire(registration.argument));
    } catch (error) {
      console.error(`[desktop] bridge script of window ${this.id} failed:`, error);
    }
  }

  // ------------------------------------------------------------ state

  show(): void {
    // A destroyed window must not become visible or take the focus again.
    if (this.#destroyed) return;
    this.#visible = true;
    // Showing also brings a minimized window back, and it takes the focus.
    this.#minimized = false;
    this.#shell.focusWindow(this);
  }

  hide(): void {
    if (this.#destroyed) return;
    this.#visible = false;
    this.#shell.blurWindow(this);
  }

  isVisible(): boolean {
    return this.#visible;
  }

  focus(): void {
    if (this.#destroyed) return;
    this.#shell.focusWindow(this);
  }

  isFocused(): boolean {
    return this.#shell.getFocusedWindow() === this;
  }

  moveTop(): void {
    this.focus();
  }

  setAlwaysOnTop(flag: boolean): void {
    this.#alwaysOnTop = flag;
  }

  isAlwaysOnTop(): boolean {
    return this.#alwaysOnTop;
  }

  minimize(): void {
    // Leaves `isVisible()` as it was; just the focus is given up.
    this.#minimized = true;
    this.#shell.blurWindow(this);
  }

  restore(): void {
    this.#minimized = false;
    this.#maximized = false;
  }

  isMinimized(): boolean {
    return this.#minimized;
  }

  maximize(): void {
    this.#maximized = true;
    this.#minimized = false;
  }

  isMaximized(): boolean {
    return this.#maximized;
  }

  setFullScreen(flag: boolean): void {
    // Asking for the current state emits nothing, so a listener that sets the same state again
    // cannot loop.
    if (this.#destroyed || this.#fullScreen === flag) return;
    this.#fullScreen = flag;
    this.#events.emit(flag ? "enter-full-screen" : "leave-full-screen");
  }

  isFullScreen(): boolean {
    return this.#fullScreen;
  }

  getBounds(): WindowBounds {
    // A copy, so a caller changing the result does not move the window.
    return { ...this.#bounds };
  }

  setBounds(bounds: Partial<WindowBounds>): void {
    // Merged over the old bounds: { width: 500 } keeps x, y and height. No event is emitted.
    this.#bounds = { ...this.#bounds, ...bounds };
  }

  setResizable(flag: boolean): void {
    this.#resizable = flag;
  }

  isResizable(): boolean {
    return this.#resizable;
  }

  center(): void {
    this.#bounds = centeredBounds(this.#bounds, ASSUMED_SCREEN);
  }

  getTitle(): string {
    return this.#title;
  }

  setTitle(title: string): void {
    this.#title = title;
  }

  // ------------------------------------------------------------ closing

  close(): void {
    if (this.#destroyed) return;
    const event = new CancellableEvent();
    this.#events.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  /** The user closing the window: the same as `close()`. */
  userClose(): void {
    this.close();
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Set before anything is emitted, so a "closed" listener that calls `close` or `destroy`
    // returns at once and the event fires once.
    this.#destroyed = true;
    this.#visible = false;
    if (this.page) this.page.alive = false;
    this.#pending?.reject(new Error("The window was destroyed"));
    this.#pending = undefined;
    // Listeners run before the shell is told to drop the window from its list.
    this.#events.emit("closed");
    this.#shell.windowGone(this);
  }

  // ------------------------------------------------------------ page

  send(channel: string, ...args: unknown[]): Promise<boolean> {
    const page = this.page;
    if (this.#destroyed || this.#crashed || !page?.alive || !page.hasBridge)
      return Promise.resolve(false);
    if (!bridgeAllows(this.options.preload?.channels, "receive", channel))
      return Promise.resolve(false);
    // One JSON copy serves the record and the listeners alike.
    const payload = overTheWire(args) as unknown[];
    this.sent.push({ channel, args: payload });
    // Iterates over a copy, so a listener that unsubscribes during the push does not disturb the
    // round, and one that throws does not stop the rest.
    for (const listener of [...(page.pushListeners.get(channel) ?? [])]) {
      try {
        listener(...payload);
      } catch (error) {
        console.error(`[desktop] page listener of ${channel} failed:`, error);
      }
    }
    return Promise.resolve(true);
  }

  async executeJavaScript(code: string): Promise<unknown> {
    const page = this.page;
    if (this.#destroyed || this.#crashed || !page?.alive)
      throw new Error("The page is not available");
    // Recorded before it runs, so a script that throws is listed too.
    this.executed.push(code);
    // A promise returned by the script is awaited and its value copied through JSON. The limit of
    // 1000 ms covers the synchronous run alone, not the wait for that promise.
    return overTheWire(await vm.runInContext(code, page.context, { timeout: 1000 }));
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    // One handler at a time: a later call replaces the earlier one.
    this.#openHandler = handler;
  }

  /** The renderer dies: the window stays, its page is gone. */
  crash(): void {
    if (this.#destroyed || this.#crashed) return;
    // Lasts until the next load, which clears it and makes a new page. Until then pushes resolve
    // to false and scripts are refused.
    this.#crashed = true;
    if (this.page) this.page.alive = false;
    this.#pending?.reject(new Error("The page crashed"));
    this.#pending = undefined;
    this.#events.emit("crashed");
  }

  /** The page moves itself (a link, `location.href`): `will-navigate`, then the load unless cancelled. */
  navigateFromPage(url: string): Promise<boolean> {
    const event = new CancellableEvent();
    // Emitted for moves by the page itself; `loadURL` and `reload` do not ask. With `manualLoads`
    // the returned promise waits for the test to finish the load.
    this.#events.emit("will-navigate", event, url);
    if (event.defaultPrevented) return Promise.resolve(false);
    return this.#load(url).then(() => true);
  }

  /** `window.open` or a `_blank` link: the open handler decides; no handler denies. */
  openFromPage(url: string, frameName = "_blank", features = ""): FakeWindow | undefined {
    const decision = this.#openHandler?.({ url, frameName, features }) ?? { action: "deny" };
    if (decision.action !== "allow") return undefined;
    const popup = this.#shell.createPopup(this, {
      width: decision.width ?? 800,
      height: decision.height ?? 600,
    });
    // The popup is shown and announced before its load starts, so a did-create-window listener can
    // subscribe in time to see that load's events. Without sizes in the decision it is 800 by 600.
    popup.show();
    this.#events.emit("did-create-window", popup);
    popup.loadURL(url).catch(() => undefined);
    return popup;
  }

  openContextMenu(params: Partial<ContextMenuParams> = {}): void {
    // Given values win over these defaults; a bare call is a click at 0,0 on nothing editable or
    // selected.
    this.#events.emit("context-menu", {
      x: 0,
      y: 0,
      isEditable: false,
      selectionText: "",
      ...params,
    });
  }

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    this.#events.on(event, listener);
    return this;
  }

  once<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    this.#events.once(event, listener);
    return this;
  }

  off<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this {
    this.#events.off(event, listener);
    return this;
  }
}

/**
 * Holds what the windows share: the channel table, the window list with its focus, the paths and
 * the lock key. Effects on the outside world, such as error boxes, relaunches or opened links, are
 * appended to public arrays for a test to inspect instead of being carried out.
 */
export class FakeShell implements DesktopShell {
  readonly platform: ShellPlatform;
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  readonly execPath: string;
  readonly safeStorage: KeyringSecureStorage;
  readonly clipboard: ShellClipboard;
  /**
   * One table for the bridges of all windows and for the `invokeAs` family, so both meet the same
   * handlers.
   */
  readonly channels = new ChannelTable();
  readonly manualLoads: boolean;

  readonly errorBoxes: ErrorBoxRecord[] = [];
  readonly openedExternal: string[] = [];
  readonly relaunches: RelaunchRecord[] = [];
  readonly schemes: { scheme: string; registration: SchemeRegistration }[] = [];
  /** Set on a Windows fake only, as on the real platform. */
  appUserModelId: string | undefined;
  readonly switches = new Map<string, string | undefined>();
  /** Set once `spawnBrowser` ran. */
  browserSpawned = false;
  readonly trays: TrayModel[] = [];
  /** Set by `quit()` or `exit()`. */
  exitCode: number | undefined;

  readonly #events = new TypedEmitter<ShellEvents>("shell");
  readonly #name: string;
  readonly #version: string;
  readonly #paths: Record<ShellPathName, string>;
  readonly #openExternalResult: boolean;
  readonly #cwd: string;
  readonly #windows = new WindowList<FakeWindow>(this.#events);
  #clipboardText = "";
  #ready = false;
  #readyPromise: Promise<void> | undefined;
  /**
   * Counts windows and popups together and only goes up, so an id is not used again after its
   * window is gone.
   */
  #nextWindowId = 1;

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? "linux";
    this.#name = options.name ?? "pellix-agent";
    this.#version = options.version ?? "0.0.0";
    this.execPath = options.execPath ?? "/usr/bin/pellix-agent";
    this.argv = Object.freeze([...(options.argv ?? [this.execPath])]);
    this.isPackaged = options.isPackaged ?? false;
    this.resourcesPath = options.resourcesPath ?? path.join(os.tmpdir(), "pellix-fake-resources");
    const home = options.paths?.home ?? os.homedir();
    const appData = options.paths?.appData ?? path.join(home, ".config");
    // Given paths are spread last and win. A given home of "/h" also moves appData to
    // "/h/.config", while logs stays under the temp directory even when userData is given.
    this.#paths = {
      home,
      appData,
      userData: path.join(os.tmpdir(), `pellix-fake-shell-${this.#name}`),
      temp: os.tmpdir(),
      exe: this.execPath,
      logs: path.join(os.tmpdir(), `pellix-fake-shell-${this.#name}`, "logs"),
      ...options.paths,
    };
    this.safeStorage = new KeyringSecureStorage(
      options.keyringKey ? new MasterKeyCipher(options.keyringKey) : undefined,
    );
    this.manualLoads = options.manualLoads ?? false;
    this.#openExternalResult = options.openExternalResult ?? true;
    this.#cwd = options.cwd ?? process.cwd();
    this.clipboard = {
      writeText: (text) => {
        this.#clipboardText = String(text);
      },
      readText: () => this.#clipboardText,
    };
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
    // Switches count for the browser's start, so adding one after `spawnBrowser` or readiness
    // throws instead of being lost unnoticed.
    if (this.#ready || this.browserSpawned)
      throw new Error(`The switch ${name} comes too late: the browser is started`);
    this.switches.set(name, value);
  }

  setAppUserModelId(id: string): void {
    if (this.#ready) throw new Error(`The user model id ${id} comes too late: the shell is ready`);
    if (this.platform === "win32") this.appUserModelId = id;
  }

  spawnBrowser(): void {
    this.browserSpawned = true;
  }

  whenReady(): Promise<void> {
    // The shell becomes ready only after someone asks for it. The step is deferred, so a "ready"
    // listener added right after this call still hears it, and repeated calls share the promise,
    // so the event fires once.
    this.#readyPromise ??= Promise.resolve().then(() => {
      this.#ready = true;
      this.#events.emit("ready");
    });
    return this.#readyPromise;
  }

  isReady(): boolean {
    return this.#ready;
  }

  /** True from `quit()` until it was cancelled or ended. */
  isQuitting(): boolean {
    return this.#windows.quitting;
  }

  quit(): void {
    // Exits only if `closeForQuit` agrees, and does nothing once an exit code is set.
    if (this.exitCode === undefined && this.#windows.closeForQuit()) this.exit(0);
  }

  exit(code = 0): void {
    if (this.exitCode !== undefined) return;
    // Set first, so a `quit` or `exit` called by a listener during the teardown returns at once
    // and the first code stands. The test process itself keeps running.
    this.exitCode = code;
    this.#windows.quitting = true;
    this.#windows.destroyAll();
    for (const tray of this.trays) tray.destroy();
    this.releaseSingleInstanceLock();
  }

  relaunch(options: { execPath?: string; args?: readonly string[] } = {}): void {
    // Recorded without starting anything. The default arguments leave out the executable: ["app",
    // "--x"] gives ["--x"].
    this.relaunches.push({
      execPath: options.execPath ?? this.execPath,
      args: options.args ?? this.argv.slice(1),
    });
  }

  /**
   * Three outcomes by userData: already the holder, true; held by another shell, false; free,
   * taken and true. On refusal the holder gets this shell's command line before the promise is
   * returned, unless `handOver` is false.
   */
  requestSingleInstanceLock(options: SingleInstanceOptions = {}): Promise<boolean> {
    const key = this.#paths.userData;
    const holder = lockHolders.get(key);
    if (holder === this) return Promise.resolve(true);
    if (holder) {
      if (options.handOver ?? true)
        holder.fireSecondInstance({ argv: [...this.argv], cwd: this.#cwd });
      return Promise.resolve(false);
    }
    lockHolders.set(key, this);
    return Promise.resolve(true);
  }

  releaseSingleInstanceLock(): void {
    const key = this.#paths.userData;
    // Checks the holder, so a shell that was refused cannot free the lock of another.
    if (lockHolders.get(key) === this) lockHolders.delete(key);
  }

  hasSingleInstanceLock(): boolean {
    return lockHolders.get(this.#paths.userData) === this;
  }

  setAsDefaultProtocolClient(
    scheme: string,
    registration: SchemeRegistration = {},
  ): Promise<boolean> {
    // Keeps the request for the test and reports success without touching the system.
    this.schemes.push({ scheme, registration });
    return Promise.resolve(true);
  }

  createWindow(options: WindowOptions): FakeWindow {
    return this.#windows.add(new FakeWindow(this, this.#nextWindowId++, options));
  }

  /** Used by a window whose open handler allowed a popup. */
  createPopup(opener: FakeWindow, options: WindowOptions): FakeWindow {
    return this.#windows.add(new FakeWindow(this, this.#nextWindowId++, options, opener));
  }

  getAllWindows(): ShellWindow[] {
    return this.#windows.all();
  }

  getFocusedWindow(): ShellWindow | undefined {
    return this.#windows.focused;
  }

  focusWindow(win: FakeWindow): void {
    this.#windows.focus(win);
  }

  blurWindow(win: FakeWindow): void {
    this.#windows.blur(win);
  }

  windowGone(win: FakeWindow): void {
    this.#windows.remove(win);
  }

  createTray(options: { icon: string; tooltip?: string }): TrayModel {
    const tray = new TrayModel(options);
    // Kept so that `exit` can destroy it and a test can find it.
    this.trays.push(tray);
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

  /** A request as any page could make it, past every bridge: for testing the handlers' own checks. */
  invokeAs(sender: ChannelSender, channel: string, ...args: unknown[]): Promise<unknown> {
    // The sender is taken as given, with no bridge list consulted. The arguments still go through
    // JSON, so handlers see the same kind of data as from a page.
    return this.channels.invoke({ sender }, channel, overTheWire(args) as unknown[]);
  }

  sendAs(sender: ChannelSender, channel: string, ...args: unknown[]): void {
    this.channels.send({ sender }, channel, overTheWire(args) as unknown[]);
  }

  sendSyncAs(sender: ChannelSender, channel: string, ...args: unknown[]): unknown {
    return this.channels.sendSync({ sender }, channel, overTheWire(args) as unknown[]);
  }

  /** Another instance started and handed over its command line. */
  fireSecondInstance(info: SecondInstanceInfo): void {
    // Also reached from a refused lock request of another fake, not just from tests.
    this.#events.emit("second-instance", info);
  }

  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }

  openExternal(url: string): Promise<boolean> {
    // Recorded even when the configured result is false, so a test can see what was tried.
    this.openedExternal.push(url);
    return Promise.resolve(this.#openExternalResult);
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
