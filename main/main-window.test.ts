/*
 * Exercises the main window's link rules, its edit menu and its life from hidden creation to
 * close, against a fake desktop shell. The link and menu cases call pure functions through tables.
 * The window cases build a controller with setUp, then play the page, the user or the runtime by
 * driving the fake window and changing the shared host state. Loads stay pending by default, so a
 * case chooses when the first paint or a load failure happens; cases about navigation let loads
 * finish by themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHostState, type HostState } from "./host-state.ts";
import { StartupSplash } from "./loading-window.ts";
import {
  buildContextMenu,
  decideWindowOpen,
  MainWindowController,
  ON_TOP_MS,
} from "./main-window.ts";
import { FakeShell, type FakeWindow } from "../test/fakes/desktop-shell/fake-shell.ts";

const ACCOUNT_PAGES = { port: 28070, dashboardUrl: "http://127.0.0.1:28070/dashboard" };
const SIGN_IN_PAGE = "http://127.0.0.1:28070/agent/sign-in?auth=1&state=s";

/**
 * Gives each case its own shell, state, splash and controller, so nothing carries over. Loads are
 * manual unless a case says otherwise: completeLoad or failLoad must then end them.
 */
function setUp(options: { manualLoads?: boolean; openExternalResult?: boolean } = {}) {
  // The browser's answer is passed on only when a case sets it, so the key is absent rather than
  // undefined.
  const shell = new FakeShell({
    manualLoads: options.manualLoads ?? true,
    ...(options.openExternalResult === undefined
      ? {}
      : { openExternalResult: options.openExternalResult }),
  });
  // The bridge reads this at every load; the channel itself is tested with the host channels.
  shell.handleSync("window:full-screen:get", () => false);
  const state: HostState = createHostState();
  // The splash and the controller log into the same array, so an exact comparison also catches an
  // unexpected line from either.
  const errors: string[] = [];
  const splash = new StartupSplash({ shell, hostDir: "/app", logError: (l) => errors.push(l) });
  const controller = new MainWindowController({
    shell,
    state,
    splash,
    accountPages: ACCOUNT_PAGES,
    logError: (l) => errors.push(l),
  });
  // A function rather than a value, because the window exists only after createMainWindow. It
  // throws instead of returning undefined, so a missing window fails with a clear message.
  const main = (): FakeWindow => {
    const win = controller.window;
    if (win === undefined) throw new Error("no main window");
    return win as FakeWindow;
  };
  return { shell, state, splash, controller, main, errors };
}

// Runs even when the case with fake timers fails halfway; otherwise later cases that wait on real
// time would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe("decideWindowOpen", () => {
  it.each([
    ["about:blank", { kind: "popup" }],
    ["http://localhost:28080/vscode/", { kind: "external", url: "http://localhost:28080/vscode/" }],
    ["http://localhost:28080/api/file/download?path=x", { kind: "refuse" }],
    ["http://127.0.0.1:4000/api/x", { kind: "refuse" }],
    ["http://127.0.0.1:28080/x", { kind: "main", url: "http://localhost:28080/x" }],
    ["http://127.0.0.1:4000/", { kind: "external", url: "http://127.0.0.1:4000/" }],
    ["https://auth.example/", { kind: "external", url: "https://auth.example/" }],
    ["mailto:a@b.example", { kind: "external", url: "mailto:a@b.example" }],
    ["https://docs.varnel.dev/", { kind: "refuse" }],
    ["file:///etc/passwd", { kind: "refuse" }],
    ["about:srcdoc", { kind: "refuse" }],
  ])("%s", (url, outcome) => {
    expect(decideWindowOpen(url)).toEqual(outcome);
  });
});

