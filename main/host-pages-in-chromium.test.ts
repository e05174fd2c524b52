// The splash and the main-window bridge on the real Chromium shell, end to end with the host's
// channels: what a person sees in the splash and what the interface sees of `desktopShell`.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import {
  createMarsTunnelBridge,
  type MarsTunnelBridge,
} from "../scripts/mars-tunnel-bridge/mars-tunnel-bridge.ts";
import { withFakeKeyring } from "../test/fakes/desktop-shell/fake-keyring.ts";
import { takeConsoleInTest } from "../test/support/expected-console.ts";
import { startFakeMarsApi, type FakeMarsApi } from "../test/fakes/mars-api/fake-mars-api.ts";
import { startAgentServer, type StartedAgentServer } from "../test/support/agent-server.ts";
import { BackendKeyStore } from "./backend-key-store.ts";
import { registerHostChannels, sendRuntimeReady } from "./channels.ts";
import { createHostState, type HostState } from "./host-state.ts";
import { createIdeManagerLoader } from "./ide-manager.ts";
import { StartupSplash } from "./loading-window.ts";
import {
  mainWindowBridgeRegistration,
  runtimeReadyArgument,
} from "./preload/main-window-bridge.ts";
import { ChromiumShell } from "./shell/chromium-shell.ts";
import type { ShellWindow } from "./shell/desktop-shell.ts";
import { waitFor as waitUntil } from "../test/support/wait-for.ts";

// The page notes what the bridge showed its first script, then counts readiness callbacks.
const MAIN_PAGE = `<!doctype html><title>main</title><script>
  window.firstScript = { ready: desktopShell.isRuntimeReady(), fullScreen: desktopShell.isFullScreen() };
  window.readyCalls = 0;
  desktopShell.onRuntimeReadyChange(() => { window.readyCalls += 1; });
</script>`;

/**
 * Temporary directory that holds the keyring folders and the user data used below. `beforeAll`
 * assigns it first, so `afterAll` can remove it even when a later part of the set-up failed.
 */
let root: string;
let shell: ChromiumShell;
let state: HostState;
let splash: StartupSplash;
/**
 * Undefined until the bridge suite opens its window. The host channels are registered long before
 * that and read this variable through a getter.
 */
let mainWindow: ShellWindow | undefined;
let quits = 0;
let site: { server: http.Server; origin: string };
let otherSite: { server: http.Server; origin: string };
const MARS_TOKEN = "d".repeat(64);
let marsApi: FakeMarsApi;
let sandbox: StartedAgentServer;
let mars: MarsTunnelBridge;

/**
 * Serves the same page for any path. Port 0 lets the system pick a free port, so two calls give
 * two sites with the same content whose origins differ by port, which the last test depends on.
 */
function startSite(): Promise<{ server: http.Server; origin: string }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(MAIN_PAGE);
  });
  return new Promise((resolve) => {
    server.listen(0, "127.0.0.1", () => {
      resolve({ server, origin: `http://localhost:${(server.address() as AddressInfo).port}` });
    });
  });
}

/**
 * Polls `check` until it holds and throws with `what` in the message once the time is up. The
 * shared helper signals a time-out with undefined, so a false check is turned into undefined to
 * mean "not yet".
 */
