// A second launcher of any kind, started from the same checkout under another home while an
// engine runs on the fixed ports, refuses to start and leaves that engine exactly as it was;
// what a killed launcher left behind is still cleaned up. All inside a private network
// namespace, so that the fixed ports are this test's own.
import type { ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  canIsolate,
  createNetworkNamespace,
  type NetworkNamespace,
} from "../../e2e/support/journey-namespace.ts";
import { signalGroup } from "../../lib/process-group.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { splitShellWords } from "../../lib/shell-words.ts";
import { isRecord } from "../../lib/is-record.ts";
import { waitFor } from "../../test/support/wait-for.ts";
import { stripAnsi } from "../logger.ts";

const NODE = path.join(APP_ROOT, "node_modules", ".bin", "node");
const SHIMS = path.join(APP_ROOT, "services", "bin");
const HUB = 28080;
const STATIC = 23001;
const AGENT = 28000;
const AUTOMATION = 28001;
/**
 * Callers walk this list in order, so engineState always reports the listeners as hub, static,
 * agent, automation. listening() needs a listener on all four.
 */
const ENGINE_PORTS = [HUB, STATIC, AGENT, AUTOMATION];
const REFUSAL = "Cannot start: the following ports are already in use:";
const ANOTHER_INSTANCE = "Another Pellix Agent instance may already be running.";
const HOST_REFUSAL =
  "Port 28080 is already in use by another process that is not a healthy Pellix Agent backend.";

/**
 * Undefined until the file-level beforeAll has run. runScript throws without it, so no launcher
 * can start outside the namespace on the machine's real ports.
 */
let ns: NetworkNamespace | undefined;
let root = "";
let staticDir = "";
/**
 * runScript adds each run here, so the final afterAll can still signal the process group of a
 * launcher whose test failed before stopping it.
 */
const runs: Run[] = [];

interface Run {
  child: ChildProcess;
  output(): string;
  /**
   * Settles on "close", not "exit", so the output is complete once this has resolved. The value is
   * null when a signal ended the process.
   */
  exited: Promise<number | null>;
  waitForOutput(match: string): Promise<void>;
}

/** The words of a package script, run by the project's own Node as npm would run it. */
function scriptCommand(name: string): string[] {
  const manifest: unknown = JSON.parse(readFileSync(path.join(APP_ROOT, "package.json"), "utf8"));
  const scripts = isRecord(manifest) && isRecord(manifest.scripts) ? manifest.scripts : {};
  const script = scripts[name];
  if (typeof script !== "string") throw new Error(`no script ${name}`);
  // A script such as "node a.ts --b" becomes [NODE, "a.ts", "--b"]. Any other program is refused
  // below, because only the leading "node" is swapped for the project's own.
  const [program, ...args] = splitShellWords(script);
  if (program !== "node") throw new Error(`script ${name} is not run by node`);
  return [NODE, ...args];
}

