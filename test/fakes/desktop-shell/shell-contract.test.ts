// The behaviour host code relies on, checked on both shells with the same steps.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ChromiumShell } from "../../../main/shell/chromium-shell.ts";
import type { ChromiumWindow } from "../../../main/shell/chromium-window.ts";
import type {
  BridgeRegistration,
  BridgeScript,
  DesktopShell,
  ShellWindow,
  WindowEvents,
} from "../../../main/shell/desktop-shell.ts";
import { withFakeKeyring } from "./fake-keyring.ts";
import { FakeShell, type FakeWindow } from "./fake-shell.ts";
import { waitFor as waitUntil } from "../../support/wait-for.ts";

// Serialised into the page: self-contained.
const testBridge: BridgeScript<{ label: string }> = (host, argument) => {
  const received: unknown[][] = [];
  let initialFullScreen: unknown;
  try {
    // This runs while the bridge script is being set up, so the answer is the window's full-screen
    // state at that moment. The reload test compares it before and after entering full screen.
    initialFullScreen = host.sendSync("test:full-screen");
  } catch (error) {
    // The error is kept as text instead of thrown, so `expose` further down still runs and a test
    // comparing `initialFullScreen` shows the reason in its diff.
    initialFullScreen = `failed: ${String(error)}`;
  }
  host.on("test:push", (...args) => {
    received.push(args);
  });
  // This channel is missing from the `receive` list in `bridgeFor`. If a push on it got through,
  // an entry tagged "unlisted" would appear in `received` and break the exact comparison in the
  // push test.
  host.on("test:unlisted-push", (...args) => {
    received.push(["unlisted", ...args]);
  });
  host.expose("testBridge", {
    label: argument.label,
    argv: host.argv,
    platform: host.platform,
    received,
    initialFullScreen,
    // The channel name is passed on unchecked, here and in the two calls below, so a page can ask
    // for channels outside the registration. Any refusal the tests see therefore comes from the
    // shell, not from this script.
    invoke: (channel: string, ...args: unknown[]) => host.invoke(channel, ...args),
    send: (channel: string, ...args: unknown[]) => host.send(channel, ...args),
    sendSync: (channel: string, ...args: unknown[]) => host.sendSync(channel, ...args),
  });
};

/**
 * Builds the registration for pages of one origin. The `test:secret*` channels have handlers on
 * the shell but are left out here, and `test:unlisted-push` is left out of `receive`; the refusal
 * tests depend on both omissions, so don't add them.
 */
function bridgeFor(origin: string): BridgeRegistration<{ label: string }> {
  return {
    script: testBridge,
    argument: { label: "contract" },
    origin,
    channels: {
      invoke: ["test:echo", "test:fail", "test:notes-now"],
      send: ["test:note"],
      sendSync: ["test:full-screen", "test:notes"],
      receive: ["test:push"],
    },
  };
}

/** How each shell lets a test act as the page or the user. */
interface ShellDriver {
  name: string;
  create(): Promise<DesktopShell>;
  crash(win: ShellWindow): Promise<void>;
  navigateFromPage(win: ShellWindow, url: string): Promise<void>;
  openFromPage(win: ShellWindow, url: string, features: string): Promise<void>;
  /**
   * The fake's code is read at once, while the Chromium driver polls until an exit has been
   * recorded, so callers must await this before checking what happened during the quit.
   */
  exitCode(shell: DesktopShell): Promise<number | undefined>;
  dispose(shell: DesktopShell): Promise<void>;
}

/**
 * Filled in by `beforeAll`. The drivers read it only inside `create()`, which is why the array
 * below can be built while this is still empty.
 */
let userDataRoot = "";
/**
 * Receives the codes passed to the `exit` callback given to `ChromiumShell`. It is never cleared;
 * `exitCode` takes the first entry, which works because the suite creates one Chromium shell.
 */
const chromiumExits: number[] = [];