async function waitFor(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 8000,
): Promise<void> {
  const seen = await waitUntil(async () => ((await check()) ? true : undefined), timeoutMs, 25);
  if (seen === undefined) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Call this before the step that starts the load and await it afterwards. It listens for the next
 * finish event, so a promise made after that event would stay pending.
 */
function loaded(win: ShellWindow): Promise<void> {
  return new Promise((resolve) => win.once("did-finish-load", () => resolve()));
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "pellix-host-pages-"));
  site = await startSite();
  otherSite = await startSite();
  sandbox = await startAgentServer();
  // The agent server has to be running already, because the fake API is given its port to lead
  // sessions to.
  marsApi = await startFakeMarsApi({ tokens: [MARS_TOKEN], sandboxPort: sandbox.port });
  const env = withFakeKeyring(mkdtempSync(path.join(root, "keyring-")), {
    ...process.env,
    PELLIX_USER_DATA_DIR: path.join(root, "user-data"),
  });
  delete env.DISPLAY;
  delete env.PELLIX_SHELL_TEST_DIR;
  // The exit callback does nothing, so a shell that asks to exit cannot end the test process.
  shell = new ChromiumShell({ env, exit: () => undefined });
  state = createHostState();
  splash = new StartupSplash({ shell, logError: () => undefined });
  const channels = registerHostChannels({
    shell,
    state,
    splash,
    backendKeys: new BackendKeyStore({
      userDataPath: path.join(root, "user-data"),
      safeStorage: shell.safeStorage,
    }),
    // Read at call time: it answers undefined during the splash suite and the open window during
    // the bridge suite.
    getMainWindow: () => mainWindow,
    // Counted instead of carried out, so the splash's Quit button can be checked without ending
    // the run.
    quit: () => {
      quits += 1;
    },
    loadIdeManager: createIdeManagerLoader({ env }),
    mainOrigin: site.origin,
  });
  mars = createMarsTunnelBridge({
    userDataPath: path.join(root, "user-data"),
    safeStorage: shell.safeStorage,
    env: { MARS_API_BASE_URL: marsApi.url },
  });
  // The tunnel bridge adds its channels to the registry that `registerHostChannels` returned, so
  // the host channels have to be registered first.
  mars.registerIpc(channels.mainWindowRegistry);
  await shell.whenReady();
});

// The optional calls let the clean-up go on when `beforeAll` stopped half way and left some of
// these unset. The directory goes last, after the shell that keeps its user data there has closed.
afterAll(async () => {
  splash?.dispose();
  await mars?.dispose();
  await Promise.all([marsApi?.stop(), sandbox?.stop()]);
  await shell?.close();
  site?.server.close();
  otherSite?.server.close();
  rmSync(root, { recursive: true, force: true });
});

describe("splash in Chromium", () => {
  let win: ShellWindow;
  // Reads `win` when called, so it can be defined here although `beforeAll` assigns the window
  // later.
  const js = (code: string) => win.executeJavaScript(code);

  beforeAll(async () => {
    win = splash.createLoadingWindow();
    // No await lies between creating the window and this loop, so the lines are appended before
    // the page can report that it has loaded. They reach the page by replay, and 2500 lines also
    // exceed the 2000 that are kept.
    for (let i = 0; i < 2500; i += 1) splash.appendBootLog("agent-server", `line ${i}`, "stdout");
    await waitFor(() => win.isVisible() && !win.isLoading(), "the splash to show");
  });
  afterAll(() => {
    splash.destroyLoadingWindow();
  });

  it("shows the product at 460 by 360 with the replayed log of the newest 2000 lines", async () => {
    expect(await js("document.title")).toBe("Pellix Agent");
    expect(await js("[innerWidth, innerHeight]")).toEqual([460, 360]);
    expect(await js("document.querySelector('.tagline').textContent")).toBe(
      "Your AI partner for everyday work",
    );
    await waitFor(
      async () => (await js("document.querySelectorAll('#log > div').length")) === 2000,
      "2000 rows",
    );
    expect(await js("document.querySelector('#log > div').textContent")).toBe(
      "[agent-server] line 500",
    );
  });

  it("follows the headline and grows to 560 on Show details", async () => {
    splash.setLoadingStatus("agent-server: listening on 28000");
    await waitFor(
      async () =>
        (await js("document.getElementById('status').textContent")) ===
        "agent-server: listening on 28000",
      "the headline",
    );
    await js("document.getElementById('toggle').click()");
    await waitFor(async () => (await js("innerHeight")) === 560, "the splash to grow");
    expect(await js("document.getElementById('toggle').textContent")).toBe("Hide details");
    // Back to 360, so the 560 that the failure test expects comes from the failure itself and not
    // from details left open here.
    await js("document.getElementById('toggle').click()");
    await waitFor(async () => (await js("innerHeight")) === 360, "the splash to shrink");
  });

  it("copies the log to the clipboard and says so", async () => {
    await js("document.getElementById('copy').click()");
    await waitFor(
      async () => (await js("document.getElementById('copy').textContent")) === "Copied",
      "Copied",
    );
    const text = shell.clipboard.readText();
    expect(text.split("\n")).toHaveLength(2000);
    // The headline set in the test before is not part of the log: the copied text still ends with
    // the last appended line.
    expect(text.endsWith("[agent-server] line 2499")).toBe(true);
  });

  it("turns into the failure screen at 560 with the summary shown literally and Quit working", async () => {
    expect(splash.showStartupFailure("<img src=x onerror=alert(1)> exited")).toBe(true);
    await waitFor(
      async () => (await js("document.body.classList.contains('failed')")) === true,
      "the failure",
    );
    expect(await js("innerHeight")).toBe(560);
    expect(await js("document.getElementById('status').textContent")).toBe(
      "<img src=x onerror=alert(1)> exited",
    );
    // The one image is the page's own. Had the summary been parsed as markup, its `img` would make
    // two.
    expect(await js("document.querySelectorAll('img').length")).toBe(1);
    expect(await js("getComputedStyle(document.querySelector('.spinner')).display")).toBe("none");
    expect(await js("getComputedStyle(document.getElementById('quit')).display")).not.toBe("none");
    await js("document.getElementById('quit').click()");
    await waitFor(() => quits === 1, "the quit");
  });
});

