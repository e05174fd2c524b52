import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startDownloadHost, MAKER_SITE_URL } from "../../test/fakes/pellix-ide/download-host.ts";
import { createFixtureIdeTree } from "../../test/fakes/pellix-ide/ide-tree.ts";
import { buildZip } from "../../test/fakes/pellix-ide/zip-fixture.ts";
import { unusedLoopbackPort } from "../../test/support/ide-manager.ts";
import { answerWindowAction } from "../pellix-gateway/window-routes.ts";
import { type Coordinator, type CoordinatorOptions, createCoordinator } from "./coordinator.ts";
import { launchOrFocusIdeWindow } from "./ide-launcher.ts";
import { getIdeProcessStatus } from "./ide-process-probe.ts";
import { saveIdeWindowState } from "./ide-window-state.ts";
import { createHash } from "node:crypto";

const KEY = "5".repeat(64);
const SCRATCH_HEX = "0123456789abcdef0123456789abcdef";

interface StandInRecord {
  pid: number;
  argv: string[];
  env: Record<string, string>;
}

let root: string;
let home: string;
let appRoot: string;
let log: string;
let servers: Server[] = [];
let coordinator: Coordinator;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function started(): StandInRecord[] {
  if (!existsSync(log)) return [];
  return readFileSync(log, "utf8")
    .trim()
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as StandInRecord);
}

function folder(name: string): string {
  const dir = path.join(root, "projects", name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** This test's coordinator; its control server takes a free port when it becomes the host. */
function useCoordinator(settings: CoordinatorOptions = {}): void {
  coordinator = createCoordinator({
    home,
    appRoot,
    platform: "linux",
    resourcesDir: null,
    env: { ...process.env, LOCAL_BACKEND_API_KEY: KEY, PELLIX_IDE_STAND_IN_LOG: log },
    controlPort: 0,
    ...settings,
  });
}

/** The test's coordinator becomes the window owner, as the host's is. */
async function becomeHost(): Promise<void> {
  const server = coordinator.startAgentsWindowControlServer();
  servers.push(server);
  if (!server.listening) await new Promise((resolve) => server.once("listening", resolve));
}

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "ide-launcher-"));
  home = path.join(root, "home");
  appRoot = path.join(root, "app");
  log = path.join(root, "stand-in.log");
  mkdirSync(home);
  useCoordinator();
});

afterEach(async () => {
  // Removing the log ends every stand-in that still runs.
  const running = started().map((record) => record.pid);
  rmSync(log, { force: true });
  await expect.poll(() => running.filter(isAlive)).toEqual([]);
  await Promise.all(
    servers.map((server) => new Promise((resolve) => server.close(() => resolve(undefined)))),
  );
  servers = [];
  // A stand-in's last write may land while the tree goes.
  rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
});

