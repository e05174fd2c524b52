// Start-up against the real engine on its fixed ports, inside a private network namespace so
// that nothing else on this machine collides with them. Skipped where no namespace can be made.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { PORT_BUSY_MESSAGE, PORT_SENTENCE } from "./boot.ts";
import { waitFor } from "../test/support/wait-for.ts";

/**
 * Resolved against this module's own URL, so the host script is found whatever directory the tests
 * are run from.
 */
const HOST = fileURLToPath(
  new URL("../test/fakes/desktop-shell/boot-engine.test-host.ts", import.meta.url),
);
const ENGINE_PORTS = [28080, 23001, 28000, 28001];
/**
 * Worked out while the module loads, because describe.skipIf needs the answer before beforeAll
 * runs. The platform test comes first, so the Linux commands are not tried elsewhere. For a
 * command that is not installed, spawnSync gives a null status instead of throwing, which also
 * counts as "cannot isolate".
 */
const canIsolate =
  process.platform === "linux" &&
  spawnSync("unshare", ["-n", "true"]).status === 0 &&
  spawnSync("nsenter", ["--version"]).status === 0;

let home: string;
let namespace: ChildProcess | undefined;
/**
 * Filled by spawnInside and killed in afterAll, so a test that fails half-way does not leave its
 * process behind.
 */
const started: ChildProcess[] = [];

/**
 * Builds nsenter's arguments to join the network of the holder process, so beforeAll must have set
 * it first. "-n" enters the network namespace alone: files and process ids stay those of the
 * machine, which is why a pid read inside can be killed from here. The "--" keeps nsenter from
 * reading the command's own flags.
 */
function inside(command: string, args: string[]): string[] {
  return ["-t", String(namespace?.pid), "-n", "--", command, ...args];
}

function spawnInside(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  // Being detached makes the child the leader of its own process group, which lets kill reach its
  // descendants in that group. nsenter replaces itself with the command, so child.pid is the pid
  // of the command, and the tests compare it with the pid in the runtime record.
  const child = spawn("nsenter", inside(command, args), {
    cwd: APP_ROOT,
    detached: true,
    stdio: ["ignore", "pipe", "ignore"],
    env,
  });
  started.push(child);
  return child;
}

/** Process ids listening on the port inside the namespace, or on any port there. */
function listenersInside(port?: number): number[] {
  const result = spawnSync(
    "nsenter",
    inside("lsof", ["-nP", `-iTCP${port === undefined ? "" : `:${port}`}`, "-sTCP:LISTEN", "-t"]),
    {
      encoding: "utf8",
      timeout: 10_000,
    },
  );
  // With nothing listening the output is empty: it splits into one empty string, Number turns that
  // into 0, and the filter drops it, leaving an empty list.
  return String(result.stdout)
    .split("\n")
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);
}

/**
 * The events list fills while the host runs. The done promise does not reject, so a host that died
 * early shows up as missing events in the assertions.
 */
interface HostRun {
  events: Record<string, unknown>[];
  child: ChildProcess;
  done: Promise<void>;
}

function runHost(args: string[] = [], extraEnv: NodeJS.ProcessEnv = {}): HostRun {
  // HOME and the user data directory point into the temporary home, and services/bin goes to the
  // front of PATH so its executables win over installed ones. extraEnv is spread last and can
  // override any of these.
  const child = spawnInside(process.execPath, ["--import", "tsx", HOST, ...args], {
    ...process.env,
    HOME: home,
    PELLIX_USER_DATA_DIR: path.join(home, "user-data"),
    PATH: `${path.join(APP_ROOT, "services", "bin")}${path.delimiter}${process.env.PATH ?? ""}`,
    ...extraEnv,
  });
  const events: Record<string, unknown>[] = [];
  let buffer = "";
  const done = new Promise<void>((resolve) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      buffer += String(chunk);
      // Chunks do not follow line ends. If one chunk ends in {"phase":"Re and the next begins with
      // ady."}, the first part waits in the buffer until its line feed arrives.
      let newline = buffer.indexOf("\n");
      while (newline >= 0) {
        const line = buffer.slice(0, newline);
        buffer = buffer.slice(newline + 1);
        // The next line feed is looked up before the skip below; done after it, a skipped line
        // would leave a stale index for the next round.
        newline = buffer.indexOf("\n");
        if (!line.startsWith("{")) continue;
        const event = JSON.parse(line) as Record<string, unknown>;
        events.push(event);
        if (event.done === true) resolve();
      }
    });
    // An exit without a done event ends the wait too, so a crashed host fails on its assertions
    // and not on the test's timeout.
    child.once("exit", () => resolve());
  });
  return { events, child, done };
}

