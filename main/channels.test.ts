/*
 * Exercises the host's channels from both ends, using a fake shell in place of real windows. A
 * setup helper builds the shell, host state, splash, key store and handlers into module variables,
 * and the tests then open a fake main window whose preload installs the page's bridges. Legitimate
 * calls go through those bridges; calls from other senders are forged with the shell's invokeAs,
 * sendAs and sendSyncAs. Handlers look up the main window at call time, so it has to be recorded
 * before its page loads.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BackendKeyStore } from "./backend-key-store.ts";
import {
  registerHostChannels,
  sendFullScreenState,
  sendRuntimeReady,
  type HostChannels,
} from "./channels.ts";
import { createHostState, type HostState } from "./host-state.ts";
import { createIdeManagerLoader } from "./ide-manager.ts";
import { StartupSplash } from "./loading-window.ts";
import {
  createMarsTunnelBridge,
  MARS_METHODS,
} from "../scripts/mars-tunnel-bridge/mars-tunnel-bridge.ts";
import {
  mainWindowBridgeRegistration,
  runtimeReadyArgument,
  type DesktopShellBridge,
} from "./preload/main-window-bridge.ts";
import type { ChannelSender } from "./shell/desktop-shell.ts";
import { FakeShell, type FakeWindow } from "../test/fakes/desktop-shell/fake-shell.ts";

/**
 * The interface origin. A sender is accepted by the main-window channels when it is the top frame
 * of the main window at this origin; the refusal tests alter those parts.
 */
const MAIN_URL = "http://localhost:28080/";

let dir: string;
let shell: FakeShell;
let state: HostState;
let splash: StartupSplash;
let channels: HostChannels;
/**
 * Read by the handlers through a getter, so a window opened after registration is still
 * recognised.
 */
let mainWindow: FakeWindow | undefined;
let quit: ReturnType<typeof vi.fn<() => void>>;
/**
 * Collects the log lines of the splash, the key store and the channel handlers alike, so an exact
 * comparison also shows that none of them logged anything else.
 */
let errors: string[];
let ideCalls: unknown[][];
let loadIdeManager: () => Promise<unknown>;

/**
 * Builds a complete host over the current directory. A second call within a test acts as a
 * restart: memory is new, but files in dir remain. Leaving out keyringKey gives a shell without a
 * working keyring.
 */
function setUp(keyringKey?: Buffer, options: { realIdeManager?: boolean } = {}): void {
  shell = new FakeShell({ keyringKey, paths: { userData: dir } });
  state = createHostState();
  errors = [];
  splash = new StartupSplash({ shell, hostDir: "/app", logError: (line) => errors.push(line) });
  quit = vi.fn<() => void>();
  ideCalls = [];
  mainWindow = undefined;
  // Records the options it receives and gives fixed answers. The open operation answers with a
  // failure, which lets a test tell a returned failure from a rejected call.
  const ideManager = {
    openOrFocusIdeWindow: (options: unknown) => {
      ideCalls.push(["open", options]);
      return { ok: false, error: "Pellix IDE runtime not found in resources/pellix-ide." };
    },
    focusOrOpenAgentsWindow: (options: unknown) => {
      ideCalls.push(["focus", options]);
      return { ok: true, action: "focused" };
    },
    getDualWindowStatus: () => ({ ok: true, agentsWindowOpen: true }),
  };
  loadIdeManager = () => Promise.resolve(ideManager);
  // The default loader is wrapped in an arrow that reads loadIdeManager on each call, so a test
  // can replace that variable after registration.
  channels = registerHostChannels({
    shell,
    state,
    splash,
    backendKeys: new BackendKeyStore({
      userDataPath: dir,
      safeStorage: shell.safeStorage,
      log: (l) => errors.push(l),
    }),
    getMainWindow: () => mainWindow,
    quit,
    loadIdeManager: options.realIdeManager
      ? createIdeManagerLoader({ env: process.env })
      : () => loadIdeManager(),
    logError: (line) => errors.push(line),
  });
}

/**
 * The argument fixes what the page is told about readiness when the window is created; it does not
 * set state.runtimeReady. A test that needs the host itself to be ready sets that separately.
 */
