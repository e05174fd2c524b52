// What the host needs of a desktop shell. Two implementations: `chromium-shell.ts` drives
// Debian's Chromium through playwright-core, `test/fakes/desktop-shell/fake-shell.ts` keeps
// everything in memory for tests.

export type ShellPlatform = "darwin" | "win32" | "linux";

/** An event whose default action a listener may cancel (close, before-quit, will-navigate). */
export class CancellableEvent {
  #prevented = false;

  get defaultPrevented(): boolean {
    return this.#prevented;
  }

  preventDefault(): void {
    this.#prevented = true;
  }
}

// ---------------------------------------------------------------- message channels

/** Who made a channel call. Filled in by the shell from what the browser reports, never from the page's word. */
export interface ChannelSender {
  /** Id of the shell window whose page made the call. */
  windowId: number;
  /** Address of the frame that made the call at the time of the call. */
  frameUrl: string;
  /** True when that frame is the page's top frame. */
  isMainFrame: boolean;
}

export interface ChannelCall {
  sender: ChannelSender;
}

/** Request/response: the answer (or the rejection, with the thrown error's message) goes back to the page. */
export type RequestHandler = (call: ChannelCall, ...args: unknown[]) => unknown;
/** One-way message from a page; a throwing listener is logged, the page learns nothing. */
export type MessageListener = (call: ChannelCall, ...args: unknown[]) => void;
/** Synchronous call: the page blocks until this returns; it must not wait on anything. */
export type SyncHandler = (call: ChannelCall, ...args: unknown[]) => unknown;

// ---------------------------------------------------------------- page bridges

/**
 * What a bridge script gets in the page. Everything crosses as JSON: values that JSON cannot
 * carry arrive as null (functions, undefined inside arrays) or are dropped (undefined fields).
 */
export interface BridgeHost {
  /** Operating system as the shell names it. */
  readonly platform: ShellPlatform;
  /** The window's `additionalArguments`, fixed when the window was created. */
  readonly argv: readonly string[];
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  sendSync(channel: string, ...args: unknown[]): unknown;
  /** Subscribes to host pushes on a channel; returns the removal. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  /** Defines a read-only global for page scripts (frozen when it is an object). */
  expose(name: string, value: unknown): void;
}

/**
 * A bridge script runs in the page before any page script, in the window's top frame only and only
 * while the page is on the bridge's origin. It is serialised from its source: it must be
 * self-contained (no imports, no outer variables) and reach the page only through `host`.
 */
export type BridgeScript<A> = (host: BridgeHost, argument: A) => void;

/** Channels a bridge may use; a call on any other channel never reaches a handler. */
export interface BridgeChannels {
  invoke?: readonly string[];
  send?: readonly string[];
  sendSync?: readonly string[];
  /** Pushes the page may receive; others are not delivered. */
  receive?: readonly string[];
}

export interface BridgeRegistration<A = unknown> {
  // Method syntax, so a registration with a typed argument fits a window's `preload`.
  script(host: BridgeHost, argument: A): void;
  /** JSON value handed to the script; fixed when the window is created. */
  argument: A;
  channels: BridgeChannels;
  /**
   * Origin the bridge installs on, e.g. the hub's origin or "file://". Default: the origin
   * of the window's first load. A page that moves to another origin gets no bridge.
   */
  origin?: string;
}

// ---------------------------------------------------------------- windows

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** Windows are always created hidden; call `show()`. */
  frame?: boolean;
  resizable?: boolean;
  center?: boolean;
  /** Colour painted before the page's first paint. */
  backgroundColor?: string;
  icon?: string;
  /** Arguments the bridge reads as `host.argv` (the page's process arguments). */
  additionalArguments?: readonly string[];
  preload?: BridgeRegistration;
  /** Keep timers and rendering at full speed while hidden or in the background. */
  backgroundThrottling?: boolean;
}