const drivers: ShellDriver[] = [
  {
    name: "fake shell",
    create: () =>
      Promise.resolve(
        new FakeShell({ paths: { userData: mkdtempSync(path.join(userDataRoot, "fake-")) } }),
      ),
    crash: (win) => {
      (win as FakeWindow).crash();
      return Promise.resolve();
    },
    navigateFromPage: async (win, url) => {
      await (win as FakeWindow).navigateFromPage(url);
    },
    openFromPage: (win, url, features) => {
      (win as FakeWindow).openFromPage(url, "_blank", features);
      return Promise.resolve();
    },
    exitCode: (shell) => Promise.resolve((shell as FakeShell).exitCode),
    dispose: () => Promise.resolve(),
  },
  {
    name: "Chromium shell",
    create: () => {
      // The keyring and the user data each get a fresh directory under the shared root. Spreading
      // `process.env` makes a copy, so the override below does not change the test process's own
      // environment.
      const env = withFakeKeyring(mkdtempSync(path.join(userDataRoot, "keyring-")), {
        ...process.env,
        PELLIX_USER_DATA_DIR: mkdtempSync(path.join(userDataRoot, "chromium-")),
      });
      // These two are removed after the spread because the copy would otherwise carry over
      // whatever the surrounding environment has set.
      delete env.DISPLAY;
      delete env.PELLIX_SHELL_TEST_DIR;
      return Promise.resolve(new ChromiumShell({ env, exit: (code) => chromiumExits.push(code) }));
    },
    crash: async (win) => {
      // The wait is set up before the crash is triggered; listening afterwards could miss the
      // event and run into the timeout.
      const crashed = nextEvent(win, "crashed");
      const page = (win as ChromiumWindow).currentPage();
      if (!page) throw new Error("the window has no page");
      const cdp = await page.context().newCDPSession(page);
      // The command is not awaited, since a crashing page may never answer it. The catch prevents
      // an unhandled rejection, and the `crashed` event is what marks completion.
      cdp.send("Page.crash").catch(() => undefined);
      await crashed;
    },
    navigateFromPage: async (win, url) => {
      // `JSON.stringify` turns the address into a quoted script literal, and the trailing `1`
      // makes the script's result a plain number. The `window.open` call below does the same,
      // where the result would otherwise be a window object.
      await win.executeJavaScript(`location.href = ${JSON.stringify(url)}; 1`);
    },
    openFromPage: async (win, url, features) => {
      await win.executeJavaScript(
        `window.open(${JSON.stringify(url)}, "_blank", ${JSON.stringify(features)}); 1`,
      );
    },
    exitCode: async () => {
      await waitFor(() => chromiumExits.length > 0, "the exit");
      return chromiumExits[0];
    },
    dispose: (shell) => (shell as ChromiumShell).close(),
  },
];

/**
 * Resolves with the event's argument list, so a caller can destructure it as in `const [popup] =
 * await created`. Call it before the action that raises the event. After a timeout the listener
 * stays attached, but a late event then has no effect because the promise is already settled.
 */