describe("launching the IDE", () => {
  beforeEach(async () => {
    createFixtureIdeTree(path.join(appRoot, "resources", "pellix-ide"));
    await becomeHost();
  });

  it("starts the IDE on the workspace with its own profile and the engine's addresses", async () => {
    const workspace = folder("app");
    const result = await coordinator.openOrFocusIdeWindow({
      workspacePath: workspace,
      conversationId: "c-1",
    });
    const dirs = path.join(home, ".pellix-agent-v2");
    expect(result).toEqual({
      ok: true,
      action: "launched",
      pid: expect.any(Number),
      workspacePath: workspace,
      conversationId: null,
    });
    await expect.poll(() => started().length).toBe(1);
    const [record] = started();
    expect(record?.pid).toBe(result.pid);
    expect(record?.argv).toEqual([
      "--user-data-dir",
      path.join(dirs, "ide-user-data"),
      "--extensions-dir",
      path.join(dirs, "ide-extensions"),
      "--reuse-window",
      workspace,
    ]);
    expect(record?.env).toMatchObject({
      PELLIX_GATEWAY_LOCAL_URL: "http://127.0.0.1:28080",
      PELLIX_AGENTS_CONTROL_URL: coordinator.controlUrl(),
    });
    expect(
      JSON.parse(readFileSync(path.join(dirs, "ide-window-state.json"), "utf8")),
    ).toMatchObject({
      pid: result.pid,
      lastWorkspacePath: workspace,
    });
  });

  it("only raises a running IDE for the same workspace, and hands another workspace to it", async () => {
    const first = folder("first");
    const second = folder("second");
    const launched = await coordinator.openOrFocusIdeWindow({ workspacePath: first });
    await expect.poll(() => started().length).toBe(1);

    expect(await launchOrFocusIdeWindow(coordinator.state, { workspacePath: first })).toEqual({
      ok: true,
      action: "focused",
      pid: launched.pid,
      workspacePath: first,
      conversationId: null,
    });
    expect(started()).toHaveLength(1);

    expect(
      await launchOrFocusIdeWindow(coordinator.state, { workspacePath: second }),
    ).toMatchObject({
      action: "focused",
      pid: launched.pid,
      workspacePath: second,
    });
    await expect.poll(() => started().length).toBe(2);
    expect(started()[1]?.argv.slice(-2)).toEqual(["--reuse-window", second]);
  });

  it.each([
    ["with surrounding blanks", (ws: string) => ` ${ws} `, true],
    [
      "that is a scratch workspace",
      () => path.join(root, "workspace", "project", SCRATCH_HEX),
      false,
    ],
    ["that does not exist", () => path.join(root, "missing"), false],
  ])("opens a workspace path %s as it should", async (_label, spell, opened) => {
    const workspace = folder("app");
    mkdirSync(path.join(root, "workspace", "project", SCRATCH_HEX), { recursive: true });
    const result = await coordinator.openOrFocusIdeWindow({ workspacePath: spell(workspace) });
    await expect.poll(() => started().length).toBe(1);
    expect(started()[0]?.argv.at(-1)).toBe(opened ? workspace : "--reuse-window");
    expect(result.workspacePath).toBe(opened ? workspace : null);
  });

  it("launches again once the IDE it started has exited", async () => {
    const workspace = folder("app");
    const first = await coordinator.openOrFocusIdeWindow({ workspacePath: workspace });
    expect(await coordinator.openOrFocusIdeWindow({ workspacePath: workspace })).toMatchObject({
      action: "starting",
      pid: first.pid,
    });
    await expect.poll(() => started().length).toBe(1);
    writeFileSync(`${log}.stop-${String(first.pid)}`, "");
    await expect
      .poll(async () => (await getIdeProcessStatus(coordinator.state)).running)
      .toBe(false);
    // Without a workspace the answer names the one opened before.
    expect(await coordinator.openOrFocusIdeWindow({})).toMatchObject({
      action: "launched",
      workspacePath: workspace,
    });
    await expect.poll(() => started().length).toBe(2);
    expect(started()[1]?.argv.at(-1)).toBe("--reuse-window");
  });

  it("opens the hub's request without a workspace on the last one", async () => {
    const saved = folder("saved");
    saveIdeWindowState({ lastWorkspacePath: saved }, home);
    const hub = createServer(
      (req, res) => void answerWindowAction(coordinator, req, res, "open-ide"),
    );
    servers.push(hub);
    await new Promise<void>((resolve) => hub.listen(0, "127.0.0.1", resolve));
    const response = await fetch(`http://127.0.0.1:${(hub.address() as AddressInfo).port}/`, {
      method: "POST",
      body: JSON.stringify({ workspacePath: "  " }),
    });
    expect(await response.json()).toMatchObject({
      ok: true,
      action: "launched",
      workspacePath: saved,
    });
    await expect.poll(() => started()[0]?.argv.at(-1)).toBe(saved);
  });

  it("writes the IDE's settings before it starts", async () => {
    await coordinator.openOrFocusIdeWindow({});
    const settings = path.join(home, ".pellix-agent-v2", "ide-user-data", "User", "settings.json");
    expect(JSON.parse(readFileSync(settings, "utf8"))).toMatchObject({
      "window.titleBarStyle": "custom",
      "pellixAgent.gatewayUrl": "http://127.0.0.1:28080",
    });
  });
});