describe("buildContextMenu", () => {
  // Flattens a menu to short strings, with "-" for a separator, which has no role.
  const roles = (items: ReturnType<typeof buildContextMenu>) =>
    items.map((item) => ("role" in item ? `${item.role}:${item.enabled}` : "-"));

  it.each([
    [{ isEditable: false, selectionText: "" }, []],
    [{ isEditable: false, selectionText: "hi" }, ["copy:true", "-", "selectAll:true"]],
    [
      { isEditable: true, selectionText: "" },
      [
        "undo:true",
        "redo:true",
        "-",
        "cut:false",
        "copy:false",
        "paste:true",
        "-",
        "selectAll:true",
      ],
    ],
  ])("%j", (click, expected) => {
    expect(roles(buildContextMenu(click))).toEqual(expected);
  });

  it("takes the page's edit flags when given", () => {
    // These flags contradict what an empty selection would give (cut and copy are on, paste is
    // off), which proves that they replace the derived values.
    const flags = {
      canUndo: false,
      canRedo: false,
      canCut: true,
      canCopy: true,
      canPaste: false,
      canSelectAll: false,
    };
    expect(
      roles(buildContextMenu({ isEditable: true, selectionText: "", editFlags: flags })),
    ).toEqual([
      "undo:false",
      "redo:false",
      "-",
      "cut:true",
      "copy:true",
      "paste:false",
      "-",
      "selectAll:false",
    ]);
  });
});

