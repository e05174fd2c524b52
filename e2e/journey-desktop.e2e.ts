// The road of a person on a fresh machine: `npm start` with no uvx, headless, in a private network
// namespace (the desktop host owns the engine's fixed ports). The host's own Chromium is watched
// over DevTools: the splash's phases, then the main window on the hub; then the safety checks on
// that window, and Ctrl+C through the quit path.
import type { Browser, Page } from "@playwright/test";
import { chromium } from "playwright-core";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { spawnSync, type ChildProcess } from "node:child_process";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import {
  canIsolate,
  createNetworkNamespace,
  DESKTOP_HOST_TURN_WAIT_MS,
  takeDesktopHostTurn,
  type NetworkNamespace,
} from "./support/journey-namespace.ts";
import {
  ENGINE_PORTS,
  freshMachineEnv,
  hasXvfb,
  HUB,
  killQuietly,
  readJsonFile,
  signalGroup,
  shellEvents,
  shellWindows,
} from "./support/desktop-host-hooks.ts";
import { expect, test } from "./fixtures.ts";
import { answersCaughtUp, newDocumentRequests } from "./support/page-caught-up.ts";

// The phases a cold start shows, in this order.
const COLD_START_PHASES = [
  "Starting backend services…",
  "Waiting for proxy…",
  "Connecting to agent server…",
  "Configuring Pellix AI Gateway…",
  "Verifying local backend readiness…",
  "Ready.",
];
const FOREIGN_PORT = 28123;

// One journey of one desktop host: the first tests read the window its start opened, then Ctrl+C
// quits it and the later starts need its ports free.
test.describe.configure({ mode: "serial" });
test.skip(!canIsolate, "needs a private network namespace (root, unshare, nsenter)");

let ns: NetworkNamespace;
let releaseTurn: (() => void) | undefined;
let root: string;
let host: ChildProcess | undefined;
let output = "";
let browser: Browser | undefined;
const splashTexts: string[] = [];

function hasUvx(dir: string): boolean {
  try {
    accessSync(path.join(dir, "uvx"), constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The search path of a machine without uvx. */
function pathWithoutUvx(): string {
  return (process.env.PATH ?? "")
    .split(path.delimiter)
    .filter((dir) => dir !== "" && !hasUvx(dir))
    .join(path.delimiter);
}

const hooksDir = () => path.join(root, "hooks");
const homeDir = () => path.join(root, "home");

function logFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const file = path.join(dir, entry);
    if (statSync(file).isDirectory()) return entry === "chromium" ? [] : logFiles(file);
    return /\.log$|\.jsonl$/.test(entry) ? [file] : [];
  });
}

async function mainPage(): Promise<Page> {
  const pages = browser?.contexts().flatMap((context) => context.pages()) ?? [];
  const found = pages.find((page) => page.url().startsWith(HUB));
  if (!found) throw new Error(`no main window among ${pages.map((p) => p.url()).join(", ")}`);
  return found;
}

/** `npm start` as a person on a machine without uvx or a display types it. */
function startApp(
  hooks: string,
  extraEnv: NodeJS.ProcessEnv = {},
  command: readonly string[] = ["npm", "start"],
): ChildProcess {
  const env: NodeJS.ProcessEnv = {
    ...freshMachineEnv(),
    PATH: pathWithoutUvx(),
    HOME: homeDir(),
    PELLIX_USER_DATA_DIR: path.join(root, "user-data"),
    PELLIX_SHELL_TEST_DIR: hooks,
    ...extraEnv,
  };
  const [program = "npm", ...args] = command;
  return ns.spawn(program, args, { cwd: APP_ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
}

/** Runs `npm start` until its running line, then Ctrl+C; answers everything it printed. */
async function startAndQuit(extraEnv: NodeJS.ProcessEnv): Promise<string> {
  const child = startApp(mkdtempSync(path.join(root, "hooks-")), extraEnv);
  let text = "";
  child.stdout?.on("data", (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    await expect
      .poll(() => text, { timeout: 120_000, intervals: [250] })
      .toContain(`Pellix Agent is running at ${HUB}`);
  } finally {
    signalGroup(child, "SIGINT");
    await exited;
  }
  return text;
}

test.beforeAll(async () => {
  test.setTimeout(240_000 + DESKTOP_HOST_TURN_WAIT_MS);
  releaseTurn = await takeDesktopHostTurn();
  root = mkdtempSync(path.join(tmpdir(), "journey-desktop-"));
  mkdirSync(homeDir());
  ns = await createNetworkNamespace();
  // A few seconds of agent-server start, as a real first launch has, keep the splash up long
  // enough to be watched from here even on a busy machine.
  host = startApp(hooksDir(), { VN_STANDIN_LISTEN_DELAY_MS: "3000" });
  host.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  host.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));

  // The shell writes its DevTools address as soon as the browser is up, before the splash opens.
  await expect
    .poll(() => readJsonFile(path.join(hooksDir(), "devtools.json"))?.address, {
      timeout: 120_000,
      intervals: [100],
    })
    .toBeTruthy();
  const address = String(readJsonFile(path.join(hooksDir(), "devtools.json"))?.address);
  const devtools = await ns.expose(Number(new URL(address).port));
  browser = await chromium.connectOverCDP(devtools);
  const watchSplash = async (page: Page) => {
    if (!page.url().endsWith("loading.html")) return;
    await page
      .exposeFunction("__journeySplash", (text: string) => splashTexts.push(text))
      .catch(() => undefined);
    await page
      .evaluate(() => {
        const report = () => {
          const status = document.getElementById("status")?.textContent ?? "";
          const log = document.getElementById("log")?.textContent ?? "";
          (window as unknown as { __journeySplash(text: string): void }).__journeySplash(
            `${status}\n${log}`,
          );
        };
        new MutationObserver(report).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
        });
        report();
      })
      .catch(() => undefined);
  };
  for (const context of browser.contexts()) {
    context.on("page", (page) => page.on("load", () => void watchSplash(page)));
    for (const page of context.pages()) {
      page.on("load", () => void watchSplash(page));
      await watchSplash(page);
    }
  }
});