async function openMainWindow(runtimeReadyAtCreation = false): Promise<FakeWindow> {
  const win = shell.createWindow({
    width: 1440,
    height: 900,
    additionalArguments: [runtimeReadyArgument(runtimeReadyAtCreation)],
    preload: mainWindowBridgeRegistration(),
  });
  // Assigned before loading, because the preload already sends requests while the page loads, and
  // those are checked against the main window.
  mainWindow = win;
  await win.loadURL(MAIN_URL);
  return win;
}

/**
 * Looks the bridge up afresh on each call, since a reload gives the window a new page with new
 * globals. Throwing here gives a clear message instead of a failure on undefined later.
 */
function bridgeOf(win: FakeWindow): DesktopShellBridge {
  const bridge = win.page?.globals.desktopShell;
  if (bridge === undefined) throw new Error("the page has no desktopShell");
  return bridge as DesktopShellBridge;
}

/**
 * Casts without a check, so its callers use optional calls or compare the key list to notice a
 * missing method.
 */
function marsOf(win: FakeWindow): Record<string, (...args: unknown[]) => Promise<unknown>> {
  return win.page?.globals.marsBridge as Record<string, (...args: unknown[]) => Promise<unknown>>;
}

/**
 * The reload finishes asynchronously; without the wait, a test could read the bridge of the page
 * being replaced.
 */
async function reload(win: FakeWindow): Promise<void> {
  win.reload();
  await vi.waitFor(() => expect(win.isLoading()).toBe(false));
}