const phases = (run: HostRun) => run.events.filter((e) => "phase" in e).map((e) => e.phase);

function kill(pid: number | undefined): void {
  if (pid === undefined) return;
  // A negative pid signals the whole process group. When no such group exists the call throws and
  // the plain pid is tried.
  for (const target of [-pid, pid]) {
    try {
      process.kill(target, "SIGKILL");
      return;
    } catch {
      // not a group, or gone already
    }
  }
}

// Everything in the namespace is this test's own.
async function stopEngine(): Promise<void> {
  // Each round lists the listeners afresh, so a service that opens its port after the first kill
  // is caught by a later one.
  await waitFor(
    () => {
      // The engine's services listen on more than its own ports (the account service, for one).
      const pids = listenersInside();
      if (pids.length === 0) return true;
      for (const pid of pids) kill(pid);
      return undefined;
    },
    10_000,
    250,
  );
}

beforeAll(async () => {
  if (!canIsolate) return;
  home = mkdtempSync(path.join(os.tmpdir(), "pellix-boot-engine-"));
  // The namespace lasts while a process lives in it, and this sleep is that process. Both execs
  // keep the pid, so namespace.pid stays valid for nsenter. Loopback is down in a new namespace
  // and must be brought up first. The sleep also ends by itself after 900 seconds.
  namespace = spawn(
    "unshare",
    ["-n", "sh", "-c", "ip link set lo up && echo up && exec sleep 900"],
    {
      detached: true,
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  // The word printed after the loopback command shows that the network is usable. An exit after
  // that no longer matters, since the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    namespace?.stdout?.once("data", () => resolve());
    namespace?.once("exit", () => reject(new Error("the network namespace did not start")));
  });
});

afterAll(async () => {
  if (!canIsolate) return;
  // The holder is killed after stopEngine, which still enters the namespace through its pid, and
  // the home goes last, once the processes using it have been killed.
  for (const child of started) kill(child.pid);
  await stopEngine();
  kill(namespace?.pid);
  rmSync(home, { recursive: true, force: true });
});