// Earlier checks may leave an engine behind (the detached start does so on purpose).
async function clearEnginePorts(): Promise<void> {
  for (const port of ENGINE_PORTS) for (const pid of ns.listeners(port)) killQuietly(pid);
  await expect.poll(() => ENGINE_PORTS.flatMap((port) => ns.listeners(port))).toEqual([]);
}

test.afterAll(async () => {
  try {
    await browser?.close().catch(() => undefined);
    if (host?.pid && host.exitCode === null) killQuietly(-host.pid);
    for (const port of ENGINE_PORTS) for (const pid of ns?.listeners(port) ?? []) killQuietly(pid);
    await ns?.stop();
    rmSync(root, { recursive: true, force: true });
  } finally {
    // The next file may start its host only once this one is gone.
    releaseTurn?.();
  }
});

test("cold start: the splash's phases in order, then the main window on the hub and one line with its address", async () => {
  test.setTimeout(180_000);
  await expect
    .poll(() => output, { timeout: 150_000, intervals: [250] })
    .toContain(`Pellix Agent is running at ${HUB}`);
  expect(output).toContain("No uvx on PATH: the engine runs the built-in agent server");
  const control = readJsonFile(path.join(hooksDir(), "control.json"));
  const controlUrl = await ns.expose(Number(new URL(String(control?.url)).port));
  // The splash gives way to the main window as soon as that one is ready to show.
  await expect
    .poll(async () =>
      (await shellWindows(controlUrl, String(control?.key)))
        .filter((win) => win.visible)
        .map((win) => win.url),
    )
    .toEqual([`${HUB}/`]);

  // Every phase the splash showed, once each, in the order of a cold start. The phases after the
  // agent server answers last milliseconds before the splash gives way, and a closing window may
  // not pass its last changes on to the test: those are held only to their order here (the
  // host's boot tests hold the whole sequence).
  const seen = COLD_START_PHASES.filter((phase) =>
    splashTexts.some((text) => text.includes(phase)),
  );
  expect(seen.slice(0, 3)).toEqual(COLD_START_PHASES.slice(0, 3));
  // The log below the status line keeps every phase it was sent, oldest first.
  const lastLog = (splashTexts.at(-1) ?? "").split("\n").slice(1).join("\n");
  const positions = seen.map((phase) => lastLog.indexOf(phase)).filter((at) => at >= 0);
  expect(positions).toEqual([...positions].sort((a, b) => a - b));

  await expect(await mainPage()).toHaveTitle("Pellix Agent");
});

test("the session key is in no URL, log line or localStorage of the main window", async () => {
  const key = readFileSync(
    path.join(homeDir(), ".pellix-agent-v2", "agent-trellane", "api-key.txt"),
    "utf8",
  ).trim();
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  const page = await mainPage();
  const urls: string[] = [];
  page.on("request", (request) => urls.push(request.url()));
  const requests = newDocumentRequests(page);
  page.on("websocket", (socket) => urls.push(socket.url()));
  // A reload from the page itself, so every request and socket of a load is seen here.
  const loaded = page.waitForEvent("load");
  await page.evaluate(() => window.location.reload());
  await loaded;
  await answersCaughtUp(page, requests);
  urls.push(
    page.url(),
    ...(await page.evaluate(() => performance.getEntries().map((entry) => entry.name))),
  );
  expect(urls.length).toBeGreaterThan(3);
  expect(urls.filter((url) => url.includes(key))).toEqual([]);
  const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(storage).not.toContain(key);
  expect(output).not.toContain(key);
  const logs = [
    ...logFiles(path.join(homeDir(), ".pellix-agent-v2")),
    ...logFiles(path.join(root, "user-data")),
  ];
  expect(logs.length).toBeGreaterThan(0);
  for (const file of logs) expect(readFileSync(file, "utf8"), file).not.toContain(key);
});