/** Runs a package script inside the namespace under its own home, its output collected. */
function runScript(name: string, home: string, args: string[] = [], env: NodeJS.ProcessEnv = {}) {
  if (ns === undefined) throw new Error("no namespace");
  const [program = NODE, ...words] = scriptCommand(name);
  mkdirSync(home, { recursive: true });
  // The environment is written out here and not spread from process.env, so settings of the shell
  // that runs the tests do not slip in through it. The caller's env comes last and wins over these
  // entries.
  const child = ns.spawn(program, [...words, ...args], {
    cwd: APP_ROOT,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      PATH: `${SHIMS}${path.delimiter}${process.env.PATH ?? ""}`,
      HOME: home,
      PELLIX_USER_DATA_DIR: path.join(home, "user-data"),
      PELLIX_CHROMIUM_PATH: process.env.PELLIX_CHROMIUM_PATH ?? "",
      ...env,
    },
  });
  let text = "";
  const waiters = new Set<() => void>();
  const collect = (chunk: Buffer) => {
    text += stripAnsi(chunk.toString());
    // Walks a copy, because a check that finds its text removes itself from the set during the
    // loop.
    for (const wake of [...waiters]) wake();
  };
  child.stdout?.on("data", collect);
  child.stderr?.on("data", collect);
  const exited = new Promise<number | null>((resolve) =>
    child.once("close", (code) => resolve(code)),
  );
  const run: Run = {
    child,
    output: () => text,
    exited,
    waitForOutput: (match) =>
      new Promise<void>((resolve, reject) => {
        // Searches all text collected so far, not just the newest chunk, so a match that is split
        // over two chunks is still found.
        const check = () => {
          if (!text.includes(match)) return;
          waiters.delete(check);
          resolve();
        };
        waiters.add(check);
        // An exit before the line shows what came instead.
        void exited.then(() => {
          // delete() returns true only while the check is still waiting. A run that printed the
          // text and exited later is therefore not rejected, and one that exits without it fails
          // at once with its output instead of hanging until the test's time limit.
          if (waiters.delete(check)) reject(new Error(`exited without "${match}":\n${text}`));
        });
        // The text may have been printed before this call. Without this first check the promise
        // would wait for a further chunk that might not come.
        check();
      }),
  };
  runs.push(run);
  return run;
}

/** Stops a run's whole process group and waits for it. */
async function stopRun(run: Run, signal: NodeJS.Signals = "SIGKILL"): Promise<number | null> {
  // The default SIGKILL gives a launcher no chance to clean up. Callers that want it to shut its
  // services down itself pass SIGINT.
  signalGroup(run.child.pid, signal);
  return run.exited;
}

function listening(): boolean {
  // A missing namespace counts as no listeners, so the answer is then false.
  return ENGINE_PORTS.every((port) => (ns?.listeners(port).length ?? 0) > 0);
}

async function until(condition: () => boolean, what: string, limitMs = 60_000): Promise<void> {
  const met = await waitFor(() => (condition() ? true : undefined), limitMs, 250);
  if (met !== true) throw new Error(`Timed out waiting until ${what}`);
}

/** The engine as its clients see it: who listens on each port and what each service answers. */
async function engineState(origins: Record<string, string>) {
  const answer = async (url: string) => {
    const response = await fetch(url, { signal: AbortSignal.timeout(10_000) });
    const body = await response.text();
    // Keeps the status and a marker instead of the whole body, so details that vary between
    // answers cannot break the comparison. The hub's page gives "200 fixture page"; a body without
    // the marker gives "200 ", trimmed to "200".
    return `${response.status} ${body.includes("engine fixture") ? "fixture page" : ""}`.trim();
  };
  // Process ids are sorted so that their order does not matter, while a service that was stopped
  // and started again shows up as a different id even if its answers are the same.
  return {
    listeners: ENGINE_PORTS.map((port) => ns?.listeners(port).sort((a, b) => a - b)),
    page: await answer(`${origins.hub}/`),
    agentServer: await answer(`${origins.agent}/alive`),
    automation: await answer(`${origins.automation}/api/automation/health`),
  };
}

beforeAll(async () => {
  if (!canIsolate) return;
  root = mkdtempSync(path.join(tmpdir(), "pellix-second-launcher-"));
  staticDir = path.join(root, "build");
  mkdirSync(staticDir);
  // The host attaches only to a hub that serves a built interface, which refers to its assets.
  writeFileSync(
    path.join(staticDir, "index.html"),
    '<!doctype html><title>engine fixture</title><script type="module" src="/assets/index.js"></script>',
  );
  ns = await createNetworkNamespace();
}, 30_000);

