// Start-up of the desktop host on the built-in engine, in a private network namespace (the host
// owns the engine's fixed ports): from the host's start to "Ready." (the main window revealed)
// and to the main window's first interactive paint. Cold: a fresh home and no engine; cold, used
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
} from "../e2e/helpers/journey-namespace.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { SHIM_BIN_DIR } from "../test/support/agent-server.ts";
import { median, round } from "./figures.ts";
import {
  AGENT_SERVER_PORT,
  AUTOMATION_PORT,
  HUB_LOCALHOST_URL,
  HUB_PORT,
  STATIC_SERVER_PORT,
} from "../lib/engine-ports.ts";

const HUB = HUB_LOCALHOST_URL;
const ENGINE_PORTS = [HUB_PORT, STATIC_SERVER_PORT, AGENT_SERVER_PORT, AUTOMATION_PORT];
const REPO_NODE = path.join(APP_ROOT, "node_modules", ".bin", "node");
// As `npm start` runs the host: Node's own TypeScript with the compile cache.
const PRELOAD = path.join(APP_ROOT, "lib", "compile-cache-preload.js");
// Resolves with the wall-clock time of the first frame that shows an enabled control.
const FIRST_INTERACTIVE_PAINT = `new Promise((resolve) => {
  const check = () => {
    if (document.querySelector("button:not([disabled]), textarea, input, a[href]"))
      requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
    else setTimeout(check, 10);
  };
  check();
})`;

export interface StartRun {
  readyMs: number;
  interactiveMs: number;
}

export interface StartFigures {
  runs: number;
  cold: { readyMs: number; interactiveMs: number; samples: StartRun[] };
  usedBefore: { readyMs: number; interactiveMs: number; samples: StartRun[] };
  warm: { readyMs: number; interactiveMs: number; samples: StartRun[] };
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
    const paintedAt = await page.evaluate<number>(FIRST_INTERACTIVE_PAINT);
    await browser.close().catch(() => undefined);
    return {
      readyMs: readyAt - started,
      interactiveMs: round(Math.max(readyAt, paintedAt) - started, 0),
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

const summary = (samples: StartRun[]) => ({
  readyMs: median(samples.map((run) => run.readyMs)),
  interactiveMs: median(samples.map((run) => run.interactiveMs)),
  samples,
});

export async function measureStart(runs = 5): Promise<StartFigures> {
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
      await stopEngine(ns);
    }
    // One detached start leaves the engine behind; each warm start attaches to it.
    const home = path.join(root, "warm");
    mkdirSync(home);
    await oneStart(ns, home, true);
    const warm: StartRun[] = [];
    for (let i = 0; i < runs; i += 1) warm.push(await oneStart(ns, home, true));
    await stopEngine(ns);
    return { runs, cold: summary(cold), usedBefore: summary(usedBefore), warm: summary(warm) };
  } finally {
    await stopEngine(ns);
    await ns.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

export function startLine(figures: StartFigures): string {
  return (
    `start-up (median of ${figures.runs}): cold ${figures.cold.readyMs} ms to Ready., ` +
    `${figures.cold.interactiveMs} ms to first interactive paint; cold, used before ` +
    `${figures.usedBefore.readyMs} ms to Ready., ${figures.usedBefore.interactiveMs} ms to first interactive paint; warm attach ${figures.warm.readyMs} ms to Ready., ` +
    `${figures.warm.interactiveMs} ms to first interactive paint`
  );
}
