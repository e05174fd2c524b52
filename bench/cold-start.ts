// Start-up of the desktop host on the built-in engine, in a private network namespace (the host
// owns the engine's fixed ports): from the host's start to "Ready." (the main window revealed),
// and from there to the interface being interactive. Cold: a fresh home and no engine; cold, used
// before: no engine, the home (and its caches) of an earlier run kept, as on every start after
// the first; warm: the engine of an earlier, detached run is attached to.
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import {
  canIsolate,
  createNetworkNamespace,
  type NetworkNamespace,
} from "../e2e/support/journey-namespace.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { SHIM_BIN_DIR } from "../test/support/agent-server.ts";
import { median, round } from "./figures.ts";
import {
  ACCOUNT_SERVICE_PORT,
  AGENT_SERVER_PORT,
  AUTOMATION_PORT,
  HUB_LOCALHOST_URL,
  HUB_PORT,
  STATIC_SERVER_PORT,
} from "../lib/engine-ports.ts";
import { keepingFigures, shown } from "./kept-figures.ts";

const HUB = HUB_LOCALHOST_URL;
// The account service too: a detached engine's services outlive the host, each on its own.
const ENGINE_PORTS = [
  HUB_PORT,
  STATIC_SERVER_PORT,
  AGENT_SERVER_PORT,
  AUTOMATION_PORT,
  ACCOUNT_SERVICE_PORT,
];
const REPO_NODE = path.join(APP_ROOT, "node_modules", ".bin", "node");
// As `npm start` runs the host: Node's own TypeScript with the compile cache.
const PRELOAD = path.join(APP_ROOT, "lib", "compile-cache-preload.js");
// In the page, after "Ready.": resolves with the wall-clock time it became interactive, by its own
// timeline: its first contentful paint, or the end of the last long task before it went quiet for
// QUIET_MS (the boot's work still holding the main thread), or the frame that showed an enabled
// control when none had shown before, whichever is last.
const INTERACTIVE_AT = `new Promise((resolve, reject) => {
  const QUIET_MS = 500;
  const giveUpAt = performance.now() + 60000;
  let busyUntil = 0;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      busyUntil = Math.max(busyUntil, task.startTime + task.duration);
  }).observe({ type: "longtask", buffered: true });
  const painted = () =>
    performance.getEntriesByType("paint").find((entry) => entry.name === "first-contentful-paint")
      ?.startTime;
  const hasControl = () =>
    document.querySelector("button:not([disabled]), textarea, input, a[href]") !== null;
  let controlAt = hasControl() ? 0 : undefined;
  const check = () => {
    const now = performance.now();
    if (controlAt === undefined && hasControl()) controlAt = now;
    const firstPaint = painted();
    if (controlAt === undefined || firstPaint === undefined || now - busyUntil < QUIET_MS) {
      if (now > giveUpAt) reject(new Error("the main window never became interactive"));
      else requestAnimationFrame(check);
      return;
    }
    resolve(performance.timeOrigin + Math.max(firstPaint, busyUntil, controlAt));
  };
  requestAnimationFrame(check);
})`;

export interface StartRun {
  readyMs: number;
  /** From "Ready." to the interface being interactive, by the page's timeline; 0 when before. */
  interactiveAfterReadyMs: number;
}

export interface StartSummary {
  readyMs: number;
  interactiveAfterReadyMs: number;
  samples: StartRun[];
}