test("the main window refuses another loopback port and /api through the hub wants the key", async () => {
  const page = await mainPage();
  await page.evaluate((port) => {
    window.location.href = `http://localhost:${port}/elsewhere`;
  }, FOREIGN_PORT);
  await expect
    .poll(() =>
      shellEvents(hooksDir()).some(
        (event) =>
          event.type === "open-external" && String(event.url).includes(`:${FOREIGN_PORT}/`),
      ),
    )
    .toBe(true);
  expect(page.url().startsWith(HUB)).toBe(true);

  const hub = await ns.expose(28080);
  const answer = await fetch(`${hub}/api/settings`);
  expect(answer.status).toBe(401);
  await answer.body?.cancel();
});

test("Ctrl+C quits through the host's quit path and leaves no engine process", async () => {
  test.setTimeout(60_000);
  expect(host?.pid).toBeTruthy();
  const exited = new Promise<void>((resolve) => host?.once("exit", () => resolve()));
  // What a terminal does: the signal goes to the whole foreground group.
  signalGroup(host, "SIGINT");
  await exited;
  await expect
    .poll(() => output, { timeout: 15_000 })
    .toContain("[desktop] Stopping backend services…");
  expect(output).not.toContain("Cleanup timed out");
  await expect
    .poll(() => ENGINE_PORTS.flatMap((port) => ns.listeners(port)), { timeout: 15_000 })
    .toEqual([]);
});

test("with PELLIX_STACK_DETACHED=1 quitting leaves the engine running, and the next start attaches to it", async () => {
  test.setTimeout(240_000);
  const first = await startAndQuit({ PELLIX_STACK_DETACHED: "1" });
  expect(first).toContain("[desktop] Leaving shared backend running…");
  const [hubPid] = ns.listeners(28080);
  const [agentPid] = ns.listeners(28000);
  expect(hubPid).toBeGreaterThan(0);
  expect(agentPid).toBeGreaterThan(0);

  const second = await startAndQuit({ PELLIX_STACK_DETACHED: "1" });
  expect(second).toContain("[desktop] Leaving shared backend running…");
  // Attached: the same engine processes answer, none was started again.
  expect(second).not.toContain("Starting on port 28000");
  expect(ns.listeners(28080)).toEqual([hubPid]);
  expect(ns.listeners(28000)).toEqual([agentPid]);
  await clearEnginePorts();
});

test("under Xvfb the same start shows its windows headed and prints no address line", async () => {
  test.skip(!hasXvfb, "needs xvfb-run");
  test.setTimeout(180_000);
  await clearEnginePorts();
  const hooks = mkdtempSync(path.join(root, "hooks-"));
  const child = startApp(hooks, {}, ["xvfb-run", "-a", "npm", "start"]);
  let text = "";
  child.stdout?.on("data", (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (text += chunk.toString()));
  // Closed: the process has ended and everything it printed has been read.
  const exited = new Promise<void>((resolve) => child.once("close", () => resolve()));
  try {
    await expect
      .poll(() => readJsonFile(path.join(hooks, "control.json"))?.url, { timeout: 120_000 })
      .toBeTruthy();
    const control = readJsonFile(path.join(hooks, "control.json"));
    const controlUrl = await ns.expose(Number(new URL(String(control?.url)).port));
    await expect
      .poll(
        async () =>
          (await shellWindows(controlUrl, String(control?.key)))
            .filter((win) => win.visible)
            .map((win) => win.url),
        { timeout: 120_000 },
      )
      .toEqual([`${HUB}/`]);
    const browsers = spawnSync("ps", ["-eo", "args"], { encoding: "utf8" })
      .stdout.split("\n")
      .filter(
        (line) => line.includes(path.join(root, "user-data")) && line.includes("--user-data-dir"),
      );
    expect(browsers.length).toBeGreaterThan(0);
    expect(browsers.filter((line) => line.includes("--headless"))).toEqual([]);
  } finally {
    signalGroup(child, "SIGINT");
    await exited;
  }
  // A headless start prints the line once it is ready, which this start was well before it quit.
  expect(text).not.toContain("Pellix Agent is running at");
  await expect
    .poll(() => ENGINE_PORTS.flatMap((port) => ns.listeners(port)), { timeout: 15_000 })
    .toEqual([]);
});

test("headless, a start that fails says so in one line, and Ctrl+C still quits", async () => {
  test.setTimeout(180_000);
  await clearEnginePorts();
  // Someone else's program holds the hub's port.
  const squatter = ns.spawn(
    process.execPath,
    ["-e", "require('node:net').createServer((s) => s.destroy()).listen(28080, '127.0.0.1')"],
    { stdio: "ignore" },
  );
  try {
    await expect.poll(() => ns.listeners(28080).length).toBe(1);
    const child = startApp(mkdtempSync(path.join(root, "hooks-")));
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => (text += chunk.toString()));
    child.stderr?.on("data", (chunk: Buffer) => (text += chunk.toString()));
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    try {
      await expect
        .poll(() => text, { timeout: 150_000, intervals: [250] })
        .toContain("[start] Pellix Agent did not start: the lines above say why.");
      expect(text).not.toContain("Pellix Agent is running at");
    } finally {
      signalGroup(child, "SIGINT");
      await exited;
    }
  } finally {
    killQuietly(-(squatter.pid ?? 0));
  }
});
