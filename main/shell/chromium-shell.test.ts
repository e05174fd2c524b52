// What only the Chromium shell can show: frames, real links, the browser's command line, the
// test hooks and the keyring probe at start. The shared behaviour is in shell-contract.test.ts.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../lib/find-chromium.ts";
import { ChromiumShell } from "./chromium-shell.ts";
import type { ChromiumWindow } from "./chromium-window.ts";
import type { BridgeScript, ContextMenuParams, ShellWindow } from "./desktop-shell.ts";
import {
  CONTROL_FILE,
  CONTROL_KEY_HEADER,
  DEVTOOLS_FILE,
  EVENTS_FILE,
} from "./shell-test-hooks.ts";
import { withFakeKeyring } from "../../test/fakes/desktop-shell/fake-keyring.ts";
import { takeConsoleInTest } from "../../test/support/expected-console.ts";

/**
 * The host side answers only for channels named in the window's `channels`, so a test using this
 * script lists what it invokes there, as `bridgedWindow` does.
 */
const frameBridge: BridgeScript<null> = (host) => {
  host.expose("testBridge", { invoke: (channel: string) => host.invoke(channel) });
};

let root = "";
let server: http.Server;
/**
 * Filled in once the server listens on a free port. The request handler reads it per request, so
 * the iframe address on `/frames` carries the real number.
 */
let port = 0;
let shell: ChromiumShell;
let env: NodeJS.ProcessEnv;
/**
 * A function, because `root` is still empty when the module is evaluated.
 */
const testDir = (): string => path.join(root, "hooks");

function page(body: string): string {
  return `<!doctype html><html><body>${body}</body></html>`;
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "pellix-chromium-shell-"));
  server = http.createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    if (request.url === "/frames") {
      response.end(
        page(
          `<script>window.seenByPage = typeof testBridge;</script>` +
            `<iframe id="same" src="/child"></iframe><iframe id="other" src="http://localhost:${port}/child"></iframe>`,
        ),
      );
    } else if (request.url === "/links") {
      response.end(
        page(
          `<a id="blank" href="/target" target="_blank">new</a><input id="field"><p id="text">words</p>`,
        ),
      );
    } else {
      // Any other path answers with its own name, so a test can pick a fresh address such as
      // `/kept` without adding a route.
      response.end(page(`<p>${request.url ?? ""}</p>`));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  port = (server.address() as AddressInfo).port;
  env = withFakeKeyring(mkdtempSync(path.join(root, "keyring-")), {
    ...process.env,
    PELLIX_USER_DATA_DIR: path.join(root, "user-data"),
    PELLIX_SHELL_TEST_DIR: testDir(),
    PELLIX_SHELL_PACKAGED: "1",
    PELLIX_SHELL_RESOURCES_DIR: path.join(root, "resources"),
  });
  // The shell decides on headless once, in its constructor, from the absence of `DISPLAY`; the
  // variable has to go before the shell is created.
  delete env.DISPLAY;
  // `exit` does nothing here, since the default would end the test process itself.
  shell = new ChromiumShell({ env, exit: () => undefined });
  // Both handlers return the sender, so a test can read from the answer which window, frame and
  // address the host believed it was talking to.
  shell.handle("test:ping", (call) => call.sender);
  shell.handleSync("test:sync-ping", (call) => call.sender);
  // Has to come before `whenReady`: from then on `appendSwitch` throws.
  shell.appendSwitch("disable-renderer-backgrounding");
  shell.setAppUserModelId("net.example.ignored-off-windows");
  await shell.whenReady();
});