describe("opening the IDE where it is not installed", () => {
  it("answers plainly on Linux", async () => {
    await becomeHost();
    expect(await coordinator.openOrFocusIdeWindow({ workspacePath: folder("app") })).toEqual({
      ok: false,
      error: "Pellix IDE runtime not found in resources/pellix-ide.",
    });
  });

  it("downloads the IDE once on Windows, shows its phases, then opens it by itself", async () => {
    const host = await startDownloadHost();
    try {
      let release!: () => void;
      const standIn = readFileSync(
        createFixtureIdeTree(path.join(root, "stand-in-source")).executable,
      );
      const bundle = buildZip([{ name: "Pellix-IDE.exe", data: standIn, mode: 0o100755 }]);
      const digest = createHash("sha256").update(bundle).digest("hex");
      host.files.set("/portal/ide.json", {
        body: JSON.stringify({
          url: `${MAKER_SITE_URL}/ide.zip`,
          sha256: digest,
          size: bundle.length,
        }),
      });
      host.files.set("/ide.zip", { body: bundle, hold: new Promise((r) => (release = () => r())) });
      useCoordinator({
        platform: "win32",
        runPowerShell: async () => "",
        download: {
          client: host.client,
          settings: {
            makerSiteUrl: MAKER_SITE_URL,
            bundleManifestUrl: `${MAKER_SITE_URL}/portal/ide.json`,
            bundleSha256: [digest],
          },
        },
      });
      await becomeHost();
      const key = { "X-Session-API-Key": KEY };
      const progress = async () =>
        (
          (await (
            await fetch(`${coordinator.controlUrl()}/ide-download`, { headers: key })
          ).json()) as {
            progress: { phase: string };
          }
        ).progress.phase;

      const workspace = folder("app");
      expect(await coordinator.openOrFocusIdeWindow({ workspacePath: workspace })).toMatchObject({
        ok: true,
        action: "downloading",
        downloading: true,
        progress: { phase: "checking" },
      });
      await expect.poll(progress).toBe("downloading");
      expect(await coordinator.openOrFocusIdeWindow({ workspacePath: workspace })).toMatchObject({
        action: "downloading",
        downloading: true,
      });
      release();
      await expect.poll(progress).toBe("ready");
      expect(host.requests.filter((request) => request === "/ide.zip")).toHaveLength(1);
      await expect.poll(() => started().length).toBe(1);
      expect(started()[0]?.argv.at(-1)).toBe(workspace);
    } finally {
      await host.stop();
    }
  });
});

describe("opening the IDE from a process that is not the host", () => {
  beforeEach(() => {
    createFixtureIdeTree(path.join(appRoot, "resources", "pellix-ide"));
  });

  it("opens it locally when no host listens", async () => {
    useCoordinator({ controlPort: await unusedLoopbackPort() });
    expect(await coordinator.openOrFocusIdeWindow({ workspacePath: folder("app") })).toMatchObject({
      ok: true,
      action: "launched",
    });
    await expect.poll(() => started().length).toBe(1);
  });

  it("passes the host's answer on as it came, with the session key", async () => {
    const seen: (string | undefined)[] = [];
    const host = createServer((req, res) => {
      seen.push(req.headers["x-session-api-key"] as string | undefined);
      res.writeHead(401, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ ok: false, error: "session key required" }));
    });
    servers.push(host);
    await new Promise<void>((resolve) => host.listen(0, "127.0.0.1", resolve));
    useCoordinator({ controlPort: (host.address() as AddressInfo).port });
    expect(await coordinator.openOrFocusIdeWindow({ workspacePath: folder("app") })).toEqual({
      ok: false,
      error: "session key required",
    });
    expect(seen).toEqual([KEY]);
    expect(started()).toEqual([]);
  });

  it("starts nothing when the host does not answer in time", async () => {
    const silent = createServer(() => undefined);
    servers.push(silent);
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    useCoordinator({
      controlPort: (silent.address() as AddressInfo).port,
      openForwardTimeoutMs: 200,
    });
    expect(await coordinator.openOrFocusIdeWindow({ workspacePath: folder("app") })).toEqual({
      ok: false,
      error: "Could not confirm IDE launch. Please try again.",
    });
    silent.closeAllConnections();
    expect(started()).toEqual([]);
  });
});
