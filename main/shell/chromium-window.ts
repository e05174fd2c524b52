/*
 * Presents one Chromium page, driven through Playwright and a CDP session, as a desktop window
 * with bounds, visibility, events and a message bridge. The constructor starts the page set-up at
 * once and keeps its promise; loads and window operations wait on that promise, so callers may use
 * a window before its page exists. Page messages come back through an exposed binding or the
 * synchronous server, are checked against the bridge's origin and channel lists, and then reach
 * the host's channel table; pushes go the other way by evaluating a call in the page. A crash or a
 * cancelled close swaps in a new page while the window object, its listeners and its bridge token
 * stay, which is why page listeners first compare their page with the current one.
 */
import { randomBytes } from "node:crypto";
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import type {
  BridgeRegistration,
  ChannelCall,
  ShellPlatform,
  ShellWindow,
  WindowBounds,
  WindowEvents,
  WindowOpenHandler,
  WindowOptions,
} from "./desktop-shell.ts";
import { CancellableEvent } from "./desktop-shell.ts";
import {
  bridgeAllows,
  ChannelRefusedError,
  type ChannelTable,
  overTheWire,
} from "./channel-table.ts";
import { pageOrigin, whenTopFrameOn } from "./page-origin.ts";
import { pageRuntimeScript, type PageRuntimeConfig } from "./page-runtime.ts";
import type { SyncAnswer, SyncBridgeServer, SyncRequest } from "./sync-bridge-server.ts";
import { TypedEmitter } from "./typed-emitter.ts";
import { centeredBounds, initialBounds, type ScreenArea } from "./window-bounds.ts";

/**
 * Bounds `send`: a page that does not answer in time makes the push resolve to false.
 */
const PUSH_TIMEOUT_MS = 2000;
/**
 * Bounds `executeJavaScript`, which rejects when it runs out.
 */
const SCRIPT_TIMEOUT_MS = 10_000;
const LOAD_TIMEOUT_MS = 60_000;
// How long a synchronous call waits for the page's earlier one-way sends to arrive.
const SEND_ORDER_WAIT_MS = 1000;
/**
 * Upper limit for a clearance whose navigation never commits; a commit of the top frame ends it
 * sooner.
 */
const NAVIGATION_CLEARANCE_MS = 10_000;
// How long a synchronous call from the bridge's origin waits for the top frame to be seen there.
const TOP_FRAME_WAIT_MS = 5000;

/** What a window needs of its shell. */
export interface WindowHost {
  readonly context: BrowserContext;
  /**
   * Headless, bounds become the page's viewport size and window state changes are skipped, as
   * there is no real window to move.
   */
  readonly headless: boolean;
  /** The screen windows open on, known once the browser runs. */
  readonly screenArea: ScreenArea;
  readonly platform: ShellPlatform;
  /**
   * Gets a call only after the window has checked the origin and the bridge's channel lists.
   */
  readonly channels: ChannelTable;
  readonly syncServer: SyncBridgeServer;
  /**
   * Called for the first page, unless a popup brings its own, and again for each replacement.
   */
  newWindowPage(size: { width: number; height: number }): Promise<Page>;
  retirePage(page: Page): Promise<void>;
  /**
   * With `page` the popup wraps a browser page that is already open; without it the popup opens a
   * fresh one.
   */
  createPopup(opener: ChromiumWindow, options: WindowOptions, page?: Page): ChromiumWindow;
  focusWindow(win: ChromiumWindow): void;
  blurWindow(win: ChromiumWindow): void;
  isFocused(win: ChromiumWindow): boolean;
  /**
   * Called last when a window ends, after the "closed" listeners have run.
   */
  windowGone(win: ChromiumWindow): void;
  record(type: string, fields: Record<string, unknown>): void;
}

/**
 * These strings go to CDP unchanged as `windowState`, so they must keep the protocol's spelling.
 * Being hidden is not among them: `#visible` tracks that separately.
 */
type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

/**
 * Races the promise against a timer. Losing the race does not cancel the work, it only stops the
 * waiting; the timer is cleared on either outcome so that it does not linger.
 */
function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/**
 * Reads a whole number from a window.open feature string: "left=10,width=640" gives 640 for
 * "width". The name must follow the start, a comma or white space, so "outerWidth=900" does not
 * count as "width". The name goes into the pattern unescaped, so pass plain words.
 */