afterAll(async () => {
  // Waits for the browser to end before `root` is removed, because its profile lies inside that
  // directory.
  await shell.close();
  server.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Usable only after `whenReady`, as `createWindow` throws before that. The caller destroys the
 * window, since the shell is shared by the whole file and one test compares the full window list.
 */
function bridgedWindow(): ShellWindow {
  return shell.createWindow({
    width: 640,
    height: 480,
    preload: { script: frameBridge, argument: null, channels: { invoke: ["test:ping"] } },
  });
}

/**
 * One JSON object per line; the filter drops the empty piece after the last line break. The file
 * covers the shared shell's whole run, so records of earlier tests are in it too.
 */
function readEvents(): Record<string, unknown>[] {
  return readFileSync(path.join(testDir(), EVENTS_FILE), "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe("Chromium shell", () => {
  it("runs the bridge before page scripts, in the top frame only, and hides its binding", async () => {
    const win = bridgedWindow();
    await win.loadURL(`http://127.0.0.1:${port}/frames`);
    // "object" was stored by the page's own inline script, which proves the bridge was there
    // first.
    expect(await win.executeJavaScript("window.seenByPage")).toBe("object");
    // The main frame comes first in `frames()`, so the slice leaves the two iframes. A window
    // without a page gives an empty list and fails the length check.
    const frames = (win as ChromiumWindow).currentPage()?.frames().slice(1) ?? [];
    expect(frames).toHaveLength(2);
    for (const frame of frames) {
      await frame.waitForLoadState();
      expect(await frame.evaluate("typeof testBridge")).toBe("undefined");
      // `getOwnPropertyNames` lists non-enumerable properties as well, so a binding that was
      // merely hidden from enumeration would still show up.
      expect(
        await frame.evaluate(
          "Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__pellix'))",
        ),
      ).toEqual([]);
    }
    expect(await win.executeJavaScript(`testBridge.invoke("test:ping")`)).toMatchObject({
      isMainFrame: true,
    });
    win.destroy();
  });

  it("carries a bridge with synchronous calls on a file page", async () => {
    const file = path.join(root, "local.html");
    // The call runs during parsing and its result is stored at once, so it passes only if
    // `sendSync` returns the answer itself and not a promise.
    writeFileSync(file, page(`<script>window.seenByPage = testBridge.readSync();</script>`));
    const win = shell.createWindow({
      width: 460,
      height: 360,
      preload: {
        script: (host) => {
          host.expose("testBridge", { readSync: () => host.sendSync("test:sync-ping") });
        },
        argument: null,
        channels: { sendSync: ["test:sync-ping"] },
      },
    });
    await win.loadFile(file);
    expect(await win.executeJavaScript("window.seenByPage")).toMatchObject({
      windowId: win.id,
      frameUrl: pathToFileURL(file).href,
    });
    win.destroy();
  });

  it("answers a document's first synchronous call that arrives before the driver reports the navigation", async () => {
    // On a busy machine the page's call can reach the host before the driver has told it that
    // the top frame left about:blank; here the driver's report is held back until the call is in.
    const win = shell.createWindow({
      width: 460,
      height: 360,
      preload: {
        // The call is made while the bridge is being set up, ahead of any page script, which makes
        // it the document's first. A failure is kept as text so that the final assertion shows its
        // reason.
        script: (host) => {
          let seen: unknown;
          try {
            seen = host.sendSync("test:sync-ping");
          } catch (error) {
            seen = `failed: ${String(error)}`;
          }
          host.expose("testBridge", { seen });
        },
        argument: null,
        channels: { sendSync: ["test:sync-ping"] },
      },
    });
    // The page is opened asynchronously after `createWindow` returns, and it must exist before its
    // methods can be replaced below.
    await expect.poll(() => (win as ChromiumWindow).currentPage()).toBeDefined();
    const driverPage = (win as ChromiumWindow).currentPage();
    if (!driverPage) throw new Error("the window has no page");
    const top = driverPage.mainFrame();
    // The originals are taken before the replacements go in; otherwise the replacements would call
    // themselves.
    const realUrl = top.url.bind(top);
    // The driver's page is an event emitter underneath its typed surface.
    const events = driverPage as unknown as { emit(event: string, ...args: unknown[]): boolean };
    const realEmit = events.emit.bind(events);
    const held: unknown[][] = [];
    let holding = true;
    // The flag drops first, so the listeners replayed to already see the real address. `splice(0)`
    // empties the list as it hands it over, so a second call, from another read of the address,
    // replays nothing.
    const release = (): void => {
      holding = false;
      for (const args of held.splice(0)) realEmit("framenavigated", ...args);
    };
    // While the report is held, the frame still claims `about:blank`, and being asked is what
    // triggers the release. `setImmediate` puts it after the current turn, so the asker first has
    // to cope with the stale answer.
    top.url = () => {
      if (!holding) return realUrl();
      setImmediate(release);
      return "about:blank";
    };
    // Only `framenavigated` is held back; other events pass straight through. `true` is what an
    // emitter returns when listeners were called.
    events.emit = (event, ...args) => {
      if (holding && event === "framenavigated") {
        held.push(args);
        return true;
      }
      return realEmit(event, ...args);
    };
    await win.loadURL(`http://127.0.0.1:${port}/late-report`);
    // Proves that the address was read during the hold. Without this check the test could pass
    // with the late report never having played a part.
    expect(holding).toBe(false);
    expect(await win.executeJavaScript("testBridge.seen")).toMatchObject({
      windowId: win.id,
      frameUrl: `http://127.0.0.1:${port}/late-report`,
    });
    win.destroy();
  });

  it("asks before a window the user closed is gone, and keeps it hidden on its page when told to", async () => {
    const win = bridgedWindow();
    await win.loadURL(`http://127.0.0.1:${port}/kept`);
    win.show();
    const keep = (event: { preventDefault(): void }): void => event.preventDefault();
    win.on("close", keep);
    // Registered before the page is closed, so the load of the replacement page cannot be missed.
    const reloaded = new Promise<void>((resolve) => win.once("did-finish-load", () => resolve()));
    // Closing the driver's page directly goes past the window's own methods, as a user closing the
    // browser window does.
    await (win as ChromiumWindow).currentPage()?.close();
    await reloaded;
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    // The kept window has a new page at the old address, and the bridge has been installed in it
    // again.
    expect(await win.executeJavaScript("[location.pathname, typeof testBridge]")).toEqual([
      "/kept",
      "object",
    ]);

    // With the listener gone nothing prevents the close, so the same action now ends the window
    // for good.
    win.off("close", keep);
    const closed = new Promise<void>((resolve) => win.once("closed", () => resolve()));
    await (win as ChromiumWindow).currentPage()?.close();
    await closed;
    expect(win.isDestroyed()).toBe(true);
    expect(shell.getAllWindows()).not.toContain(win);
  });

  it("refuses synchronous calls without a window's token", async () => {
    // The origin is that of a real page of this test, yet the answer carries no CORS header, so a
    // script there could not read even the refusal.
    const refused = await fetch(shell.syncServer.url, {
      method: "POST",
      headers: { origin: `http://127.0.0.1:${port}` },
      body: JSON.stringify({ token: "guess", doc: "d", seq: 1, channel: "test:ping", args: "[]" }),
    });
    expect(refused.status).toBe(403);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("sends new-window links to the open handler and reports the context menu", async () => {
    const win = bridgedWindow();
    await win.loadURL(`http://127.0.0.1:${port}/links`);
    const opened: string[] = [];
    // The denial is what keeps the window list at just `win` further down; the handler still sees
    // the request first.
    win.setWindowOpenHandler((request) => {
      opened.push(`${request.frameName} ${request.url}`);
      return { action: "deny" };
    });
    const menus: ContextMenuParams[] = [];
    win.on("context-menu", (params) => menus.push(params));
    await win.executeJavaScript(`document.getElementById("blank").click(); 1`);
    await win.executeJavaScript(
      `document.getElementById("field").dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 5, clientY: 6 })); 1`,
    );
    // The click and the menu event travel to the host after the script has returned, in no fixed
    // order, so the test waits for one report of each.
    await expect.poll(() => opened.length + menus.length).toBe(2);
    // The frame name is the link's `target`, and the relative `/target` arrives resolved against
    // the page's address.
    expect(opened).toEqual([`_blank http://127.0.0.1:${port}/target`]);
    expect(menus).toEqual([{ x: 5, y: 6, isEditable: true, selectionText: "" }]);
    expect(shell.getAllWindows()).toEqual([win]);
    win.destroy();
  });

  it("keeps the browser's own menu for a field or a selection only", async () => {
    const win = bridgedWindow();
    await win.loadURL(`http://127.0.0.1:${port}/links`);
    // dispatchEvent answers false when a listener cancelled the browser's menu.
    const menuShown = (selector: string, select: boolean) =>
      win.executeJavaScript(`(() => {
        const element = document.querySelector(${JSON.stringify(selector)});
        getSelection().removeAllRanges();
        if (${select}) getSelection().selectAllChildren(element);
        return element.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
      })()`);
    const shown: unknown[] = [];
    // The selection is cleared on every round, so the text selected in the second case does not
    // carry over to the third. The field keeps its menu without any selection, while the paragraph
    // keeps it only when selected.
    for (const [selector, select] of [
      ["#field", false],
      ["#text", true],
      ["#text", false],
      ["body", false],
    ] as const) {
      shown.push(await menuShown(selector, select));
    }
    expect(shown).toEqual([true, true, false, false]);
    win.destroy();
  });

  it("starts Chromium with its quiet switches and the appended ones, and reports a packaged run", async () => {
    const win = shell.createWindow({ width: 800, height: 600 });
    // This built-in page prints the command line the browser really received, not the one the
    // shell meant to pass.
    await win.loadURL("chrome://version");
    const commandLine = String(
      await win.executeJavaScript(`document.getElementById("command_line").textContent`),
    );
    for (const flag of [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-renderer-backgrounding",
    ]) {
      expect(commandLine).toContain(flag);
    }
    expect(commandLine).toContain("--headless");
    // `setAppUserModelId` was called before the start, but off Windows it adds no switch.
    expect(commandLine).not.toContain("app-user-model-id");
    win.destroy();
    // The browser has its command line by now, so a further switch is refused instead of being
    // silently lost.
    expect(() => shell.appendSwitch("too-late")).toThrow(/too late/);
    expect(shell.isPackaged).toBe(true);
    expect(shell.resourcesPath).toBe(path.join(root, "resources"));
    expect(shell.getPath("userData")).toBe(path.join(root, "user-data"));
    // No name was passed in the options, so it comes from `readPackageInfo`.
    expect(shell.getName()).toBe("pellix-agent");
  });

  it("records what it showed and obeys the key-guarded control endpoint", async () => {
    const control = JSON.parse(readFileSync(path.join(testDir(), CONTROL_FILE), "utf8")) as {
      url: string;
      key: string;
    };
    const post = (route: string, body: unknown, key = control.key): Promise<Response> =>
      fetch(`${control.url}${route}`, {
        method: "POST",
        headers: { [CONTROL_KEY_HEADER]: key, "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    // No tray exists yet, so this attempt also leaves no tray record, which the exact list of
    // kinds below depends on.
    expect((await post("/tray", { event: "click" }, "wrong")).status).toBe(403);

    const tray = shell.createTray({ icon: "icon.png", tooltip: "Pellix Agent" });
    const clicks: string[] = [];
    tray.on("click", () => clicks.push("icon"));
    tray.setContextMenu([
      { label: "Quit", click: () => clicks.push("Quit") },
      { type: "separator" },
    ]);
    expect((await post("/tray", { event: "click" })).status).toBe(200);
    expect((await post("/tray", { item: "Quit" })).status).toBe(200);
    // A label that is not in the menu runs no callback and adds no record.
    expect((await post("/tray", { item: "Missing" })).status).toBe(404);
    expect(clicks).toEqual(["icon", "Quit"]);

    const win = shell.createWindow({ width: 300, height: 200 });
    await win.loadURL(`http://127.0.0.1:${port}/`);
    win.show();
    // The listener goes in before the request, since the event may fire before the response is
    // back.
    const entered = new Promise<void>((resolve) => win.once("enter-full-screen", () => resolve()));
    expect((await post("/full-screen", { windowId: win.id, flag: true })).status).toBe(200);
    await entered;
    expect(win.isFullScreen()).toBe(true);

    // Called before the box is shown, because it has to collect the line that `showErrorBox`
    // prints.
    const errorBoxes = takeConsoleInTest("error", "[desktop] Start-up failed");
    shell.showErrorBox("Start-up failed", "details");
    expect(errorBoxes).toEqual(["[desktop] Start-up failed: details"]);
    // Headless, the address is recorded and then not opened, hence `false` here and a record
    // below.
    expect(await shell.openExternal("https://example.invalid/help")).toBe(false);
    shell.clipboard.writeText("copied text");
    expect(shell.clipboard.readText()).toBe("copied text");

    // Read only now, so that the file holds the records of all the steps above.
    const events = readEvents();
    const pick = (type: string): Record<string, unknown>[] =>
      events.filter((event) => event.type === type);
    expect(pick("error-box")).toMatchObject([{ title: "Start-up failed", content: "details" }]);
    expect(pick("open-external")).toMatchObject([
      { url: "https://example.invalid/help", headless: true },
    ]);
    expect(pick("clipboard")).toMatchObject([{ text: "copied text" }]);
    // In order: the tooltip given at creation, the menu, the icon click and the Quit item.
    expect(pick("tray").map((event) => event.kind)).toEqual(["tooltip", "menu", "click", "item"]);
    // Earlier tests opened windows on the same shell, so only the presence of these three records
    // is checked. The lists above are compared whole, which works as long as no earlier test shows
    // a box, opens an address or writes the clipboard.
    expect(pick("window")).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ action: "created", id: win.id }),
        expect.objectContaining({ action: "shown", id: win.id }),
        expect.objectContaining({ action: "enter-full-screen", id: win.id }),
      ]),
    );

    const { address } = JSON.parse(readFileSync(path.join(testDir(), DEVTOOLS_FILE), "utf8")) as {
      address: string;
    };
    // A second client, over the debugging port that the shell requests only when test hooks are
    // on. The shell goes on driving the same browser over its pipe.
    const remote = await chromium.connectOverCDP(address);
    try {
      const urls = remote.contexts().flatMap((context) => context.pages().map((p) => p.url()));
      expect(urls).toContain(`http://127.0.0.1:${port}/`);
    } finally {
      await remote.close();
    }
    win.destroy();
  });

  it("finds the keyring at start and reads its sealed data again after a restart", async () => {
    expect(shell.safeStorage.isEncryptionAvailable()).toBe(true);
    const sealed = shell.safeStorage.encryptString("backend-key-1");
    // Its user data directory is a different one while the keyring environment is the same, so
    // decrypting succeeds only if the key comes from the keyring and not from the profile or from
    // the first shell's memory.
    const restarted = new ChromiumShell({
      env: { ...env, PELLIX_USER_DATA_DIR: path.join(root, "second"), PELLIX_SHELL_TEST_DIR: "" },
      exit: () => undefined,
    });
    try {
      await restarted.whenReady();
      expect(restarted.safeStorage.decryptString(sealed)).toBe("backend-key-1");
    } finally {
      await restarted.close();
    }
    // Set up before the third shell starts, as the message is printed during `whenReady`.
    const unavailable = takeConsoleInTest("error", "[desktop] secure storage unavailable");
    // Chromium is looked up beforehand with the full environment, because the emptied search path
    // would hide it as well.
    const without = new ChromiumShell({
      env: {
        ...env,
        // A search path with no secret-tool on it at all, so no real keyring answers either.
        PELLIX_CHROMIUM_PATH: findChromium(env),
        PATH: mkdtempSync(path.join(root, "empty-path-")),
        PELLIX_USER_DATA_DIR: path.join(root, "third"),
        PELLIX_SHELL_TEST_DIR: "",
      },
      exit: () => undefined,
    });
    try {
      // A missing keyring does not fail the start: `whenReady` resolves and only encryption is
      // unavailable.
      await without.whenReady();
      expect(without.safeStorage.isEncryptionAvailable()).toBe(false);
      expect(() => without.safeStorage.encryptString("x")).toThrow(/not available/);
      expect(unavailable).toEqual([
        expect.stringMatching(
          /^\[desktop\] secure storage unavailable \(spawn secret-tool ENOENT\): saved credentials .* stay in this run's memory only/,
        ),
      ]);
    } finally {
      // In `finally`, so that a failed assertion does not leave this shell's browser running.
      await without.close();
    }
  });
});