describe("main-window bridge in Chromium", () => {
  let win: ShellWindow;
  const js = (code: string) => win.executeJavaScript(code);

  beforeAll(async () => {
    win = shell.createWindow({
      width: 1024,
      height: 700,
      additionalArguments: [runtimeReadyArgument(false)],
      preload: mainWindowBridgeRegistration(site.origin),
    });
    // Set before the page loads, so the host channels can already find the window when the page's
    // first requests arrive.
    mainWindow = win;
    await win.loadURL(`${site.origin}/`);
  });
  afterAll(() => {
    // Cleared before the window is destroyed, so the channels' getter does not hand out a
    // destroyed window.
    mainWindow = undefined;
    win.destroy();
  });

  it("starts not ready and calls the listener once on the push", async () => {
    expect(await js("window.firstScript.ready")).toBe(false);
    // Stays true for the tests that follow. The reload test sends no push of its own and relies on
    // this state to find the runtime ready.
    state.runtimeReady = true;
    sendRuntimeReady(win);
    // Sent twice on purpose: a repeated push must not call the page's listener again, so the count
    // below stays at 1.
    sendRuntimeReady(win);
    await waitFor(async () => (await js("desktopShell.isRuntimeReady()")) === true, "readiness");
    // A later push reaches the page after both: the page has handled them by then.
    expect(await win.send("window:full-screen", win.isFullScreen())).toBe(true);
    expect(await js("window.readyCalls")).toBe(1);
  });

  it("learns readiness from the request after a reload and reads full screen before the first script", async () => {
    win.setFullScreen(true);
    const done = loaded(win);
    win.reload();
    await done;
    // The reload ran the page's script afresh, so this value was read by the new page's first
    // script, after full screen had been switched on.
    expect(await js("window.firstScript.fullScreen")).toBe(true);
    await waitFor(
      async () => (await js("desktopShell.isRuntimeReady()")) === true,
      "readiness after reload",
    );
    win.setFullScreen(false);
  });

  it("keeps backend keys and reaches the Managed Agents bridge", async () => {
    await js("desktopShell.storeBackendKey('b1', 'k1')");
    await waitFor(
      async () => (await js("JSON.stringify(desktopShell.getBackendKeys())")) === '{"b1":"k1"}',
      "the key",
    );
    // Depends on running before the next test, which signs in: with no connection saved yet the
    // list is empty and opening a tunnel is refused.
    expect(await js("marsBridge.getAuthState().then((s) => s.connections)")).toEqual([]);
    expect(await js("marsBridge.openTunnel('s1').then(() => 'opened', (e) => e.message)")).toBe(
      "Sign in to DigitalOcean first.",
    );
  });

  it("opens a Managed Agents session through the page's bridge, reachable with the sandbox's key", async () => {
    // Appends `.catch` inside the page, so the expression must yield a promise. A rejection comes
    // back as `{ failed: message }`, and a failing assertion then shows the reason.
    const call = async (expression: string): Promise<Record<string, unknown>> =>
      (await js(`${expression}.catch((e) => ({ failed: e.message }))`)) as Record<string, unknown>;
    const signedIn = await call(`marsBridge.savePat({ token: "${MARS_TOKEN}", label: "desk" })`);
    expect(signedIn).toMatchObject({ active: { label: "desk" } });
    // The page gets the sign-in state back, but the token itself must not be in it.
    expect(JSON.stringify(signedIn)).not.toContain(MARS_TOKEN);
    const agent = await call(`marsBridge.createVarnelAgent({ name: "coder", size: "small-1" })`);
    expect(marsApi.configs.get(String(agent.id))?.manifest).toMatchObject({ size: "small-1" });
    const session = await call(`marsBridge.createSession(${JSON.stringify(agent.id)}, "desk")`);
    // Kept as a quoted literal, because it is pasted into the page code of the open, close and get
    // calls below.
    const sessionId = JSON.stringify(session.session_id);
    // Taken before the tunnel opens, since opening it logs the one forwarding line that is
    // expected here.
    const forwarding = takeConsoleInTest("error", "[mars-tunnel] forwarding ");
    const tunnel = await call(`marsBridge.openTunnel({ sessionId: ${sessionId} })`);
    expect(tunnel).toMatchObject({ status: "connected", transport: "tunnel", remotePort: 8000 });
    expect(forwarding).toHaveLength(1);
    const host = String(tunnel.host);
    expect(host).toBe(`http://127.0.0.1:${String(tunnel.localPort)}`);

    const search = await fetch(`${host}/api/conversations/search`, {
      headers: { "X-Session-API-Key": sandbox.key },
    });
    expect(search.status).toBe(200);
    const created = (await (
      await fetch(`${host}/api/conversations`, {
        method: "POST",
        headers: { "X-Session-API-Key": sandbox.key, "Content-Type": "application/json" },
        body: JSON.stringify({
          workspace: { kind: "LocalWorkspace", working_dir: sandbox.persistenceDir },
        }),
      })
    ).json()) as { id: string };
    const socket = new WebSocket(`${host.replace("http", "ws")}/sockets/session/${created.id}`);
    // The key travels in the first message, not in a header, and can be sent only once the socket
    // is open.
    socket.once("open", () =>
      socket.send(JSON.stringify({ type: "auth", session_api_key: sandbox.key })),
    );
    const first = await new Promise<string>((resolve, reject) => {
      socket.once("message", (data) =>
        resolve((JSON.parse(String(data)) as { type: string }).type),
      );
      // A failed connection rejects here, so the test fails with that error instead of waiting for
      // a message.
      socket.once("error", reject);
    });
    socket.close();
    expect(first).toBe("sync");

    await call(`marsBridge.closeTunnel(${sessionId})`);
    // `fetch` resolves for any HTTP status, so a rejection shows that the local port no longer
    // answers, not that the server refused the missing key.
    await expect(fetch(`${host}/api/conversations/search`)).rejects.toThrow();
    expect(await call(`marsBridge.getTunnel(${sessionId})`)).toBeNull();
  });

  // Has to stay last, as it leaves the window on the other site. That site serves the same page,
  // whose script fails there for want of `desktopShell`, yet the load still finishes. `typeof`
  // gives "undefined" for an undeclared name instead of throwing.
  it("has no bridge once the page has moved to another origin", async () => {
    const done = loaded(win);
    await js(`location.href = ${JSON.stringify(`${otherSite.origin}/`)}; 1`);
    await done;
    expect(await js("[typeof desktopShell, typeof marsBridge]")).toEqual([
      "undefined",
      "undefined",
    ]);
  });
});