/**
 * setImmediate runs after promise callbacks that are already queued, which gives the page's
 * readiness request time to be answered.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "host-channels-"));
  setUp();
});
afterEach(() => {
  splash.dispose();
  rmSync(dir, { recursive: true, force: true });
});

// Readiness reaches the page in three ways: the argument given at window creation, a request sent
// on load, and a later push. The tests separate these from one another.
describe("runtime readiness in the main page", () => {
  it("starts not ready with --pellix-runtime-ready=0 and calls the listener once on the push", async () => {
    const win = await openMainWindow(false);
    const bridge = bridgeOf(win);
    const listener = vi.fn();
    bridge.onRuntimeReadyChange(listener);
    // Lets the first request come back with false before the push, so the single listener call
    // counted below can only belong to the change.
    await settle();
    expect(bridge.isRuntimeReady()).toBe(false);
    state.runtimeReady = true;
    sendRuntimeReady(win);
    // The repeated push must not reach the listener again, as readiness changes just once.
    sendRuntimeReady(win);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(bridge.isRuntimeReady()).toBe(true);
  });

  // The window's creation argument still says 0 after the reload and no push is sent, so the true
  // value has to come from asking the host.
  it("is ready from the readiness request alone after a reload", async () => {
    const win = await openMainWindow(false);
    state.runtimeReady = true;
    await reload(win);
    await settle();
    expect(bridgeOf(win).isRuntimeReady()).toBe(true);
  });

  // state.runtimeReady is not set here, so the creation argument supplies the answer.
  it("starts ready in a window made after readiness", async () => {
    const win = await openMainWindow(true);
    expect(bridgeOf(win).isRuntimeReady()).toBe(true);
  });

  // Removing the listener does not detach the bridge itself: the push still turns isRuntimeReady
  // to true.
  it("never calls a listener removed before readiness", async () => {
    const win = await openMainWindow(false);
    const listener = vi.fn();
    const remove = bridgeOf(win).onRuntimeReadyChange(listener);
    expect(typeof remove).toBe("function");
    remove();
    sendRuntimeReady(win);
    expect(listener).not.toHaveBeenCalled();
    expect(bridgeOf(win).isRuntimeReady()).toBe(true);
  });
});

describe("full screen in the main page", () => {
  // No push is wired up in this test, and the value is checked as soon as the load ends. It must
  // therefore have been fetched during the load.
  it("is read before the page's scripts after a reload of a full-screen window", async () => {
    const win = await openMainWindow(true);
    expect(bridgeOf(win).isFullScreen()).toBe(false);
    win.setFullScreen(true);
    await reload(win);
    expect(bridgeOf(win).isFullScreen()).toBe(true);
  });

  it("follows every pushed transition", async () => {
    const win = await openMainWindow(true);
    // The host's forwarding of window events is wired by hand here, because registering the
    // channels alone does not push transitions.
    win.on("enter-full-screen", () => sendFullScreenState(win));
    win.on("leave-full-screen", () => sendFullScreenState(win));
    const seen: boolean[] = [];
    const remove = bridgeOf(win).onFullScreenChange((value) => seen.push(value));
    win.setFullScreen(true);
    expect(bridgeOf(win).isFullScreen()).toBe(true);
    win.setFullScreen(false);
    // The third transition comes after removal, so the recorded list stays at true, false.
    remove();
    win.setFullScreen(true);
    expect(seen).toEqual([true, false]);
  });
});

describe("IDE and agents-window requests", () => {
  // A workspacePath is passed on only when it is a non-empty string. An empty string, the number 7
  // and a missing payload all reduce to an empty options object, so the manager sees one form of
  // no path.
  it.each([
    ["an empty path", { workspacePath: "" }, {}],
    ["no payload", undefined, {}],
    ["a path of the wrong type", { workspacePath: 7 }, {}],
    ["a path", { workspacePath: "/tmp/w" }, { workspacePath: "/tmp/w" }],
  ])("openIdeWindow with %s passes %j to the IDE manager", async (_name, payload, expected) => {
    const win = await openMainWindow(true);
    const result = await bridgeOf(win).openIdeWindow(payload);
    expect(ideCalls).toEqual([["open", expected]]);
    // The manager's failure arrives as a resolved value, not as a rejection; a page has to look at
    // ok.
    expect(result).toEqual({
      ok: false,
      error: "Pellix IDE runtime not found in resources/pellix-ide.",
    });
  });

  it("forwards focusAgentsWindow and getDualWindowStatus and answers their results", async () => {
    const win = await openMainWindow(true);
    await expect(bridgeOf(win).focusAgentsWindow({ workspacePath: "/w" })).resolves.toEqual({
      ok: true,
      action: "focused",
    });
    expect(ideCalls).toEqual([["focus", { workspacePath: "/w" }]]);
    await expect(bridgeOf(win).getDualWindowStatus()).resolves.toEqual({
      ok: true,
      agentsWindowOpen: true,
    });
  });

  it("reaches the real IDE coordinator as the host builds it, which finds no IDE here", async () => {
    // Rebuilds the host with the real loader in place of the recording fake, so this covers the
    // loader and the coordinator behind it.
    setUp(undefined, { realIdeManager: true });
    const win = await openMainWindow(true);
    await expect(bridgeOf(win).openIdeWindow({ workspacePath: "" })).resolves.toEqual({
      ok: false,
      error: "Pellix IDE runtime not found in resources/pellix-ide.",
    });
    await expect(bridgeOf(win).getDualWindowStatus()).resolves.toMatchObject({
      ok: true,
      ideInstalled: false,
    });
  });

  // Unlike a failed open, these cases reject. The first fails while loading the manager; the
  // second loads an empty object and fails on the absent operation. Both replacements take effect
  // without registering the channels again.
  it("fails the page's call when the IDE manager cannot be loaded or lacks the operation", async () => {
    const win = await openMainWindow(true);
    loadIdeManager = () => Promise.reject(new Error("Cannot find module pellix-ide-manager"));
    await expect(bridgeOf(win).openIdeWindow({})).rejects.toThrow(
      "The IDE manager could not be loaded: Cannot find module pellix-ide-manager",
    );
    loadIdeManager = () => Promise.resolve({});
    await expect(bridgeOf(win).getDualWindowStatus()).rejects.toThrow(
      "The IDE manager has no getDualWindowStatus",
    );
  });
});

describe("relaunch", () => {
  it("marks the relaunch and quits", async () => {
    const win = await openMainWindow(true);
    await bridgeOf(win).relaunch();
    // The flag is what distinguishes this quit from an ordinary one, so the test checks the two
    // together.
    expect(state.isRelaunching).toBe(true);
    expect(quit).toHaveBeenCalledTimes(1);
  });
});

describe("backend keys from the main page", () => {
  // Runs without a keyring, so it also shows that keys are usable within one session in that case.
  // Storing an empty key removes b1, and forgetting an unknown id is harmless.
  it("stores, replaces, drops on an empty key and forgets", async () => {
    const bridge = bridgeOf(await openMainWindow(true));
    expect(bridge.getBackendKeys()).toEqual({});
    bridge.storeBackendKey("b1", "k1");
    bridge.storeBackendKey("b2", "k2");
    expect(bridge.getBackendKeys()).toEqual({ b1: "k1", b2: "k2" });
    bridge.storeBackendKey("b1", "");
    bridge.forgetBackendKey("b2");
    bridge.forgetBackendKey("none");
    expect(bridge.getBackendKeys()).toEqual({});
  });

  it("ignores malformed hand-overs", async () => {
    const bridge = bridgeOf(await openMainWindow(true));
    // The cast gets past the declared parameter types, as a page can send values of another type
    // at run time. Both the id and the key must be strings; a bad pair is logged and dropped
    // without an exception.
    (bridge.storeBackendKey as (...args: unknown[]) => void)(5, "k");
    (bridge.storeBackendKey as (...args: unknown[]) => void)("b1", { key: "k" });
    expect(bridge.getBackendKeys()).toEqual({});
    expect(errors).toEqual([
      "[desktop] Ignored a malformed backend key",
      "[desktop] Ignored a malformed backend key",
    ]);
  });

  // The second setUp opens a new store over the same directory. With the same keyring key the
  // saved b1 can be read back; without a keyring nothing survives the restart.
  it.each([
    ["a working keyring", randomBytes(32), { b1: "k1" }],
    ["no keyring", undefined, {}],
  ])("after a restart with %s answers %j", async (_name, keyringKey, expected) => {
    setUp(keyringKey);
    bridgeOf(await openMainWindow(true)).storeBackendKey("b1", "k1");
    setUp(keyringKey);
    expect(bridgeOf(await openMainWindow(true)).getBackendKeys()).toEqual(expected);
  });
});

describe("Managed Agents channels", () => {
  it("gives the page one method per operation, each reaching its mars: handler with its arguments", async () => {
    // Each handler echoes its own method name and arguments, so a bridge method connected to the
    // wrong channel would show up in the answer.
    for (const method of MARS_METHODS) {
      channels.mainWindowRegistry.handle(`mars:${method}`, (_call, ...args) => ({ method, args }));
    }
    const mars = marsOf(await openMainWindow(true));
    // Comparing the sorted lists catches an extra method on the page as well as a missing one.
    expect(Object.keys(mars).sort()).toEqual([...MARS_METHODS].sort());
    for (const method of MARS_METHODS) {
      await expect(mars[method]?.("s1", { size: 2 })).resolves.toEqual({
        method,
        args: ["s1", { size: 2 }],
      });
    }
  });

  it("carries the Managed Agents bridge's own channels to the page", async () => {
    // With no data directory and an empty environment the bridge starts without connections, which
    // explains the empty auth state and the refusal to open a tunnel. Registering through
    // mainWindowRegistry puts its channels behind the same sender check, as the forged window 99
    // shows.
    createMarsTunnelBridge({ userDataPath: null, env: {} }).registerIpc(
      channels.mainWindowRegistry,
    );
    const mars = marsOf(await openMainWindow(true));
    await expect(mars.getAuthState?.()).resolves.toMatchObject({ connections: [], active: null });
    await expect(mars.openTunnel?.("s1")).rejects.toThrow("Sign in to DigitalOcean first.");
    await expect(
      shell.invokeAs({ windowId: 99, frameUrl: MAIN_URL, isMainFrame: true }, "mars:getAuthState"),
    ).rejects.toThrow("only available to the main window");
  });

  // The handler throws synchronously, yet the page sees a rejected promise carrying the original
  // message.
  it("passes a handler's failure to the page", async () => {
    channels.mainWindowRegistry.handle("mars:openTunnel", () => {
      throw new Error("session s1 is not running");
    });
    const mars = marsOf(await openMainWindow(true));
    await expect(mars.openTunnel?.("s1")).rejects.toThrow("session s1 is not running");
  });
});

describe("channels refuse pages other than the main window's top frame on the interface origin", () => {
  // Each entry is a function because the main window's id is known only once it is open. A sender
  // differs from the legitimate one in a single field: window id, frame flag or frame URL. The
  // look-alike host begins with the same text as the real one, so a prefix comparison would let it
  // through; the origin has to match as a whole.
  const strangers: [string, (main: FakeWindow) => ChannelSender][] = [
    [
      "another window",
      (main) => ({ windowId: main.id + 100, frameUrl: MAIN_URL, isMainFrame: true }),
    ],
    [
      "an iframe of the main page",
      (main) => ({ windowId: main.id, frameUrl: MAIN_URL, isMainFrame: false }),
    ],
    [
      "the main page moved to another port",
      (main) => ({ windowId: main.id, frameUrl: "http://127.0.0.1:45123/", isMainFrame: true }),
    ],
    [
      "the main page moved to a look-alike host",
      (main) => ({
        windowId: main.id,
        frameUrl: "http://localhost.evil.example:28080/",
        isMainFrame: true,
      }),
    ],
  ];

  it.each(strangers)(
    "%s gets a rejection, false or {} and changes nothing",
    async (_name, senderOf) => {
      const main = await openMainWindow(true);
      // Readiness, full screen and a stored key are set first so that a real answer would differ
      // from the refusal values false and {}.
      state.runtimeReady = true;
      main.setFullScreen(true);
      channels.mainWindowRegistry.handle("mars:listSessions", () => ["session"]);
      bridgeOf(main).storeBackendKey("b1", "k1");
      const sender = senderOf(main);

      // These requests have effects or give answers of the IDE manager, so they reject. The state
      // queries further down answer with a neutral value instead.
      for (const channel of [
        "window:open-ide",
        "window:focus-agents",
        "window:dual-status",
        "app:relaunch",
      ]) {
        await expect(shell.invokeAs(sender, channel, { workspacePath: "/w" })).rejects.toThrow(
          `${channel} is only available to the main window`,
        );
      }
      await expect(shell.invokeAs(sender, "mars:listSessions")).rejects.toThrow(
        "only available to the main window",
      );
      await expect(shell.invokeAs(sender, "window:runtime-ready:get")).resolves.toBe(false);
      expect(shell.sendSyncAs(sender, "window:full-screen:get")).toBe(false);
      expect(shell.sendSyncAs(sender, "backend-keys:get-all")).toEqual({});
      // One-way messages return nothing to the sender, so refusal is judged by effect: b2 was not
      // added and b1 was not removed.
      shell.sendAs(sender, "backend-keys:store", "b2", "k2");
      shell.sendAs(sender, "backend-keys:forget", "b1");

      expect(bridgeOf(main).getBackendKeys()).toEqual({ b1: "k1" });
      expect(ideCalls).toEqual([]);
      expect(quit).not.toHaveBeenCalled();
      expect(state.isRelaunching).toBe(false);
    },
  );

  it("gives a popup of the main page no bridge and no service", async () => {
    const main = await openMainWindow(true);
    // The popup has to be allowed to open, otherwise the missing bridge would prove nothing.
    main.setWindowOpenHandler(() => ({ action: "allow", width: 800, height: 700 }));
    const popup = main.openFromPage(MAIN_URL);
    await vi.waitFor(() => expect(popup?.isLoading()).toBe(false));
    expect(popup?.page?.globals.desktopShell).toBeUndefined();
    // The popup has the right URL and is a top frame, which leaves its window id as the reason for
    // the refusal.
    const sender = { windowId: popup?.id ?? -1, frameUrl: MAIN_URL, isMainFrame: true };
    await expect(shell.invokeAs(sender, "app:relaunch")).rejects.toThrow(
      "only available to the main window",
    );
  });

  // The window is the same one that had the bridges before, so their presence depends on the
  // origin of the loaded page and not just on the window.
  it("installs no bridge once the main page has moved to another origin", async () => {
    const main = await openMainWindow(true);
    await main.navigateFromPage("http://127.0.0.1:45123/");
    expect(main.page?.globals.desktopShell).toBeUndefined();
    expect(main.page?.globals.marsBridge).toBeUndefined();
  });
});

describe("splash channels", () => {
  // Waits until the window is shown before handing it over, so that the tests do not use its page
  // too early.
  async function openSplash(): Promise<FakeWindow> {
    const win = splash.createLoadingWindow() as FakeWindow;
    await vi.waitFor(() => expect(win.isVisible()).toBe(true));
    return win;
  }

  const bootOf = (win: FakeWindow) =>
    win.page?.globals.desktopBoot as {
      copyLogs(): Promise<unknown>;
      quit(): Promise<unknown>;
      setDetailsExpanded(v: unknown): Promise<unknown>;
    };

  // The text holds the source tag and the message but not the level or stream name. Two entries
  // give two lines joined by one line feed and the answer 2.
  it("copies the whole log as tagged lines without a final line feed and answers the count", async () => {
    const win = await openSplash();
    splash.appendBootLog("desktop", "Starting backend services…", "info");
    splash.appendBootLog("agent-server", "listening", "stdout");
    await expect(bootOf(win).copyLogs()).resolves.toBe(2);
    expect(shell.clipboard.readText()).toBe(
      "[desktop] Starting backend services…\n[agent-server] listening",
    );
  });

  // The earlier clipboard content is replaced even though there is nothing to copy.
  it("copies empty text and answers 0 for an empty log", async () => {
    shell.clipboard.writeText("before");
    await expect(bootOf(await openSplash()).copyLogs()).resolves.toBe(0);
    expect(shell.clipboard.readText()).toBe("");
  });

  it("resizes and quits for the splash page", async () => {
    const win = await openSplash();
    // The page may send a value that is not a boolean: 1 expands the window to a height of 560,
    // against 360 when collapsed.
    await bootOf(win).setDetailsExpanded(1);
    expect(win.getBounds().height).toBe(560);
    await bootOf(win).quit();
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it("does nothing for the main page: copy answers 0, quit and resize have no effect", async () => {
    const win = await openSplash();
    const main = await openMainWindow(true);
    // With one line in the log, an accepted copy would answer 1 and overwrite the clipboard text,
    // so 0 and the unchanged text show the refusal. Quit and resize are refused silently, and the
    // window keeps its collapsed height.
    splash.appendBootLog("desktop", "secret-ish line", "info");
    shell.clipboard.writeText("untouched");
    const sender = { windowId: main.id, frameUrl: MAIN_URL, isMainFrame: true };
    await expect(shell.invokeAs(sender, "boot-log:copy")).resolves.toBe(0);
    await expect(shell.invokeAs(sender, "boot-log:quit")).resolves.toBeUndefined();
    await shell.invokeAs(sender, "boot-log:set-expanded", true);
    // The splash window's id is not enough by itself: a frame inside it is refused, and so is
    // another local file loaded as its top page.
    const iframe = { windowId: win.id, frameUrl: "file:///app/loading.html", isMainFrame: false };
    await expect(shell.invokeAs(iframe, "boot-log:copy")).resolves.toBe(0);
    const otherFile = { windowId: win.id, frameUrl: "file:///tmp/other.html", isMainFrame: true };
    await expect(shell.invokeAs(otherFile, "boot-log:copy")).resolves.toBe(0);
    expect(shell.clipboard.readText()).toBe("untouched");
    expect(quit).not.toHaveBeenCalled();
    expect(win.getBounds().height).toBe(360);
  });

  // The separation holds in the page as well as in the handlers: the main window's preload does
  // not install the splash bridge.
  it("keeps the main page off the splash channels in its bridge", async () => {
    const main = await openMainWindow(true);
    expect(main.page?.globals.desktopBoot).toBeUndefined();
  });
});