function featureSize(features: string, name: string): number | undefined {
  const match = new RegExp(`(?:^|[,\\s])${name}\\s*=\\s*(\\d+)`, "i").exec(features);
  return match ? Number(match[1]) : undefined;
}

/** Order of a document's calls: a synchronous call waits until the calls made before it arrived. */
class CallOrder {
  /**
   * Highest sequence number seen per document. The map's insertion order doubles as age, oldest
   * first.
   */
  readonly #seen = new Map<string, number>();
  readonly #waiters = new Set<() => void>();

  /**
   * The values come from the page, so their types are checked here. Only the highest number is
   * kept: once 5 is noted, a wait for 3 is satisfied too, and a late 4 changes nothing.
   */
  note(doc: unknown, seq: unknown): void {
    if (typeof doc !== "string" || typeof seq !== "number") return;
    if ((this.#seen.get(doc) ?? 0) >= seq) return;
    // Setting an existing key would leave it in its old place; deleting it first moves the
    // document to the end, so the eviction below drops the one that has been quiet longest.
    this.#seen.delete(doc);
    this.#seen.set(doc, seq);
    // Documents of earlier loads are kept only a while.
    if (this.#seen.size > 16) this.#seen.delete(this.#seen.keys().next().value as string);
    // Waiters are woken whichever document advanced, and each rechecks its own condition in its
    // loop. The copy is there because a wake removes itself from the set.
    for (const wake of [...this.#waiters]) wake();
  }

  /**
   * Resolves when the number has been seen or the wait runs out, without telling which. An unknown
   * document counts as 0, so waiting for 0 returns at once.
   */
  async waitFor(doc: string, seq: number): Promise<void> {
    const deadline = Date.now() + SEND_ORDER_WAIT_MS;
    while ((this.#seen.get(doc) ?? 0) < seq && Date.now() < deadline) {
      await new Promise<void>((resolve) => {
        // Shared by the timer and `note`: whichever comes first removes the waiter and clears the
        // timer, so nothing is left behind by the other.
        const wake = (): void => {
          this.#waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, Math.max(1, deadline - Date.now()));
        this.#waiters.add(wake);
      });
    }
  }
}

/** A shell window: one browser page, replaced by a fresh one after a crash. */
export class ChromiumWindow implements ShellWindow {
  readonly id: number;
  readonly opener: ChromiumWindow | undefined;
  readonly options: WindowOptions;

  readonly #host: WindowHost;
  readonly #events = new TypedEmitter<WindowEvents>("window");
  readonly #registration: BridgeRegistration | undefined;
  /**
   * Random suffixes make a clash with the page's own globals unlikely. Both names last as long as
   * the window, so a replacement page uses the same ones.
   */
  readonly #binding = `__pellixShell${randomBytes(6).toString("hex")}`;
  readonly #pushName = `__pellixPush${randomBytes(6).toString("hex")}`;
  readonly #order = new CallOrder();
  /**
   * Obtained with the first runtime that carries a bridge, reused for replacement pages and given
   * up in `#gone`.
   */
  #syncToken: string | undefined;
  /**
   * Taken from the registration, or else from the first URL loaded; once set it does not change.
   */
  #bridgeOrigin: string | undefined;
  /**
   * Resolves when the page is fully set up, and is reassigned when a fresh page takes over.
   */
  #page: Promise<Page>;
  /**
   * Set as soon as the page exists, before its set-up is done, so it can be ahead of `#page`.
   */
  #currentPage: Page | undefined;
  #cdp: CDPSession | undefined;
  /**
   * CDP's own frame id, needed because paused requests name their frame by id and not by a
   * Playwright `Frame`.
   */
  #mainFrameId = "";
  #openHandler: WindowOpenHandler | undefined;
  /**
   * While this is 0, "load" events belong to the initial blank page and are not passed on.
   */
  #loadsRequested = 0;
  #runtime: Promise<void> | undefined;
  #runtimePage: Page | undefined;
  /**
   * A counter rather than a flag, because loads may overlap. While it is above 0, top-frame
   * requests pass without a "will-navigate".
   */
  #loadsInFlight = 0;
  // A navigation the host allowed passes its redirects unasked, until it commits (or a while).
  #navigationClearedUntil = 0;
  /**
   * Keeps "ready-to-show" to once per window, even after its page is replaced.
   */
  #shownOnce = false;
  #visible = false;
  #destroyed = false;
  #crashed = false;
  #alwaysOnTop = false;
  #state: WindowState = "normal";
  #resizable: boolean;
  #bounds: WindowBounds;
  #title: string;
  #url = "";

  constructor(
    host: WindowHost,
    id: number,
    options: WindowOptions,
    opener?: ChromiumWindow,
    page?: Page,
  ) {
    this.#host = host;
    this.id = id;
    this.options = options;
    this.opener = opener;
    // Popups never carry a bridge.
    this.#registration = opener ? undefined : options.preload;
    this.#bridgeOrigin = this.#registration?.origin;
    this.#resizable = options.resizable ?? true;
    this.#title = options.title ?? "";
    this.#bounds = initialBounds(options, host.screenArea);
    // Must come after `#bounds` is set: `#preparePage` reads it right away, before its first
    // await.
    this.#page = this.#preparePage(page);
    // Logs the failure and marks this rejection as handled; a later `#load` awaiting the same
    // promise still sees the error.
    this.#page.catch((error: unknown) => {
      console.error(`[desktop] window ${id} could not be created: ${errorMessage(error)}`);
    });
    host.record("window", { action: "created", id, width: options.width, height: options.height });
  }

  // ------------------------------------------------------------ page set-up

  async #preparePage(existing?: Page): Promise<Page> {
    const page = existing ?? (await this.#host.newWindowPage(this.#bounds));
    this.#currentPage = page;
    // The window can be destroyed while its page is still opening; the page then goes back to the
    // host without any set-up.
    if (this.#destroyed) {
      await this.#host.retirePage(page);
      return page;
    }
    this.#crashed = false;
    // Covers navigations the page makes itself as well as loads the shell asked for, once a first
    // load has been requested.
    page.on("load", () => {
      if (page !== this.#currentPage || this.#loadsRequested === 0) return;
      this.#url = page.url();
      const first = !this.#shownOnce;
      this.#shownOnce = true;
      if (first) this.#events.emit("ready-to-show");
      this.#events.emit("did-finish-load");
    });
    // Fires on commit. Resetting the clearance here means the next navigation of the top frame is
    // put to the listeners again.
    page.on("framenavigated", (frame) => {
      if (page !== this.#currentPage || frame !== page.mainFrame()) return;
      this.#url = frame.url();
      this.#navigationClearedUntil = 0;
    });
    page.on("crash", () => {
      if (page !== this.#currentPage || this.#destroyed) return;
      this.#crashed = true;
      this.#host.record("window", { action: "crashed", id: this.id });
      this.#events.emit("crashed");
    });
    // Pages the shell retires also close. A replaced page is no longer current, and a destroyed
    // window has its flag set first, so neither is taken for a close by the user.
    page.on("close", () => {
      if (page === this.#currentPage && !this.#destroyed && !this.#crashed) this.#closedByUser();
    });
    page.on("popup", (popup) => this.#adoptPopup(popup));
    // The set-up calls go out side by side; only the runtime needs the binding before it.
    const binding = page.exposeBinding(this.#binding, (source, message: unknown) =>
      this.#onPageMessage(source.frame, message),
    );
    await Promise.all([
      // A load already asked for gets its runtime now rather than after the rest of the set-up.
      this.#loadsInFlight > 0 ? binding.then(() => this.#ensureRuntime(page)) : binding,
      this.#watchNavigation(page).then(async () => {
        // Headed bounds wait for the navigation watch because it sets the CDP session, without
        // which `#setWindowState` does nothing.
        if (this.#host.headless) return;
        await this.#applyBounds(page);
        // Windows start hidden; a headed browser window can at most be minimised.
        if (!this.#visible) await this.#setWindowState(page, "minimized");
      }),
      this.#host.headless ? this.#applyBounds(page) : undefined,
    ]);
    return page;
  }

  /** The runtime's init script, installed once per page. */
  #ensureRuntime(page: Page): Promise<void> {
    // The promise is cached, not just a flag, so loads that overlap share one installation. A
    // second `addInitScript` on the same page would run the runtime twice in each document.
    if (this.#runtimePage !== page || this.#runtime === undefined) {
      this.#runtimePage = page;
      this.#runtime = this.#installRuntime(page);
    }
    return this.#runtime;
  }

  /**
   * The binding is configured for every window; the bridge part only when there is both a
   * registration and a known origin. The origin is fixed into the script, so `#load` settles it
   * before asking for the runtime.
   */
  async #installRuntime(page: Page): Promise<void> {
    const config: PageRuntimeConfig = { binding: this.#binding };
    if (this.#registration && this.#bridgeOrigin) {
      this.#syncToken ??= this.#host.syncServer.register((request, origin) =>
        this.#onSyncCall(request, origin),
      );
      config.bridge = {
        origin: this.#bridgeOrigin,
        platform: this.#host.platform,
        argv: [...(this.options.additionalArguments ?? [])],
        receive: [...(this.#registration.channels.receive ?? [])],
        syncUrl: this.#host.syncServer.url,
        token: this.#syncToken,
        pushName: this.#pushName,
      };
    }
    // Init scripts apply only to documents created afterwards, hence the await here and in `#load`
    // before navigating.
    await page.addInitScript({ content: pageRuntimeScript(config, this.#registration) });
  }

  /**
   * Order matters: the main frame id and the listener are in place before interception is enabled,
   * since from then on each document request is held until it is answered.
   */
  async #watchNavigation(page: Page): Promise<void> {
    const cdp = await this.#host.context.newCDPSession(page);
    this.#cdp = cdp;
    const tree = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
    this.#mainFrameId = tree.frameTree.frame.id;
    cdp.on("Fetch.requestPaused", (event) => {
      void this.#onDocumentRequest(cdp, event.requestId, event.frameId, event.request.url);
    });
    await cdp.send("Fetch.enable", {
      patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
    });
  }

  /**
   * Decides on one held request. Subframes, loads by the shell and cleared redirects continue
   * unasked. Otherwise "will-navigate" is emitted: if it is allowed, a redirect two seconds later
   * passes silently, unless the commit has already ended the clearance.
   */
  async #onDocumentRequest(
    cdp: CDPSession,
    requestId: string,
    frameId: string,
    url: string,
  ): Promise<void> {
    let allow = true;
    const cleared = Date.now() < this.#navigationClearedUntil;
    if (frameId === this.#mainFrameId && !cleared && this.#loadsInFlight === 0) {
      const event = new CancellableEvent();
      this.#events.emit("will-navigate", event, url);
      // Read straight after the emit, so a listener has to call `preventDefault` synchronously to
      // stop the navigation.
      allow = !event.defaultPrevented;
      if (allow) this.#navigationClearedUntil = Date.now() + NAVIGATION_CLEARANCE_MS;
    }
    // Both outcomes send an answer, because a held request would otherwise never finish.
    try {
      if (allow) await cdp.send("Fetch.continueRequest", { requestId });
      else await cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" });
    } catch {
      // The request went away with its page.
    }
  }

  #ensureBridgeOrigin(url: string): void {
    if (this.#bridgeOrigin === undefined && this.#registration)
      this.#bridgeOrigin = pageOrigin(url);
  }

  // ------------------------------------------------------------ loading

  loadURL(url: string): Promise<void> {
    return this.#load(url);
  }

  /**
   * A relative path is resolved against the process's working directory, and `pathToFileURL`
   * escapes characters such as "#" that would otherwise split the URL.
   */
  loadFile(file: string): Promise<void> {
    return this.#load(pathToFileURL(path.resolve(file)).href);
  }

  reload(): void {
    if (this.#destroyed) return;
    // Goes through `#load` rather than the page's own reload, so a crashed page is replaced first.
    const url = this.#url || this.#currentPage?.url() || "";
    if (!url || url === "about:blank") return;
    this.#load(url).catch((error: unknown) => {
      console.error(`[desktop] reload of window ${this.id} failed: ${errorMessage(error)}`);
    });
  }

  /**
   * Resolves on the page's "load" event and rejects when navigation fails or times out.
   */
  async #load(url: string): Promise<void> {
    if (this.#destroyed) throw new Error("The window is destroyed");
    this.#ensureBridgeOrigin(url);
    // Raised before the first await, so that a set-up still under way sees the pending load and
    // installs the runtime early, and so that the shell's own request is not put to
    // "will-navigate".
    this.#loadsInFlight += 1;
    try {
      let page = await this.#page;
      await this.#ensureRuntime(page);
      if (this.#crashed) page = await this.#replaceCrashedPage(page);
      // Raised just before `goto`, so that the "load" event it causes is reported.
      this.#loadsRequested += 1;
      // Recorded before navigating, so that `reload` after a failed attempt has this URL to try.
      this.#url = url;
      await page.goto(url, { waitUntil: "load", timeout: LOAD_TIMEOUT_MS });
    } finally {
      this.#loadsInFlight -= 1;
    }
  }

  async #replaceCrashedPage(crashed: Page): Promise<Page> {
    // The new page becomes the current one before the crashed page is retired, so the old page's
    // "close" event is ignored.
    this.#page = this.#preparePage();
    const page = await this.#page;
    await this.#ensureRuntime(page);
    await this.#host.retirePage(crashed);
    // Bringing the page forward is a courtesy; its failure must not fail the load.
    if (this.#visible) await page.bringToFront().catch(() => undefined);
    return page;
  }

  getURL(): string {
    return this.#url;
  }

  isLoading(): boolean {
    // Counts loads started through `#load` only, not navigations the page makes itself.
    return this.#loadsInFlight > 0;
  }

  isCrashed(): boolean {
    return this.#crashed;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  // ------------------------------------------------------------ window state

  #withPage(what: string, action: (page: Page) => Promise<unknown>): void {
    // Fire and forget: the action runs once the page promise resolves, is skipped on a crashed
    // page, and has its errors logged unless the window was destroyed meanwhile, when failures are
    // to be expected.
    if (this.#destroyed) return;
    this.#page
      .then((page) => (this.#crashed ? undefined : action(page)))
      .catch((error: unknown) => {
        if (!this.#destroyed)
          console.error(`[desktop] ${what} of window ${this.id} failed: ${errorMessage(error)}`);
      });
  }

  async #setWindowState(page: Page, state: WindowState): Promise<void> {
    if (this.#host.headless || !this.#cdp) return;
    const { windowId } = (await this.#cdp.send("Browser.getWindowForTarget")) as {
      windowId: number;
    };
    // A window leaves minimised, maximised or full screen through the normal state.
    await this.#cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { windowState: "normal" },
    });
    // Only the normal state brings the page forward here; `show` does so itself for the others.
    if (state !== "normal")
      await this.#cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: state } });
    else await page.bringToFront();
  }

  /**
   * Headless, only width and height take effect, as the viewport has no position.
   */
  async #applyBounds(page: Page): Promise<void> {
    const { x, y, width, height } = this.#bounds;
    if (this.#host.headless) {
      await page.setViewportSize({ width, height });
      return;
    }
    const cdp = this.#cdp ?? (await this.#host.context.newCDPSession(page));
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    // CDP does not accept a position or size together with a minimised, maximised or full-screen
    // state, so the window returns to normal first.
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await cdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: x, top: y, width, height },
    });
  }

  show(): void {
    if (this.#destroyed) return;
    this.#visible = true;
    // Only minimised is reset; a maximised or full-screen window comes back as it was.
    if (this.#state === "minimized") this.#state = "normal";
    this.#host.focusWindow(this);
    this.#host.record("window", { action: "shown", id: this.id });
    this.#withPage("show", async (page) => {
      // `#state` is read when the action runs, not when it was queued, so a change made while the
      // page was opening is respected.
      await this.#setWindowState(page, this.#state);
      await page.bringToFront();
    });
  }

  hide(): void {
    if (this.#destroyed || !this.#visible) return;
    // `#state` is left alone, which lets `show` return the window to the state it had before
    // hiding.
    this.#visible = false;
    this.#host.blurWindow(this);
    this.#host.record("window", { action: "hidden", id: this.id });
    // Chromium has no hidden top-level window; headed, hiding minimises.
    this.#withPage("hide", (page) => this.#setWindowState(page, "minimized"));
  }

  isVisible(): boolean {
    return this.#visible;
  }

  focus(): void {
    if (this.#destroyed) return;
    this.#host.focusWindow(this);
    this.#withPage("focus", (page) => page.bringToFront());
  }

  isFocused(): boolean {
    return this.#host.isFocused(this);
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
    if (this.#destroyed) return;
    this.#state = "minimized";
    this.#host.blurWindow(this);
    this.#withPage("minimize", (page) => this.#setWindowState(page, "minimized"));
  }

  restore(): void {
    // Full screen is left only through `setFullScreen(false)`; this call brings a minimised or a
    // maximised window back to normal.
    if (this.#destroyed || this.#state === "fullscreen") return;
    this.#state = "normal";
    this.#withPage("restore", (page) => this.#setWindowState(page, "normal"));
  }

  isMinimized(): boolean {
    return this.#state === "minimized";
  }

  maximize(): void {
    if (this.#destroyed || this.#state === "fullscreen") return;
    this.#state = "maximized";
    this.#withPage("maximize", (page) => this.#setWindowState(page, "maximized"));
  }

  isMaximized(): boolean {
    return this.#state === "maximized";
  }

  setFullScreen(flag: boolean): void {
    // Asking for the mode already in force emits no event. Otherwise the event below fires at
    // once, without waiting for the browser.
    if (this.#destroyed || this.isFullScreen() === flag) return;
    this.#state = flag ? "fullscreen" : "normal";
    this.#host.record("window", {
      action: flag ? "enter-full-screen" : "leave-full-screen",
      id: this.id,
    });
    this.#withPage("full screen", (page) => this.#setWindowState(page, this.#state));
    this.#events.emit(flag ? "enter-full-screen" : "leave-full-screen");
  }

  isFullScreen(): boolean {
    return this.#state === "fullscreen";
  }

  getBounds(): WindowBounds {
    // A copy, so callers cannot change the window's own record. These are the bounds last asked
    // for, not read back from the browser.
    return { ...this.#bounds };
  }

  setBounds(bounds: Partial<WindowBounds>): void {
    if (this.#destroyed) return;
    // Fields not given keep their value: 800 by 600 with `{ width: 1000 }` becomes 1000 by 600 in
    // the same place.
    this.#bounds = { ...this.#bounds, ...bounds };
    this.#withPage("resize", (page) => this.#applyBounds(page));
  }

  setResizable(flag: boolean): void {
    this.#resizable = flag;
  }

  isResizable(): boolean {
    return this.#resizable;
  }

  center(): void {
    this.#bounds = centeredBounds(this.#bounds, this.#host.screenArea);
    this.#withPage("center", (page) => this.#applyBounds(page));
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
    // Listeners can veto by preventing the default during the emit. `destroy` skips this question.
    const event = new CancellableEvent();
    this.#events.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  // The user closed the browser window (or the page closed itself): the close is asked after the
  // fact, and a cancelled one leaves the window hidden, with a fresh page where the old one was.
  #closedByUser(): void {
    const event = new CancellableEvent();
    this.#events.emit("close", event);
    if (!event.defaultPrevented) {
      // Not `destroy`, since the page is closed already and there is nothing to retire.
      this.#gone();
      return;
    }
    this.#visible = false;
    this.#host.blurWindow(this);
    // Assigned before the `#load` below, which awaits this promise and so navigates the fresh
    // page.
    this.#page = this.#preparePage();
    const url = this.#url;
    if (this.#loadsRequested === 0 || !url || url === "about:blank") return;
    this.#load(url).catch((error: unknown) => {
      console.error(`[desktop] window ${this.id} did not reopen ${url}: ${errorMessage(error)}`);
    });
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Runs before the page is retired, so that the page's "close" event finds the window destroyed
    // and asks nothing. Retiring waits for a set-up still in progress.
    this.#gone();
    this.#page.then((page) => this.#host.retirePage(page)).catch(() => undefined);
  }

  /**
   * The flag is set first, so a "closed" listener that calls back into the window finds it
   * destroyed.
   */
  #gone(): void {
    this.#destroyed = true;
    this.#visible = false;
    if (this.#syncToken) this.#host.syncServer.unregister(this.#syncToken);
    this.#host.record("window", { action: "closed", id: this.id });
    this.#events.emit("closed");
    this.#host.windowGone(this);
  }

  // ------------------------------------------------------------ page messages

  /** Whether the top frame is on the bridge's origin, so that the bridge is (or may be) there. */
  #bridgeIsLive(frame: Frame | undefined): boolean {
    // Evaluated anew for each call because the top frame may have moved elsewhere. Binding calls
    // pass their frame, which must be the top one; pushes and synchronous calls have none and pass
    // undefined.
    const page = this.#currentPage;
    if (!this.#registration || !this.#bridgeOrigin || !page || this.#destroyed || this.#crashed)
      return false;
    if (frame && frame !== page.mainFrame()) return false;
    return pageOrigin(page.mainFrame().url()) === this.#bridgeOrigin;
  }

  /**
   * Built only after `#bridgeIsLive` has passed, which is what makes the constant `isMainFrame:
   * true` correct.
   */
  #call(): ChannelCall {
    const frameUrl = this.#currentPage?.mainFrame().url() ?? "";
    return { sender: { windowId: this.id, frameUrl, isMainFrame: true } };
  }

  async #onPageMessage(frame: Frame, message: unknown): Promise<unknown> {
    if (!isRecord(message)) return undefined;
    // Noting the number first is fine because woken waiters resume in a later microtask, by which
    // time a "send" has been handed to the channel table. An await added on that path before
    // `channels.send` would let a synchronous call overtake it.
    this.#order.note(message.doc, message.seq);
    switch (message.kind) {
      case "open":
        this.#onOpenRequest(message);
        return undefined;
      case "context-menu":
        if (frame === this.#currentPage?.mainFrame()) {
          this.#events.emit("context-menu", {
            x: Number(message.x) || 0,
            y: Number(message.y) || 0,
            isEditable: message.isEditable === true,
            selectionText: typeof message.selectionText === "string" ? message.selectionText : "",
          });
        }
        return undefined;
      case "invoke":
      case "send":
        return this.#onChannelMessage(frame, message.kind, message.channel, message.args);
      default:
        return undefined;
    }
  }

  async #onChannelMessage(
    frame: Frame,
    kind: "invoke" | "send",
    channel: unknown,
    args: unknown,
  ): Promise<SyncAnswer> {
    const name = typeof channel === "string" ? channel : "";
    // A refusal is returned as an answer with `ok: false` rather than thrown, like the other
    // failures here.
    if (!this.#bridgeIsLive(frame) || !bridgeAllows(this.#registration?.channels, kind, name)) {
      return { ok: false, error: new ChannelRefusedError(name).message };
    }
    let values: unknown[];
    try {
      // Arguments arrive as JSON text: `[1,"a"]` gives two arguments, while valid JSON that is not
      // an array gives none.
      const parsed: unknown = typeof args === "string" ? JSON.parse(args) : [];
      values = Array.isArray(parsed) ? parsed : [];
    } catch {
      return { ok: false, error: `The arguments of ${name} are not JSON` };
    }
    if (kind === "send") {
      // One-way: the page hears that the call was handed over, not what became of it.
      this.#host.channels.send(this.#call(), name, values);
      return { ok: true };
    }
    try {
      const value = await this.#host.channels.invoke(this.#call(), name, values);
      // `undefined` has no JSON form, so the field is left out; `null` still travels as the text
      // "null".
      return value === undefined ? { ok: true } : { ok: true, value: JSON.stringify(value) };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  /**
   * Undefined, directly or through the promise, means the request is refused without a channel
   * answer.
   */
  #onSyncCall(request: SyncRequest, origin: string): Promise<SyncAnswer | undefined> | undefined {
    // The Origin header is the browser's, not the page's word; file pages send "null".
    const expected = this.#bridgeOrigin === "file://" ? "null" : this.#bridgeOrigin;
    if (origin !== expected || !this.#registration || this.#destroyed) return undefined;
    if (this.#bridgeIsLive(undefined)) return this.#answerSync(request);
    // A new document's first scripts can call before the driver has reported that the top
    // frame arrived on the origin (seen on a busy machine): wait for that report, not refuse.
    const page = this.#currentPage;
    if (!page) return undefined;
    // Checked again after the wait, as the window may have crashed, closed or moved on in the
    // meantime.
    return whenTopFrameOn(page, this.#bridgeOrigin ?? "", TOP_FRAME_WAIT_MS).then((arrived) =>
      arrived && this.#bridgeIsLive(undefined) ? this.#answerSync(request) : undefined,
    );
  }

  async #answerSync(request: SyncRequest): Promise<SyncAnswer> {
    // Call 5 waits until 4 has been seen, so the page's earlier sends take effect first. After the
    // time limit it is answered anyway.
    await this.#order.waitFor(request.doc, request.seq - 1);
    // This call did not come through the binding, so its number is noted by hand; otherwise call 6
    // would wait out the full limit for 5.
    this.#order.note(request.doc, request.seq);
    if (!bridgeAllows(this.#registration?.channels, "sendSync", request.channel)) {
      return { ok: false, error: new ChannelRefusedError(request.channel).message };
    }
    try {
      const parsed: unknown = JSON.parse(request.args);
      const value = this.#host.channels.sendSync(
        this.#call(),
        request.channel,
        Array.isArray(parsed) ? parsed : [],
      );
      return value === undefined ? { ok: true } : { ok: true, value: JSON.stringify(value) };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  // ------------------------------------------------------------ popups

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.#openHandler = handler;
  }

  /**
   * Undefined means no popup: that covers a missing handler, one that throws and any action but
   * "allow". The handler's size wins over the feature string, so a width of 640 with
   * "width=500,height=300" gives 640 by 300.
   */
  #decide(
    url: string,
    frameName: string,
    features: string,
  ): { width?: number; height?: number } | undefined {
    let decision;
    try {
      decision = this.#openHandler?.({ url, frameName, features });
    } catch (error) {
      console.error(
        `[desktop] the open handler of window ${this.id} failed: ${errorMessage(error)}`,
      );
    }
    if (decision?.action !== "allow") return undefined;
    return {
      width: decision.width ?? featureSize(features, "width"),
      height: decision.height ?? featureSize(features, "height"),
    };
  }

  #onOpenRequest(message: Record<string, unknown>): void {
    if (this.#destroyed || typeof message.url !== "string") return;
    const frameName = typeof message.frameName === "string" ? message.frameName : "_blank";
    const features = typeof message.features === "string" ? message.features : "";
    const size = this.#decide(message.url, frameName, features);
    if (!size) return;
    const popup = this.#host.createPopup(this, {
      width: size.width ?? 800,
      height: size.height ?? 600,
    });
    popup.show();
    // Emitted before the load starts, so listeners can attach to the popup in time for its load
    // events.
    this.#events.emit("did-create-window", popup);
    popup.loadURL(message.url).catch((error: unknown) => {
      console.error(`[desktop] popup ${popup.id} did not load: ${errorMessage(error)}`);
    });
  }

  // A popup that slipped past the page runtime (a middle click, a form with a target).
  #adoptPopup(popup: Page): void {
    if (this.#destroyed) {
      popup.close().catch(() => undefined);
      return;
    }
    // The browser has already opened this page, so refusing it means closing it. There is no
    // feature string, so the size is the handler's or the default.
    const size = this.#decide(popup.url(), "_blank", "");
    if (!size) {
      popup.close().catch(() => undefined);
      return;
    }
    const win = this.#host.createPopup(
      this,
      { width: size.width ?? 800, height: size.height ?? 600 },
      popup,
    );
    // The popup navigates by itself without `#load`; with the count left at 0, its "load" events
    // would be ignored.
    win.#loadsRequested = 1;
    // Marks the runtime as settled for this page, so `#ensureRuntime` installs nothing on it.
    win.#runtimePage = popup;
    win.#runtime = Promise.resolve();
    win.show();
    this.#events.emit("did-create-window", win);
  }

  // ------------------------------------------------------------ host to page

  async send(channel: string, ...args: unknown[]): Promise<boolean> {
    // True means the page's receiver was found and called. A refused channel, a page off the
    // origin, a missing receiver and a timeout all give false.
    if (
      !this.#bridgeIsLive(undefined) ||
      !bridgeAllows(this.#registration?.channels, "receive", channel)
    )
      return false;
    const page = this.#currentPage;
    if (!page) return false;
    const payload = JSON.stringify(overTheWire(args) ?? []);
    try {
      // The function runs inside the page and cannot see variables from here, so the name, channel
      // and payload travel as its argument.
      return await withTimeout(
        page.evaluate(
          ([name, ch, json]) => {
            const push = (globalThis as Record<string, unknown>)[name];
            if (typeof push !== "function") return false;
            (push as (c: string, j: string) => void)(ch, json);
            return true;
          },
          [this.#pushName, channel, payload] as const,
        ),
        PUSH_TIMEOUT_MS,
        `The push on ${channel}`,
      );
    } catch {
      return false;
    }
  }

  /**
   * Waits for the page's set-up but not for a load in progress. On a timeout the caller gets an
   * error, while the script itself is not stopped.
   */
  async executeJavaScript(code: string): Promise<unknown> {
    if (this.#destroyed || this.#crashed) throw new Error("The page is not available");
    const page = await this.#page;
    return overTheWire(await withTimeout(page.evaluate(code), SCRIPT_TIMEOUT_MS, "The script"));
  }

  /** The DevTools-level page, for the shell's own tests and test hooks. */
  currentPage(): Page | undefined {
    return this.#currentPage;
  }

  /**
   * Listeners belong to the window's emitter rather than to a page, so they keep working after a
   * page is replaced.
   */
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