export interface WindowOpenRequest {
  url: string;
  /** The `target` of `window.open` or of the link ("_blank" for a plain new-window link). */
  frameName: string;
  /** The raw features text of `window.open`, "" for links. */
  features: string;
}

export type WindowOpenDecision =
  { action: "deny" } | { action: "allow"; width?: number; height?: number };

export type WindowOpenHandler = (request: WindowOpenRequest) => WindowOpenDecision;

export interface ContextMenuParams {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
}

export interface WindowEvents {
  /** Once per window, when the first load has painted. */
  "ready-to-show": [];
  /** After every completed load of the top frame, reloads included. */
  "did-finish-load": [];
  /**
   * Cancellable: `preventDefault()` keeps the window. Not raised by `destroy()`. When the user
   * closed a browser window, the Chromium shell asks after the fact; a kept window is then hidden.
   */
  close: [event: CancellableEvent];
  closed: [];
  /** A page-initiated top-frame navigation (not `loadURL`/`loadFile`/reload); cancellable. */
  "will-navigate": [event: CancellableEvent, url: string];
  "enter-full-screen": [];
  "leave-full-screen": [];
  "context-menu": [params: ContextMenuParams];
  /** The page's renderer died; the window stays until destroyed. */
  crashed: [];
  /** A popup allowed by the open handler exists now. */
  "did-create-window": [popup: ShellWindow];
}

export interface ShellWindow {
  readonly id: number;
  /** The window that opened this one as a popup, if any. */
  readonly opener: ShellWindow | undefined;

  /** Resolves when the load has finished; rejects when it fails or is cancelled. */
  loadURL(url: string): Promise<void>;
  loadFile(file: string): Promise<void>;
  reload(): void;
  getURL(): string;
  isLoading(): boolean;
  isCrashed(): boolean;
  isDestroyed(): boolean;

  show(): void;
  /** Headed Chromium has no hidden windows: hiding minimises. */
  hide(): void;
  isVisible(): boolean;
  focus(): void;
  isFocused(): boolean;
  moveTop(): void;
  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  maximize(): void;
  isMaximized(): boolean;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;
  getBounds(): WindowBounds;
  setBounds(bounds: Partial<WindowBounds>): void;
  setResizable(flag: boolean): void;
  isResizable(): boolean;
  center(): void;
  getTitle(): string;
  setTitle(title: string): void;

  /** Asks to close: raises a cancellable `close`, then `closed` unless cancelled. */
  close(): void;
  /** Closes at once, without `close`; raises `closed`. */
  destroy(): void;

  /** Host-to-page push. Never rejects; resolves false when the page did not take it in time. */
  send(channel: string, ...args: unknown[]): Promise<boolean>;
  /** Runs a script in the top frame; time-limited, rejects on failure. */
  executeJavaScript(code: string): Promise<unknown>;
  setWindowOpenHandler(handler: WindowOpenHandler): void;

  on<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this;
  once<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this;
  off<E extends keyof WindowEvents>(event: E, listener: (...args: WindowEvents[E]) => void): this;
}

// ---------------------------------------------------------------- tray

export interface TrayMenuItem {
  label?: string;
  type?: "normal" | "separator";
  enabled?: boolean;
  click?: () => void;
}

export interface TrayEvents {
  click: [];
  "double-click": [];
  "right-click": [];
}

/** The tray is a model: it records its tooltip and menu; nothing is drawn where there is no tray. */
export interface ShellTray {
  setToolTip(text: string): void;
  getToolTip(): string;
  setContextMenu(items: readonly TrayMenuItem[]): void;
  getContextMenu(): readonly TrayMenuItem[];
  popUpContextMenu(): void;
  destroy(): void;
  isDestroyed(): boolean;
  on<E extends keyof TrayEvents>(event: E, listener: (...args: TrayEvents[E]) => void): this;
  off<E extends keyof TrayEvents>(event: E, listener: (...args: TrayEvents[E]) => void): this;
}

// ---------------------------------------------------------------- application