// The first three tests share one engine and depend on their order: the first leaves it running,
// the second attaches to it, the third replaces it and then stops it.
describe.skipIf(!canIsolate)("start-up on the built-in engine", () => {
  it("a cold start runs every phase, loads the main window hidden early, and owns the engine", async () => {
    const run = runHost(["--exit-when-ready"], { PELLIX_STACK_DETACHED: "1" });
    await run.done;
    expect(phases(run)).toEqual([
      "Starting backend services…",
      "Waiting for proxy…",
      "Connecting to agent server…",
      "Configuring Pellix AI Gateway…",
      "Verifying local backend readiness…",
      "Ready.",
    ]);
    const windowAt = run.events.findIndex((e) => "mainWindow" in e);
    const readyAt = run.events.findIndex((e) => e.phase === "Ready.");
    // This also covers a missing window event: index -1 gives undefined, which does not equal the
    // object.
    expect(run.events[windowAt]).toEqual({
      mainWindow: ["--pellix-runtime-ready=0"],
      visible: false,
    });
    expect(windowAt).toBeLessThan(readyAt);
    const record = JSON.parse(
      readFileSync(path.join(home, ".pellix-agent-v2", "runtime.json"), "utf8"),
    ) as Record<string, unknown>;
    expect(record).toMatchObject({ owner: "desktop", pid: run.child.pid });
  }, 120_000);

  it("a second start attaches to the running engine", async () => {
    const run = runHost(["--exit-when-ready"]);
    await run.done;
    expect(phases(run)[0]).toBe("Attaching to existing local engine…");
    // The page loads hidden while the host checks the engine through the hub.
    const windowAt = run.events.findIndex((e) => "mainWindow" in e);
    // Without this, a missing event at -1 would pass the order check that follows.
    expect(windowAt).toBeGreaterThan(-1);
    expect(windowAt).toBeLessThan(run.events.findIndex((e) => e.phase === "Ready."));
    expect(run.events[windowAt]).toMatchObject({ mainWindow: ["--pellix-runtime-ready=0"] });
    const record = JSON.parse(
      readFileSync(path.join(home, ".pellix-agent-v2", "runtime.json"), "utf8"),
    ) as Record<string, unknown>;
    // The record now names the second host, although the engine itself was started by the first.
    expect(record).toMatchObject({ owner: "desktop-attached", pid: run.child.pid });
  }, 120_000);

  it("a relaunched host takes the engine over, its static server included, and starts a new one", async () => {
    const oldStatic = listenersInside(23001);
    const oldHub = listenersInside(28080);
    // Guards the comparison below, which would pass trivially against an empty old list.
    expect(oldStatic).toHaveLength(1);
    try {
      const run = runHost(["--relaunch", "--exit-when-ready"], { PELLIX_STACK_DETACHED: "1" });
      await run.done;
      expect(phases(run)[0]).toBe("Upgrading local engine…");
      expect(phases(run).at(-1)).toBe("Ready.");
      const newStatic = listenersInside(23001);
      expect(newStatic).toHaveLength(1);
      expect(newStatic).not.toEqual(oldStatic);
      expect(listenersInside(28080)).not.toEqual(oldHub);
      expect(listenersInside(28080)).toHaveLength(1);
    } finally {
      await stopEngine();
    }
  }, 120_000);

  it("Ctrl+C on a detached engine leaves its services listening, and the next start attaches", async () => {
    const staticDir = mkdtempSync(path.join(home, "static-"));
    // The host attaches only to an engine whose page is a built interface.
    writeFileSync(
      path.join(staticDir, "index.html"),
      '<!doctype html><title>engine</title><script type="module" src="/assets/index.js"></script>',
    );
    const engine = spawnInside(
      process.execPath,
      [
        "--import",
        "tsx",
        path.join(APP_ROOT, "scripts", "start", "engine.ts"),
        "--static-dir",
        staticDir,
      ],
      {
        ...process.env,
        HOME: home,
        PELLIX_STACK_DETACHED: "1",
        PATH: `${path.join(APP_ROOT, "services", "bin")}${path.delimiter}${process.env.PATH ?? ""}`,
      },
    );
    try {
      const listening = () => ENGINE_PORTS.every((port) => listenersInside(port).length > 0);
      await waitFor(() => (listening() ? true : undefined), 60_000, 250);
      expect(listening()).toBe(true);
      // Subscribed before the signal is sent, so the exit cannot slip by unseen.
      const exited = new Promise<number | null>((resolve) => engine.once("exit", resolve));
      engine.kill("SIGINT");
      // A process killed by the signal itself would report null, so 0 shows that the engine
      // handled SIGINT and left in order.
      expect(await exited).toBe(0);
      for (const port of ENGINE_PORTS) expect(listenersInside(port)).toHaveLength(1);

      const run = runHost(["--exit-when-ready"]);
      await run.done;
      expect(phases(run)[0]).toBe("Attaching to existing local engine…");
      expect(phases(run).at(-1)).toBe("Ready.");
    } finally {
      await stopEngine();
    }
  }, 120_000);

  it("a launcher check that fails ends on the failure splash, not in an exit", async () => {
    const run = runHost([], { VN_AUTOMATION_LOCAL_PATH: "relative/checkout" });
    const exited = new Promise<number | null>((resolve) => run.child.once("exit", resolve));
    await run.done;
    expect(run.events.find((e) => "failure" in e)).toEqual({
      failure: `VN_AUTOMATION_LOCAL_PATH must be an absolute path, got: relative/checkout${PORT_SENTENCE}`,
    });
    expect(run.events.at(-1)).toMatchObject({ done: true, runtimeReady: false, errorBoxes: [] });
    expect(await exited).toBe(0);
  }, 60_000);

  it("a TCP squatter on 28080 ends on the failure splash with the port message", async () => {
    // Accepts and never answers, like a server that is still starting or not a hub at all.
    const squatter = spawnInside(process.execPath, [
      "-e",
      "require('net').createServer(() => {}).listen(28080, '127.0.0.1', () => console.log('up'))",
    ]);
    try {
      // The port must be bound before the host starts, or the host could find it free and start
      // its own engine.
      await new Promise((resolve) => squatter.stdout?.once("data", resolve));
      const run = runHost();
      await run.done;
      expect(phases(run)[0]).toBe("Waiting for local engine…");
      expect(run.events.find((e) => "failure" in e)).toEqual({
        failure: `${PORT_BUSY_MESSAGE}${PORT_SENTENCE}`,
      });
    } finally {
      kill(squatter.pid);
    }
  }, 60_000);
});