afterAll(async () => {
  for (const run of runs) signalGroup(run.child.pid);
  // Whatever a launcher left in the namespace goes with it.
  for (const port of ENGINE_PORTS) for (const pid of ns?.listeners(port) ?? []) signalGroup(pid);
  // The namespace is stopped before the directory is removed, since the homes of the launchers lie
  // under root.
  await ns?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe.skipIf(!canIsolate)("a second launcher beside a running engine", () => {
  // One engine serves all cases of this block, and each case compares it with the same snapshot. A
  // case that disturbed it would make the later ones fail too.
  let first: Run;
  let origins: Record<string, string>;
  let before: Awaited<ReturnType<typeof engineState>>;

  beforeAll(async () => {
    first = runScript("engine", path.join(root, "first"), ["--static-dir", staticDir]);
    await first.waitForOutput("Press Ctrl+C to stop");
    await until(listening, "the first engine listens on every port");
    if (ns === undefined) throw new Error("no namespace");
    // The fetches in engineState run in the test process, so they use the origins that expose()
    // returns. The static port needs none: its page is read through the hub.
    origins = {
      hub: await ns.expose(HUB),
      agent: await ns.expose(AGENT),
      automation: await ns.expose(AUTOMATION),
    };
    // The snapshot is checked before it is used as the baseline; otherwise an engine that was
    // broken from the start would compare equal to itself and pass.
    before = await engineState(origins);
    expect(before).toMatchObject({
      page: "200 fixture page",
      agentServer: "200",
      automation: "200",
    });
  }, 120_000);

  afterAll(async () => {
    if (first) await stopRun(first, "SIGINT");
  });

  it.each([
    {
      kind: "npm run engine",
      script: "engine",
      args: ["--static-dir"],
      busy: "ingress: port 28080",
    },
    { kind: "npm run dev", script: "dev", args: [], busy: "ingress: port 28080" },
    {
      kind: "npm run dev:static",
      script: "dev:static",
      args: ["--skip-build"],
      busy: "ingress: port 28080",
    },
    {
      kind: "npm run dev:minimal",
      script: "dev:minimal",
      args: [],
      busy: "agent-server: port 28000",
    },
  ])(
    "$kind refuses with the busy ports and leaves the engine untouched",
    async ({ script, args, busy }) => {
      // The table is built when the tests are collected, before beforeAll sets staticDir, so the
      // path can only be added here.
      const words = args.includes("--static-dir") ? [...args, staticDir] : args;
      // Each script gets its own home, for example "dev:static" runs under "dev-static", and none
      // shares the first engine's.
      const second = runScript(script, path.join(root, script.replace(":", "-")), words);
      const code = await second.exited;
      const output = second.output();
      expect(code, output).toBe(1);
      expect(output).toContain(REFUSAL);
      expect(output).toContain(`   • ${busy}`);
      expect(output).toContain(ANOTHER_INSTANCE);
      expect(output).not.toContain("Stopping an orphaned engine process");
      expect(await engineState(origins)).toEqual(before);
    },
    60_000,
  );

  it.each([
    {
      kind: "npm start (the IDE's relaunch runs the same)",
      script: "start",
      args: [],
      // Headless, it says so itself: the engine that answers is not one it could use.
      says: "[start] Pellix Agent did not start: the lines above say why. Ctrl+C quits.",
    },
    { kind: "the desktop host", script: "desktop", args: [], says: HOST_REFUSAL },
    {
      kind: "a relaunched desktop host",
      script: "desktop",
      args: ["--relaunch"],
      says: HOST_REFUSAL,
    },
  ])(
    "$kind refuses and leaves the engine untouched",
    async ({ script, args, says }) => {
      const second = runScript(script, path.join(root, `${script}-${args.length}`), args);
      // These cases wait for the refusal text and not for an exit; the run is then stopped below,
      // whether or not it would have ended by itself.
      await second.waitForOutput(HOST_REFUSAL);
      // npm start's last word comes after the host's.
      if (script === "start") await second.waitForOutput("[start] Pellix Agent");
      expect(second.output()).toContain(says);
      await stopRun(second);
      // Read again after the run has closed, so it also covers anything printed after the refusal.
      expect(second.output()).not.toContain("Stopping an orphaned engine process");
      expect(await engineState(origins)).toEqual(before);
    },
    90_000,
  );
});

describe.skipIf(!canIsolate)("a second npm start beside a running one", () => {
  it("hands over, says where the running app is and which of its settings it does not take", async () => {
    // Both starts share this home, unlike the refusal cases above, and the second is expected to
    // end with code 0 instead of 1.
    const home = path.join(root, "started-twice");
    // Given to both starts alike: the running engine has it already.
    const shared = { UI_DO_NOT_TRACK: "1" };
    const first = runScript("start", home, [], shared);
    await first.waitForOutput("[start] Pellix Agent is running at http://localhost:28080");
    // Of these variables only PORT and LOCAL_BACKEND_API_KEY are expected in the message.
    // UI_DO_NOT_TRACK has the same value in both starts, and TERM differs without being listed.
    const second = runScript("start", home, [], {
      ...shared,
      PORT: "28090",
      LOCAL_BACKEND_API_KEY: "a key of the second start",
      TERM: "dumb",
    });
    const code = await second.exited;
    const output = second.output();
    expect(code, output).toBe(0);
    expect(output).toContain(
      "[desktop] Pellix Agent is already running at http://localhost:28080: handed over to it.",
    );
    expect(output).toContain(
      "[desktop] The running engine does not take these settings of this start, which apply only when the engine starts: LOCAL_BACKEND_API_KEY, PORT. Quit Pellix Agent and start it again to apply them.",
    );
    // The running app goes on as it was.
    expect(first.child.exitCode).toBeNull();
    expect(listening()).toBe(true);
    await stopRun(first, "SIGINT");
  }, 240_000);
});

describe.skipIf(!canIsolate)("an engine whose launcher was killed", () => {
  it("is stopped by the next launcher, which then comes up on its ports", async () => {
    if (ns === undefined) throw new Error("no namespace");
    // With this variable set to "1", spawnService leaves the parent process id out of the
    // children's environment and sends their output to log files where it can open them, so they
    // are not tied to the launcher's life.
    const gone = runScript("engine", path.join(root, "killed"), ["--static-dir", staticDir], {
      PELLIX_STACK_DETACHED: "1",
    });
    await gone.waitForOutput("Press Ctrl+C to stop");
    await until(listening, "the detached engine listens on every port");
    const left = ENGINE_PORTS.map((port) => ns?.listeners(port) ?? []).flat();
    // Only the launcher: its detached services keep running without it.
    process.kill(gone.child.pid ?? 0, "SIGKILL");
    await gone.exited;
    // Shows that the services really outlived their launcher; otherwise the next one would have
    // nothing to clean up.
    expect(listening()).toBe(true);

    const next = runScript("engine", path.join(root, "next"), ["--static-dir", staticDir]);
    await next.waitForOutput("Press Ctrl+C to stop");
    for (const name of ["ingress", "agent-server", "automation", "frontend"]) {
      expect(next.output()).toMatch(
        new RegExp(`Stopping an orphaned engine process \\d+ left on the ${name} port`),
      );
    }
    await until(listening, "the next engine listens on every port");
    const now = ENGINE_PORTS.map((port) => ns?.listeners(port) ?? []).flat();
    // No old process id may be among the new listeners: the next launcher has to replace the
    // services, not reuse them.
    expect(now.filter((pid) => left.includes(pid))).toEqual([]);

    // Code 0 means the launcher handled Ctrl+C and ended by itself; a death by the signal would
    // give null.
    expect(await stopRun(next, "SIGINT")).toBe(0);
    // Asks for no listener on each port. Negating listening() would be too weak, as it turns true
    // once a single port has closed.
    await until(
      () => ENGINE_PORTS.every((port) => (ns?.listeners(port).length ?? 0) === 0),
      "every port closed after Ctrl+C",
      15_000,
    );
  }, 120_000);
});