export interface SecondInstanceInfo {
  argv: string[];
  cwd: string;
}

export interface ShellEvents {
  ready: [];
  "window-all-closed": [];
  "second-instance": [info: SecondInstanceInfo];
  /** Cancellable; raised once per `quit()` call. */
  "before-quit": [event: CancellableEvent];
  "will-quit": [event: CancellableEvent];
  /** macOS only; never raised elsewhere. */
  activate: [];
  /** macOS only; never raised elsewhere. */
  "open-url": [url: string];
}

export type ShellPathName = "home" | "appData" | "userData" | "temp" | "exe" | "logs";

export interface SingleInstanceOptions {
  /** Hand this instance's `{argv, cwd}` to the running one when refused (default true). */
  handOver?: boolean;
}

export interface SchemeRegistration {
  /** Program the desktop entry starts; default the shell's own executable. */
  execPath?: string;
  args?: readonly string[];
}

export interface SecureStorage {
  /** False until `whenReady` found a working OS keyring; then stays as found. */
  isEncryptionAvailable(): boolean;
  /** Throws when encryption is not available. */
  encryptString(plain: string): Buffer;
  /** Throws when encryption is not available or the data was not made by `encryptString` with this key. */
  decryptString(encrypted: Buffer): string;
}

export interface ShellClipboard {
  writeText(text: string): void;
  readText(): string;
}

export interface DesktopShell {
  readonly platform: ShellPlatform;
  /** Command line of this process, executable first. */
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  /** Directory of the shipped resources (packaged runs). */
  readonly resourcesPath: string;
  readonly execPath: string;
  readonly safeStorage: SecureStorage;
  readonly clipboard: ShellClipboard;

  getName(): string;
  getVersion(): string;
  getPath(name: ShellPathName): string;
  /** A browser switch such as "disable-renderer-backgrounding"; only before `whenReady`. */
  appendSwitch(name: string, value?: string): void;
  /**
   * Windows: the application user model id that groups the taskbar entries with the installer's
   * shortcuts (and their icon); only before `whenReady`. Nothing on other platforms.
   */
  setAppUserModelId(id: string): void;

  /** Starts the browser's process ahead of `whenReady` where the shell can; `whenReady` reports a failed start. */
  spawnBrowser(): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Raises `before-quit` (cancellable), closes every window, raises `will-quit`, then exits 0. */
  quit(): void;
  /** Ends at once with the code, without quit events. */
  exit(code?: number): void;
  /** Starts a new detached instance with `args` (default this instance's arguments). */
  relaunch(options?: { execPath?: string; args?: readonly string[] }): void;

  /** Resolves true when this instance holds the lock; false when another instance does. */
  requestSingleInstanceLock(options?: SingleInstanceOptions): Promise<boolean>;
  releaseSingleInstanceLock(): void;
  hasSingleInstanceLock(): boolean;

  /** Best effort: resolves false when the platform refused. */
  setAsDefaultProtocolClient(scheme: string, registration?: SchemeRegistration): Promise<boolean>;

  /** A new hidden window; the Chromium shell makes windows only once `whenReady` has resolved. */
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | undefined;

  createTray(options: { icon: string; tooltip?: string }): ShellTray;

  /** Channels register before any window; a second registration of one channel throws. */
  handle(channel: string, handler: RequestHandler): void;
  removeHandler(channel: string): void;
  handleSync(channel: string, handler: SyncHandler): void;
  /** One-way page messages of a channel; several listeners may share one. */
  onMessage(channel: string, listener: MessageListener): void;

  showErrorBox(title: string, content: string): void;
  /** Opens the address in the system browser; resolves false when nothing was opened. */
  openExternal(url: string): Promise<boolean>;

  on<E extends keyof ShellEvents>(event: E, listener: (...args: ShellEvents[E]) => void): this;
  off<E extends keyof ShellEvents>(event: E, listener: (...args: ShellEvents[E]) => void): this;
}