describe("main window", () => {
  it("loads the hub hidden with the runtime flag and the bridge, then reveals maximised", () => {
    const { controller, main, state } = setUp();
    controller.createMainWindow({ deferShow: true });
    const win = main();
    // The runtime flag is 0 because the state was not ready when the window was created.
    expect(win.options).toMatchObject({
      title: "Pellix Agent",
      width: 1440,
      height: 900,
      minWidth: 800,
      minHeight: 600,
      backgroundColor: "#0b0e14",
      backgroundThrottling: false,
      additionalArguments: ["--pellix-runtime-ready=0"],
    });
    expect(win.getURL()).toBe("http://localhost:28080");
    // The first paint is recorded but reveals nothing, since the caller deferred showing.
    win.completeLoad();
    expect(win.isVisible()).toBe(false);
    expect(win.page?.globals.desktopShell).toBeDefined();

    state.runtimeReady = true;
    // The second call finds the painted window and reveals it instead of creating another, as the
    // identity check at the end confirms.
    controller.createMainWindow({ deferShow: false });
    expect(win.isVisible()).toBe(true);
    expect(win.isMaximized()).toBe(true);
    expect(controller.window).toBe(win);
  });

  it("a window that has not painted yet reveals itself on its first paint, unless start-up failed", () => {
    const first = setUp();
    first.controller.createMainWindow({ deferShow: false });
    first.main().completeLoad();
    expect(first.main().isVisible()).toBe(true);

    const failed = setUp();
    failed.controller.createMainWindow({ deferShow: false });
    // Set between creation and paint: the flag counts at the moment of painting, not when the
    // window was requested.
    failed.state.startupFailed = true;
    failed.main().completeLoad();
    expect(failed.main().isVisible()).toBe(false);
  });

  it("a first load that failed before the hub answered is retried when the window is to be shown", async () => {
    const { controller, main, errors } = setUp();
    controller.createMainWindow({ deferShow: true });
    const win = main();
    win.failLoad("net::ERR_CONNECTION_REFUSED");
    // Lets the rejected load reach the controller's catch handler, which logs it and marks the
    // first load as failed.
    await Promise.resolve();
    expect(errors).toEqual([
      "[desktop] Failed to load http://localhost:28080: net::ERR_CONNECTION_REFUSED",
    ]);
    // The window has never painted, so it cannot be revealed yet. The call starts a second load,
    // and the paint of that load shows it.
    controller.createMainWindow({ deferShow: false });
    expect(win.isLoading()).toBe(true);
    win.completeLoad();
    expect(win.isVisible()).toBe(true);
  });

  it("applies the new-window policy to _blank links", async () => {
    const { controller, main, shell } = setUp({ manualLoads: false });
    controller.createMainWindow({ deferShow: true });
    const win = main();
    await Promise.resolve();

    const popup = win.openFromPage("about:blank");
    expect(popup?.getBounds()).toMatchObject({ width: 800, height: 700 });
    // The popup opens blank and is then pointed at an outside address: the navigation is
    // cancelled, the address goes to the browser and the popup closes.
    await popup?.navigateFromPage("https://auth.example/");
    expect(shell.openedExternal).toEqual(["https://auth.example/"]);
    expect(popup?.isDestroyed()).toBe(true);

    // None of these four requests yields a window. The /vscode/ and port 4555 addresses are added
    // to the browser's list, while the download and the file address are dropped.
    expect(win.openFromPage("http://localhost:28080/api/file/download?path=x")).toBeUndefined();
    expect(win.openFromPage("http://localhost:28080/vscode/")).toBeUndefined();
    expect(win.openFromPage("http://127.0.0.1:4555/")).toBeUndefined();
    expect(win.openFromPage("file:///etc/passwd")).toBeUndefined();
    expect(shell.openedExternal).toEqual([
      "https://auth.example/",
      "http://localhost:28080/vscode/",
      "http://127.0.0.1:4555/",
    ]);

    // No new window here either, but the main window itself moves to the localhost form of the
    // address.
    expect(win.openFromPage("http://127.0.0.1:28080/x")).toBeUndefined();
    expect(win.getURL()).toBe("http://localhost:28080/x");
    expect(shell.getAllWindows()).toHaveLength(1);
    expect(win.getTitle()).toBe("Pellix Agent");
  });

  it("shows the built-in sign-in page in a window of its own when no system browser opens it, and only that page", async () => {
    const { controller, main, shell, state } = setUp({
      manualLoads: false,
      openExternalResult: false,
    });
    // When the sign-in window finishes, the controller calls showMainWindow, which would bring up
    // the splash instead if the runtime were not ready.
    state.runtimeReady = true;
    controller.createMainWindow({ deferShow: true });
    const win = main();
    expect(win.openFromPage("https://auth.example/")).toBeUndefined();
    // The path resembles the sign-in page's, but the port is 4555 instead of 28070, so it gets no
    // window.
    expect(win.openFromPage("http://127.0.0.1:4555/agent/sign-in")).toBeUndefined();
    // Both addresses must have been offered to the browser before the window count means anything.
    await vi.waitFor(() => expect(shell.openedExternal).toHaveLength(2));
    expect(shell.getAllWindows()).toHaveLength(1);

    expect(win.openFromPage(SIGN_IN_PAGE)).toBeUndefined();
    // The window appears only after the browser's refusal arrives, so it has to be waited for.
    await vi.waitFor(() => expect(shell.getAllWindows()).toHaveLength(2));
    const page = shell.getAllWindows().find((other) => other !== win) as FakeWindow;
    await vi.waitFor(() => expect(page.isVisible()).toBe(true));
    expect(page.getURL()).toBe(SIGN_IN_PAGE);
    // The sign-in page runs without the desktop bridge that the main page receives.
    expect(page.page?.hasBridge).toBe(false);
    expect(page.openFromPage("https://elsewhere.example/")).toBeUndefined();
    expect(await page.navigateFromPage("https://elsewhere.example/")).toBe(false);

    // Continue, the hub's callback, then the dashboard: signed in, it closes and the app comes back.
    expect(await page.navigateFromPage("http://127.0.0.1:28080/auth/callback?code=c&state=s")).toBe(
      true,
    );
    // The callback on the hub is a step on the way; only arriving at the dashboard ends the
    // sign-in.
    expect(page.isDestroyed()).toBe(false);
    await page.navigateFromPage("http://127.0.0.1:28070/dashboard");
    expect(page.isDestroyed()).toBe(true);
    expect(win.isVisible()).toBe(true);
  });

  it("leaves the sign-in page to the system browser when it opens it", async () => {
    const { controller, main, shell } = setUp({ manualLoads: false });
    controller.createMainWindow({ deferShow: true });
    main().openFromPage(SIGN_IN_PAGE);
    await vi.waitFor(() => expect(shell.openedExternal).toEqual([SIGN_IN_PAGE]));
    // Every answer of the shell has been taken by then.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.getAllWindows()).toHaveLength(1);
  });

  it("keeps the main page's own navigation on the hub's origin", async () => {
    const { controller, main, shell } = setUp({ manualLoads: false });
    controller.createMainWindow({ deferShow: true });
    const win = main();
    expect(await win.navigateFromPage("http://localhost:28080/conversations/1")).toBe(true);
    expect(await win.navigateFromPage("https://evil.example/")).toBe(false);
    expect(await win.navigateFromPage("http://127.0.0.1:9999/")).toBe(false);
    expect(await win.navigateFromPage("file:///etc/passwd")).toBe(false);
    // Cancelled web addresses are handed to the browser, another loopback port included; the file
    // address is not.
    expect(shell.openedExternal).toEqual(["https://evil.example/", "http://127.0.0.1:9999/"]);
    // False because the page's own navigation is cancelled; the controller then loads the
    // localhost form in its place.
    expect(await win.navigateFromPage("http://127.0.0.1:28080/x")).toBe(false);
    await Promise.resolve();
    expect(win.getURL()).toBe("http://localhost:28080/x");
  });

  it("closing hides the window unless the app is quitting", () => {
    const { controller, main, state } = setUp();
    controller.createMainWindow();
    const win = main();
    // Shown by hand, since this load never completes and nothing else would make the window
    // visible.
    win.show();
    win.userClose();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    // The same user action now goes through, because the close handler reads the state at each
    // close.
    state.isQuitting = true;
    win.userClose();
    expect(win.isDestroyed()).toBe(true);
    expect(controller.window).toBeUndefined();
  });

  it("pushes full-screen transitions", () => {
    const { controller, main } = setUp({ manualLoads: false });
    controller.createMainWindow({ deferShow: true });
    const win = main();
    win.setFullScreen(true);
    win.setFullScreen(false);
    // Filtered by channel, so other messages to the page cannot disturb the comparison.
    expect(win.sent.filter((s) => s.channel === "window:full-screen").map((s) => s.args)).toEqual([
      [true],
      [false],
    ]);
  });
});

