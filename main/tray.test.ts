/*
 * Drives the object from createSystemTray against a fake desktop shell, first for the icon, menu
 * and clicks, then for the poll that counts running agents. The shell, the host state and the
 * counter of window openings are module variables renewed before each test, and makeTray wires
 * them into the options, so a test reads results from the state or the fake tray. The poll is run
 * by awaiting refreshTrayAgentStatus directly instead of waiting for its timer. It talks to a
 * local HTTP server whose answer the test scripts, and in the last group to a started agent server
 * that checks the session key.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readKeyFile } from "../lib/product-home.ts";
import { startAgentServer, type StartedAgentServer } from "../test/support/agent-server.ts";
import { createHostState, TRAY_STATUS_UNKNOWN, type HostState } from "./host-state.ts";
import { FakeShell } from "../test/fakes/desktop-shell/fake-shell.ts";
import type { TrayModel } from "./shell/tray-model.ts";
import { chooseTrayIcon, createSystemTray, type TrayOptions } from "./tray.ts";

const HOST_DIR = path.dirname(fileURLToPath(import.meta.url));
/**
 * Everything below the status line, in menu order. Tests put the expected status text in front, so
 * a reordered or renamed entry in buildTrayContextMenu has to be changed here too.
 */
const MENU_LABELS = ["-", "Open Agents Window (Work)", "Open Pellix IDE", "-", "Quit"];

let shell: FakeShell;
let state: HostState;
let shown: number;

beforeEach(() => {
  shell = new FakeShell();
  state = createHostState();
  shown = 0;
});

afterEach(() => {
  // ensureSystemTray leaves an 8 s interval on this test's state. It must be cleared before
  // beforeEach replaces the state, or the handle is lost and the timer keeps polling. Tests that
  // made no tray pass undefined, which clearInterval ignores.
  clearInterval(state.trayStatusTimer);
  vi.restoreAllMocks();
});

function makeTray(overrides: Partial<TrayOptions> = {}) {
  return createSystemTray({
    shell,
    state,
    hostDir: HOST_DIR,
    showMainWindow: () => {
      shown += 1;
    },
    // Overrides are spread after these defaults, so a test replaces just the callbacks or paths it
    // is about.
    readSessionApiKey: () => "",
    openIde: () => Promise.resolve(),
    ...overrides,
  });
}

function labels(tray: TrayModel): string[] {
  return tray
    .getContextMenu()
    .map((item) => (item.type === "separator" ? "-" : (item.label ?? "")));
}

function onlyTray(): TrayModel {
  // The length check throws first when there is no tray or a second one, so the cast below does
  // not hide an undefined.
  expect(shell.trays).toHaveLength(1);
  return shell.trays[0] as TrayModel;
}