export interface StartFigures {
  runs: number;
  cold: StartSummary;
  usedBefore: StartSummary;
  warm: StartSummary;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function readJson(file: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

async function waitFor<T>(
  read: () => Promise<T | undefined> | T | undefined,
  what: string,
  host: { exited(): string | undefined },
  timeoutMs = 120_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    // A host that is gone shows no window: say why instead of waiting out the limit.
    const ended = host.exited();
    if (ended !== undefined) throw new Error(`the host ended before ${what}:\n${ended}`);
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

async function oneStart(ns: NetworkNamespace, home: string, detached: boolean): Promise<StartRun> {
  const hooks = mkdtempSync(path.join(tmpdir(), "bench-start-hooks-"));
  const env: NodeJS.ProcessEnv = {
    PATH: `${SHIM_BIN_DIR}${path.delimiter}${process.env.PATH ?? ""}`,
    HOME: home,
    PELLIX_USER_DATA_DIR: path.join(home, "user-data"),
    PELLIX_SHELL_TEST_DIR: hooks,
    ...(process.env.PELLIX_CHROMIUM_PATH
      ? { PELLIX_CHROMIUM_PATH: process.env.PELLIX_CHROMIUM_PATH }
      : {}),
    ...(detached ? { PELLIX_STACK_DETACHED: "1" } : {}),
  };
  const started = Date.now();
  const host: ChildProcess = ns.spawn(REPO_NODE, ["--import", PRELOAD, "main/index.ts"], {
    cwd: APP_ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  host.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  host.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => host.once("exit", () => resolve()));
  const watch = {
    exited: () =>
      host.exitCode !== null || host.signalCode !== null ? output.slice(-4000) : undefined,
  };
  try {
    const control = await waitFor(
      () => readJson(path.join(hooks, "control.json")),
      "the shell's control file",
      watch,
    );
    const controlUrl = await ns.expose(Number(new URL(String(control.url)).port));
    const readyAt = await waitFor(
      async () => {
        try {
          const answer = await fetch(`${controlUrl}/windows`, {
            headers: { "x-pellix-shell-key": String(control.key) },
          });
          const { windows } = (await answer.json()) as {
            windows: { url: string; visible: boolean }[];
          };
          return windows.some((win) => win.url.startsWith(HUB) && win.visible)
            ? Date.now()
            : undefined;
        } catch {
          return undefined;
        }
      },
      "the main window",
      watch,
    );
    const devtools = String(readJson(path.join(hooks, "devtools.json"))?.address);
    const browser = await chromium.connectOverCDP(await ns.expose(Number(new URL(devtools).port)));
    const page = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((p) => p.url().startsWith(HUB));
    if (!page) throw new Error("no main window page");
    const interactiveAt = await page.evaluate<number>(INTERACTIVE_AT);
    await browser.close().catch(() => undefined);
    return {
      readyMs: readyAt - started,
      interactiveAfterReadyMs: round(Math.max(0, interactiveAt - readyAt), 0),
    };
  } finally {
    if (host.pid && host.exitCode === null) process.kill(-host.pid, "SIGINT");
    const force = setTimeout(() => host.pid && process.kill(-host.pid, "SIGKILL"), 15_000);
    await exited;
    clearTimeout(force);
    rmSync(hooks, { recursive: true, force: true });
  }
}

async function stopEngine(ns: NetworkNamespace): Promise<void> {
  for (let i = 0; i < 60; i += 1) {
    const pids = ENGINE_PORTS.flatMap((port) => ns.listeners(port));
    if (pids.length === 0) return;
    for (const pid of pids) {
      try {
        process.kill(pid, i < 20 ? "SIGTERM" : "SIGKILL");
      } catch {
        // Gone already.
      }
    }
    await sleep(250);
  }
}

const summary = (samples: StartRun[]): StartSummary => ({
  readyMs: median(samples.map((run) => run.readyMs)),
  interactiveAfterReadyMs: median(samples.map((run) => run.interactiveAfterReadyMs)),
  samples,
});

export function measureStart(runs = 5): Promise<StartFigures> {
  return keepingFigures<StartFigures>((kept) => measureStarts(runs, kept), startLine);
}

async function measureStarts(runs: number, kept: Partial<StartFigures>): Promise<StartFigures> {
  kept.runs = runs;
  if (!canIsolate) throw new Error("needs a private network namespace (root, unshare and nsenter)");
  // The host serves build/ as it is: `npm run bench` builds it first (prebench).
  if (!existsSync(path.join(APP_ROOT, "build", "index.html")))
    throw new Error("no interface build in build/: run `npm run build` (npm run bench does)");
  const root = mkdtempSync(path.join(tmpdir(), "bench-start-"));
  const ns = await createNetworkNamespace();
  try {
    const cold: StartRun[] = [];
    for (let i = 0; i < runs; i += 1) {
      const home = path.join(root, `cold-${i}`);
      mkdirSync(home);
      cold.push(await oneStart(ns, home, false));
      kept.cold = summary(cold);
      await stopEngine(ns);
    }
    // One start fills a home's caches; each later one starts the engine again in that home.
    const used = path.join(root, "used");
    mkdirSync(used);
    await oneStart(ns, used, false);
    await stopEngine(ns);
    const usedBefore: StartRun[] = [];
    for (let i = 0; i < runs; i += 1) {
      usedBefore.push(await oneStart(ns, used, false));
      kept.usedBefore = summary(usedBefore);
      await stopEngine(ns);
    }
    // One detached start leaves the engine behind; each warm start attaches to it.
    const home = path.join(root, "warm");
    mkdirSync(home);
    await oneStart(ns, home, true);
    const warm: StartRun[] = [];
    for (let i = 0; i < runs; i += 1) {
      warm.push(await oneStart(ns, home, true));
      kept.warm = summary(warm);
    }
    await stopEngine(ns);
    return { runs, cold: summary(cold), usedBefore: summary(usedBefore), warm: summary(warm) };
  } finally {
    await stopEngine(ns);
    await ns.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

const startKind = (name: string, figures: StartSummary | undefined, goals: string): string =>
  figures === undefined
    ? `${name} not measured`
    : `${name} ${figures.readyMs} ms to Ready., interactive ${figures.interactiveAfterReadyMs} ms after (${goals})`;

export function startLine(figures: Partial<StartFigures>): string {
  return (
    `start-up (median of ${shown(figures.runs)}): ` +
    `${startKind("cold", figures.cold, "goals <= 1200, <= 300 after")}; ` +
    `${startKind("cold, used before", figures.usedBefore, "goal <= 300 after")}; ` +
    `${startKind("warm attach", figures.warm, "goals <= 700, <= 300 after")}`
  );
}