describe("showMainWindow", () => {
  it("before ready creates a splash, then focuses it", () => {
    const { controller, splash } = setUp();
    expect(controller.showMainWindow()).toEqual({ action: "reopened" });
    const win = splash.window as FakeWindow;
    expect(win).toBeDefined();
    expect(controller.window).toBeUndefined();
    // Once the splash is visible, the next call reports "focused" instead of "reopened".
    win.show();
    expect(controller.showMainWindow()).toEqual({ action: "focused" });
  });

  it("after ready shows the hidden main window maximised and destroys the splash", () => {
    // Must precede showMainWindow, whose timer for leaving the top position is then under the
    // test's control.
    vi.useFakeTimers();
    const { controller, splash, state, main } = setUp();
    const splashWin = splash.createLoadingWindow();
    controller.createMainWindow({ deferShow: true });
    state.runtimeReady = true;
    const win = main();
    expect(controller.showMainWindow()).toEqual({ action: "reopened" });
    expect(splashWin.isDestroyed()).toBe(true);
    expect(win.isVisible()).toBe(true);
    expect(win.isMaximized()).toBe(true);
    expect(win.isAlwaysOnTop()).toBe(true);
    // With ON_TOP_MS at 180, the window is still on top after 179 ms and drops back at exactly
    // 180.
    vi.advanceTimersByTime(ON_TOP_MS - 1);
    expect(win.isAlwaysOnTop()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(win.isAlwaysOnTop()).toBe(false);
    expect(controller.showMainWindow()).toEqual({ action: "focused" });
  });

  it("after ready with no window creates one that reveals itself", () => {
    const { controller, state, main } = setUp();
    state.runtimeReady = true;
    expect(controller.showMainWindow()).toEqual({ action: "reopened" });
    const win = main();
    // Created after the runtime became ready, so the page is told so from the start.
    expect(win.options.additionalArguments).toEqual(["--pellix-runtime-ready=1"]);
    win.completeLoad();
    expect(win.isVisible()).toBe(true);
  });
});