describe("the tray icon", () => {
  it("shows the tooltip, the status line disabled and the fixed entries", () => {
    makeTray().ensureSystemTray();
    const tray = onlyTray();
    expect(tray.getToolTip()).toBe("Pellix Agent");
    // This path is inside the real source folder: chooseTrayIcon takes the file only if it exists
    // and is not empty, so the tests that expect a tray depend on that icon being there.
    expect(tray.icon).toBe(path.join(HOST_DIR, "build-resources", "icon.png"));
    expect(labels(tray)).toEqual([TRAY_STATUS_UNKNOWN, ...MENU_LABELS]);
    expect(tray.getContextMenu()[0]?.enabled).toBe(false);
    expect(tray.clickItem(TRAY_STATUS_UNKNOWN)).toBe(false);
    expect(state.appTray).toBe(tray);
  });

  it("is created once", () => {
    const system = makeTray();
    system.ensureSystemTray();
    // The second call returns early because state.appTray is already set, before it reaches
    // createTray or the timer.
    system.ensureSystemTray();
    expect(shell.trays).toHaveLength(1);
  });

  it.each(["click", "double-click"] as const)("brings the main window back on a %s", (event) => {
    makeTray().ensureSystemTray();
    onlyTray().fire(event);
    expect(shown).toBe(1);
  });

  it("opens the agents window and the IDE from the menu, and quits with the quit flag set", () => {
    // A rejecting openIde shows that the menu entry swallows the failure. Without the catch in the
    // click handler, the test run would report an unhandled rejection.
    const openIde = vi.fn(() => Promise.reject(new Error("no IDE here")));
    const quit = vi.spyOn(shell, "quit");
    makeTray({ openIde }).ensureSystemTray();
    const tray = onlyTray();
    tray.clickItem("Open Agents Window (Work)");
    expect(shown).toBe(1);
    tray.clickItem("Open Pellix IDE");
    expect(openIde).toHaveBeenCalledOnce();
    // Checked before Quit is clicked, so the flag seen afterwards can come from that entry alone
    // and not from the two clicked earlier.
    expect(state.isQuitting).toBe(false);
    tray.clickItem("Quit");
    expect(state.isQuitting).toBe(true);
    expect(quit).toHaveBeenCalledOnce();
  });

  it("runs without a tray when there is no icon file", () => {
    const empty = mkdtempSync(path.join(os.tmpdir(), "tray-host-"));
    try {
      // With no usable icon ensureSystemTray returns before it creates anything, which is why the
      // poll timer must be absent as well as the tray.
      makeTray({ hostDir: empty }).ensureSystemTray();
      expect(shell.trays).toEqual([]);
      expect(state.appTray).toBeUndefined();
      expect(state.trayStatusTimer).toBeUndefined();
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it("warns and goes on without a tray when creating it throws", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The throw comes before a tray is stored, so this covers the path where the catch block has
    // just a warning to give and nothing to destroy.
    vi.spyOn(shell, "createTray").mockImplementation(() => {
      throw new Error("no status area");
    });
    makeTray().ensureSystemTray();
    expect(warn).toHaveBeenCalledWith("[desktop] Failed to create system tray:", "no status area");
    expect(state.appTray).toBeUndefined();
  });

  // Windows tries icon.ico first and then the PNG; other platforms know the PNG alone. So win32
  // with both files picks icon.ico, while linux with just icon.ico has no candidate left and gets
  // undefined.
  it.each([
    ["linux", ["icon.png"], "icon.png"],
    ["win32", ["icon.png", "icon.ico"], "icon.ico"],
    ["win32", ["icon.png"], "icon.png"],
    ["linux", ["icon.ico"], undefined],
  ] as const)("on %s with %j picks %s", (platform, files, expected) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "tray-icons-"));
    try {
      mkdirSync(path.join(dir, "build-resources"));
      for (const file of files) writeFileSync(path.join(dir, "build-resources", file), "x");
      // For the row without an expected file, the && passes undefined through instead of joining a
      // path.
      expect(chooseTrayIcon(dir, platform)).toBe(
        expected && path.join(dir, "build-resources", expected),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("falls back to the PNG when the Windows icon is empty", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "tray-icons-"));
    try {
      mkdirSync(path.join(dir, "build-resources"));
      // A file of size 0 exists but fails the size check in isUsableImage, so the search moves on
      // to the PNG.
      writeFileSync(path.join(dir, "build-resources", "icon.ico"), "");
      writeFileSync(path.join(dir, "build-resources", "icon.png"), "x");
      expect(chooseTrayIcon(dir, "win32")).toBe(path.join(dir, "build-resources", "icon.png"));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("polls every 8 s on a timer that does not keep the host alive", () => {
    // The spy calls through, so a real timer is created and hasRef can be asked below. It has to
    // be in place before the tray starts the interval.
    const setInterval = vi.spyOn(globalThis, "setInterval");
    makeTray().ensureSystemTray();
    expect(setInterval).toHaveBeenCalledWith(expect.any(Function), 8000);
    expect(state.trayStatusTimer?.hasRef()).toBe(false);
  });
});

interface FakeAnswer {
  status?: number;
  body?: string;
  delayMs?: number;
}

/** The agent server's running-count endpoint, answering what the test scripts. */
describe("the agent status poll", () => {
  let server: http.Server;
  let url: string;
  let answer: FakeAnswer;
  // One array for the whole group, because the server's handler closes over it. It is emptied in
  // place before each test, not replaced.
  const seen: { url: string; key: string | undefined }[] = [];

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      // Node lower-cases incoming header names, so the X-Session-API-Key the tray sends is found
      // under this key. It is undefined when the header was not sent.
      seen.push({ url: request.url ?? "", key: request.headers["x-session-api-key"] as string });
      const send = () => {
        response.writeHead(answer.status ?? 200, { "content-type": "application/json" });
        response.end(answer.body ?? "0");
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun; the
    // URL is therefore built after the wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // close calls back when the last connection has ended, and fetch may keep its sockets open for
    // reuse. Dropping them first keeps the teardown from waiting on them.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    seen.length = 0;
    answer = {};
  });

  function readyTray(overrides: Partial<TrayOptions> = {}) {
    const system = makeTray({ agentServerUrl: url, ...overrides });
    system.ensureSystemTray();
    // The flag is read at the start of each refresh, so setting it after the tray exists is enough
    // to let polls through.
    state.runtimeReady = true;
    return system;
  }

  it("asks nothing before the runtime is ready", async () => {
    const system = makeTray({ agentServerUrl: url });
    system.ensureSystemTray();
    // The refresh returns before it reads the key or sends a request, hence the empty request log.
    await system.refreshTrayAgentStatus();
    expect(seen).toEqual([]);
  });

  it.each([
    ["3", "3 agents running"],
    ["1", "1 agent running"],
    ["0", "No agents running"],
  ])("a count of %s reads %j and rebuilds the menu", async (body, label) => {
    const system = readyTray();
    answer = { body };
    await system.refreshTrayAgentStatus();
    expect(seen[0]?.url).toBe("/api/conversations/count?status=running");
    expect(labels(onlyTray())).toEqual([label, ...MENU_LABELS]);
    expect(state.trayAgentStatusLabel).toBe(label);
  });

  // The cases leave the refresh at different points: 401 fails the ok check, 2000 ms outlasts the
  // 1500 ms abort signal, a JSON string or null fails the number check, and "<html>" makes the
  // JSON parsing throw.
  it.each([
    ["a refused key", { status: 401, body: '{"detail":"Unauthorized"}' }],
    ["an answer slower than 1.5 s", { body: "5", delayMs: 2000 }],
    ["a body that is not a number", { body: '"several"' }],
    ["a body that is not JSON", { body: "<html>" }],
    ["a null body", { body: "null" }],
  ])("keeps the last label after %s", async (_case, failing) => {
    const system = readyTray();
    answer = { body: "2" };
    await system.refreshTrayAgentStatus();
    const tray = onlyTray();
    const menu = tray.getContextMenu();
    answer = failing;
    await system.refreshTrayAgentStatus();
    expect(state.trayAgentStatusLabel).toBe("2 agents running");
    // toBe compares identity. buildTrayContextMenu returns a new array on each call, so even a
    // rebuilt menu with equal entries would fail here.
    expect(tray.getContextMenu()).toBe(menu);
  });

  it("keeps the menu when the label did not change", async () => {
    const system = readyTray();
    answer = { body: "4" };
    await system.refreshTrayAgentStatus();
    const menu = onlyTray().getContextMenu();
    // The second answer gives the same "4 agents running", so the refresh stops at the label
    // comparison and does not replace a menu the user may have open.
    await system.refreshTrayAgentStatus();
    expect(onlyTray().getContextMenu()).toBe(menu);
  });

  it("sends the session key only when there is one", async () => {
    let key = "";
    // The callback reads the variable at call time. The second poll sends the new key without a
    // new tray, which shows that the key is fetched per poll and not kept from creation.
    const system = readyTray({ readSessionApiKey: () => key });
    await system.refreshTrayAgentStatus();
    key = "secret-key";
    await system.refreshTrayAgentStatus();
    expect(seen.map((request) => request.key)).toEqual([undefined, "secret-key"]);
  });

  it("pops up the latest label on a right-click", async () => {
    const system = readyTray();
    answer = { body: "7" };
    await system.refreshTrayAgentStatus();
    const tray = onlyTray();
    // A menu handed out earlier is stale; the right-click must not show it.
    tray.setContextMenu([{ label: "stale" }]);
    // The handler builds a fresh menu from the state, sets it and then pops it up, so the label
    // comes from the last successful poll and not from the menu the tray held.
    tray.fire("right-click");
    expect(labels(tray)).toEqual(["7 agents running", ...MENU_LABELS]);
  });
});

describe("the agent status poll against the agent server", () => {
  let agentServer: StartedAgentServer;
  let home: string;

  beforeAll(async () => {
    agentServer = await startAgentServer();
  });

  afterAll(async () => {
    await agentServer.stop();
  });

  beforeEach(() => {
    // A new folder for each test keeps the key file written by one test from authorizing the
    // other.
    home = mkdtempSync(path.join(os.tmpdir(), "tray-home-"));
  });

  afterEach(() => {
    rmSync(home, { recursive: true, force: true });
  });

  const keyFile = () => path.join(home, "api-key.txt");

  it("reads the running count with the key from the key file", async () => {
    // The file ends in a newline, and the poll must still present a key the server accepts. A
    // refused poll would leave the unknown label, so the count text below proves that the key got
    // through.
    writeFileSync(keyFile(), `${agentServer.key}\n`);
    const system = makeTray({
      agentServerUrl: agentServer.url,
      readSessionApiKey: () => readKeyFile(keyFile()) ?? "",
    });
    system.ensureSystemTray();
    state.runtimeReady = true;
    await system.refreshTrayAgentStatus();
    expect(state.trayAgentStatusLabel).toBe("No agents running");
  });

  it("leaves the label alone without a key file, which the server refuses", async () => {
    const system = makeTray({
      agentServerUrl: agentServer.url,
      readSessionApiKey: () => readKeyFile(keyFile()) ?? "",
    });
    system.ensureSystemTray();
    state.runtimeReady = true;
    // The refusal makes response.ok false, so the refresh ends without touching the label and the
    // initial text stays.
    await system.refreshTrayAgentStatus();
    expect(state.trayAgentStatusLabel).toBe(TRAY_STATUS_UNKNOWN);
  });
});