function nextEvent<E extends keyof WindowEvents>(
  win: ShellWindow,
  event: E,
  timeoutMs = 8000,
): Promise<WindowEvents[E]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no ${event} within ${timeoutMs} ms`)),
      timeoutMs,
    );
    win.once(event, (...args) => {
      clearTimeout(timer);
      resolve(args);
    });
  });
}

/**
 * Polls `check` and throws an error naming `what` if it never holds in time.
 */
async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  // A false check is mapped to undefined because an undefined result is what the next line treats
  // as "not seen"; passing false through would count as success.
  const seen = await waitUntil(async () => ((await check()) ? true : undefined), timeoutMs, 25);
  if (seen === undefined) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Answers every path with a small page that names the path. Port 0 lets the system pick a free
 * port, so the origin can only be built once the server is listening. Two calls give two origins
 * that differ by port.
 */
function startPageServer(): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(
      `<!doctype html><title>${request.url ?? ""}</title><p>page ${request.url ?? ""}</p>`,
    );
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    });
  });
}

beforeAll(() => {
  // Every directory the drivers create lies under this root, so the single recursive removal in
  // `afterAll` covers both shells. It runs after the nested suites have disposed of theirs.
  userDataRoot = mkdtempSync(path.join(os.tmpdir(), "pellix-shell-contract-"));
});

afterAll(() => {
  rmSync(userDataRoot, { recursive: true, force: true });
});

// Runs the same tests once per driver. Within a run, all tests share one shell and two page
// servers, so the order matters: the last test quits the shell, and a test added after it would
// have none to use.
describe.each(drivers)("$name", (driver) => {
  let shell: DesktopShell;
  let site: { server: http.Server; origin: string };
  let otherSite: { server: http.Server; origin: string };
  // The handlers registered below close over this array and `secretCalls`, so `afterEach` empties
  // them in place by setting their length to zero.
  const notes: unknown[][] = [];
  const secretCalls: string[] = [];

  beforeAll(async () => {
    site = await startPageServer();
    // "localhost" keeps the port's host apart from 127.0.0.1: another origin on another port.
    otherSite = await startPageServer();
    shell = await driver.create();
    shell.handle("test:echo", (call, ...args) => ({ args, sender: call.sender }));
    shell.handle("test:fail", () => {
      throw new Error("the handler refused");
    });
    // This handler and the two other secret ones record any call that reaches them. An entry in
    // `secretCalls` means a channel outside the bridge got through, even if the page never saw an
    // answer.
    shell.handle("test:secret", () => {
      secretCalls.push("invoke");
      return "secret";
    });
    shell.onMessage("test:note", (_call, ...args) => notes.push(args));
    shell.onMessage("test:secret-note", () => secretCalls.push("send"));
    shell.handleSync("test:notes", () => notes.map((entry) => entry[0]));
    shell.handle("test:notes-now", () => notes.map((entry) => entry[0]));
    shell.handleSync("test:secret-sync", () => {
      secretCalls.push("sendSync");
      return "secret";
    });
    // Finds the calling window by the sender's id, so the answer belongs to the page that asked.
    // It falls back to false when no open window has that id.
    shell.handleSync(
      "test:full-screen",
      (call) =>
        shell
          .getAllWindows()
          .find((win) => win.id === call.sender.windowId)
          ?.isFullScreen() ?? false,
    );
    await shell.whenReady();
  });

  afterEach(() => {
    // Tests leave their windows open. One left over would break later checks, such as the window
    // list being exactly `[win]` or `window-all-closed` following a single close.
    for (const win of shell.getAllWindows()) win.destroy();
    notes.length = 0;
    secretCalls.length = 0;
  });

  afterAll(async () => {
    // This also runs after the last test has already quit the shell, so a driver's `dispose` has
    // to cope with a shell that is gone.
    await driver.dispose(shell);
    site.server.close();
    otherSite.server.close();
  });

  function openWindow(extra: { additionalArguments?: string[] } = {}): ShellWindow {
    return shell.createWindow({
      width: 460,
      height: 360,
      preload: bridgeFor(site.origin),
      ...extra,
    });
  }

  it("creates windows hidden, raises ready-to-show once and did-finish-load on every load", async () => {
    const win = openWindow();
    expect(win.isVisible()).toBe(false);
    const seen: string[] = [];
    // Both listeners are attached before the first load. Three loads follow (first, reload,
    // second), which gives three `did-finish-load` entries but a single `ready-to-show`.
    win.on("ready-to-show", () => seen.push("ready-to-show"));
    win.on("did-finish-load", () => seen.push("did-finish-load"));
    await win.loadURL(`${site.origin}/first`);
    const reloaded = nextEvent(win, "did-finish-load");
    win.reload();
    await reloaded;
    await win.loadURL(`${site.origin}/second`);
    expect(seen).toEqual([
      "ready-to-show",
      "did-finish-load",
      "did-finish-load",
      "did-finish-load",
    ]);
    expect(win.getURL()).toBe(`${site.origin}/second`);
    win.show();
    expect(win.isVisible()).toBe(true);
  });

  it("keeps a window whose close was cancelled, otherwise closes it and reports the last one gone", async () => {
    const win = openWindow();
    await win.loadURL(`${site.origin}/`);
    const order: string[] = [];
    // Kept as a named function so `off` can remove exactly this listener before the second close.
    const keep = (event: { preventDefault(): void }): void => {
      order.push("close");
      event.preventDefault();
    };
    win.on("close", keep);
    win.on("closed", () => order.push("closed"));
    // The shell outlives this test, so this listener must be removable too; left on, it would keep
    // running during later tests.
    const allClosed = (): void => {
      order.push("window-all-closed");
    };
    shell.on("window-all-closed", allClosed);
    // The first close records "close" and is cancelled. By the second, `keep` is gone, so only
    // "closed" and "window-all-closed" are added. The checks follow without an await, so both
    // shells must finish `close()` synchronously.
    win.close();
    expect(win.isDestroyed()).toBe(false);
    expect(shell.getAllWindows()).toContain(win);
    win.off("close", keep);
    win.close();
    shell.off("window-all-closed", allClosed);
    expect(win.isDestroyed()).toBe(true);
    expect(order).toEqual(["close", "closed", "window-all-closed"]);
    await expect(win.send("test:push", 1)).resolves.toBe(false);
  });

  it("reports a crash, still answers pushes at once, and comes back on reload", async () => {
    const win = openWindow();
    await win.loadURL(`${site.origin}/`);
    await driver.crash(win);
    expect(win.isCrashed()).toBe(true);
    // The time limit matters as much as the false result: a push to a crashed page has to be
    // answered within a second instead of waiting on a page that cannot reply.
    const started = Date.now();
    await expect(win.send("test:push", "late")).resolves.toBe(false);
    expect(Date.now() - started).toBeLessThan(1000);
    await expect(win.executeJavaScript("1")).rejects.toThrow();
    const back = nextEvent(win, "did-finish-load");
    win.reload();
    await back;
    expect(win.isCrashed()).toBe(false);
    expect(await win.executeJavaScript("typeof testBridge")).toBe("object");
  });

  it("round-trips a request with its sender, and rejects with a throwing handler's message", async () => {
    const win = openWindow({ additionalArguments: ["--flag=1"] });
    await win.loadURL(`${site.origin}/page`);
    const answer = await win.executeJavaScript(`testBridge.invoke("test:echo", { n: 5 }, "two")`);
    expect(answer).toEqual({
      args: [{ n: 5 }, "two"],
      sender: { windowId: win.id, frameUrl: `${site.origin}/page`, isMainFrame: true },
    });
    expect(await win.executeJavaScript(`[testBridge.label, testBridge.argv]`)).toEqual([
      "contract",
      ["--flag=1"],
    ]);
    // Both outcomes are turned into strings inside the page, so the script itself resolves either
    // way. The comparison is exact: a prefix added to the handler's message would fail it.
    const failure = await win.executeJavaScript(
      `testBridge.invoke("test:fail").then(() => "resolved", (error) => error.message)`,
    );
    expect(failure).toBe("the handler refused");
  });

  it("never lets a channel outside the bridge reach its handler", async () => {
    const win = openWindow();
    await win.loadURL(`${site.origin}/`);
    // Only `invoke` and `sendSync` can report a refusal to the page, so the results hold two
    // entries. The one-way send is judged by `secretCalls` alone.
    const outcome = await win.executeJavaScript(`(async () => {
      const results = [];
      try { await testBridge.invoke("test:secret"); results.push("invoke answered"); } catch { results.push("invoke refused"); }
      testBridge.send("test:secret-note");
      try { testBridge.sendSync("test:secret-sync"); results.push("sync answered"); } catch { results.push("sync refused"); }
      return results;
    })()`);
    expect(outcome).toEqual(["invoke refused", "sync refused"]);
    // A later call on an allowed channel proves the one-way send had its chance to land.
    await win.executeJavaScript(`testBridge.invoke("test:echo")`);
    expect(secretCalls).toEqual([]);
  });

  it("lands one-way sends before the page's next call is answered", async () => {
    const win = openWindow();
    await win.loadURL(`${site.origin}/`);
    // All three calls run in one script with no pause between them, so the synchronous read must
    // already see both notes. The next script checks the same order for `invoke`, with "a" and "b"
    // still stored.
    const seen = await win.executeJavaScript(
      `(() => { testBridge.send("test:note", "a"); testBridge.send("test:note", "b"); return testBridge.sendSync("test:notes"); })()`,
    );
    expect(seen).toEqual(["a", "b"]);
    const later = await win.executeJavaScript(
      `(() => { testBridge.send("test:note", "c"); return testBridge.invoke("test:notes-now"); })()`,
    );
    expect(later).toEqual(["a", "b", "c"]);
  });

  it("delivers pushes on the bridge's receive channels only", async () => {
    const win = openWindow();
    await win.loadURL(`${site.origin}/`);
    // Each push becomes one entry holding its argument list, so the two arguments here arrive as
    // `[{ n: 1 }, [2]]`. The boolean tells the host whether the push was delivered.
    await expect(win.send("test:push", { n: 1 }, [2])).resolves.toBe(true);
    await expect(win.send("test:unlisted-push", "no")).resolves.toBe(false);
    expect(await win.executeJavaScript("testBridge.received")).toEqual([[{ n: 1 }, [2]]]);
  });

  it("gives no bridge to a page that moved to another origin", async () => {
    const win = openWindow();
    await win.loadURL(`${site.origin}/`);
    // The other server differs from the first only in its port, which is enough to make it another
    // origin. Going back afterwards shows that the bridge returns with its own origin.
    await win.loadURL(`${otherSite.origin}/`);
    expect(await win.executeJavaScript("typeof testBridge")).toBe("undefined");
    await expect(win.send("test:push", 1)).resolves.toBe(false);
    await win.loadURL(`${site.origin}/back`);
    expect(await win.executeJavaScript("typeof testBridge")).toBe("object");
  });

  it("lets the host cancel a navigation the page starts", async () => {
    const win = openWindow();
    await win.loadURL(`${site.origin}/start`);
    const target = `${otherSite.origin}/elsewhere`;
    const seen: string[] = [];
    const cancel = (event: { preventDefault(): void }, url: string): void => {
      seen.push(url);
      event.preventDefault();
    };
    win.on("will-navigate", cancel);
    await driver.navigateFromPage(win, target);
    // The Chromium driver returns once the page's script has run, which may be before the host
    // hears of the navigation, so the event is waited for.
    await waitFor(() => seen.length > 0, "will-navigate");
    // A round trip to the page after the cancel: a navigation going on would have begun by then.
    expect(await win.executeJavaScript("1")).toBe(1);
    expect(seen).toEqual([target]);
    expect(win.getURL()).toBe(`${site.origin}/start`);
    win.off("will-navigate", cancel);
    // The same navigation is repeated without the listener. Its success shows that the cancel, not
    // an unreachable target, kept the page in place earlier.
    const loaded = nextEvent(win, "did-finish-load");
    await driver.navigateFromPage(win, target);
    await loaded;
    expect(win.getURL()).toBe(target);
  });

  it("routes window.open to the open handler and gives an allowed popup no bridge", async () => {
    const win = openWindow();
    await win.loadURL(`${site.origin}/`);
    const requests: { url: string; features: string }[] = [];
    // The handler reads this on each request, so flipping it later changes the answer without
    // registering a new handler.
    let allow = false;
    win.setWindowOpenHandler((request) => {
      requests.push({ url: request.url, features: request.features });
      return allow ? { action: "allow", width: 320, height: 240 } : { action: "deny" };
    });
    await driver.openFromPage(win, `${site.origin}/denied`, "width=300");
    await waitFor(() => requests.length === 1, "the open request");
    expect(shell.getAllWindows()).toEqual([win]);

    allow = true;
    const created = nextEvent(win, "did-create-window");
    await driver.openFromPage(win, `${site.origin}/popup`, "");
    const [popup] = await created;
    expect(popup.opener).toBe(win);
    expect(popup.getBounds()).toMatchObject({ width: 320, height: 240 });
    // The window is announced before its page is necessarily loaded. Checking the address as well
    // as `isLoading` avoids accepting a popup that has not started loading yet.
    await waitFor(
      () => popup.getURL() === `${site.origin}/popup` && !popup.isLoading(),
      "the popup's load",
    );
    expect(await popup.executeJavaScript("typeof testBridge")).toBe("undefined");
    expect(requests.map((request) => request.url)).toEqual([
      `${site.origin}/denied`,
      `${site.origin}/popup`,
    ]);
  });

  it("reads full screen synchronously before page scripts, also after a reload", async () => {
    const win = openWindow();
    await win.loadURL(`${site.origin}/`);
    // An exact false also rules out the "failed: ..." text that the bridge script stores when the
    // synchronous call throws.
    expect(await win.executeJavaScript("testBridge.initialFullScreen")).toBe(false);
    const entered = nextEvent(win, "enter-full-screen");
    win.setFullScreen(true);
    await entered;
    expect(win.isFullScreen()).toBe(true);
    const reloaded = nextEvent(win, "did-finish-load");
    win.reload();
    await reloaded;
    expect(await win.executeJavaScript("testBridge.initialFullScreen")).toBe(true);
  });

  // Last: the shell is gone afterwards.
  it("quits through cancellable before-quit, window close and will-quit, then exits 0", async () => {
    const win = openWindow();
    await win.loadURL(`${site.origin}/`);
    const order: string[] = [];
    const veto = (event: { preventDefault(): void }): void => {
      order.push("before-quit (vetoed)");
      event.preventDefault();
    };
    shell.on("before-quit", veto);
    // The vetoed attempt must leave the window alive and raise nothing further, so the recorded
    // order goes straight from the veto to the second `before-quit`.
    shell.quit();
    expect(win.isDestroyed()).toBe(false);
    shell.off("before-quit", veto);
    shell.on("before-quit", () => order.push("before-quit"));
    win.on("close", () => order.push("close"));
    win.on("closed", () => order.push("closed"));
    // Attached to show that it stays silent: closing the last window as part of a quit is expected
    // to lead to `will-quit` without `window-all-closed`, unlike the plain close tested earlier.
    shell.on("window-all-closed", () => order.push("window-all-closed"));
    shell.on("will-quit", () => order.push("will-quit"));
    shell.quit();
    // Waiting for the exit code first gives the Chromium shell time to finish quitting, so the
    // order is compared only once it is complete.
    expect(await driver.exitCode(shell)).toBe(0);
    expect(order).toEqual(["before-quit (vetoed)", "before-quit", "close", "closed", "will-quit"]);
  });
});
