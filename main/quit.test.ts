/*
 * Drives the quit path against a fake host that records exits and signals instead of carrying them
 * out, then reads the outcome from those records, the fake shell and the spied console. The shell,
 * host state and list of spawned commands are module variables rebuilt before each test, because
 * the quit path latches flags on the state. Which branch a test reaches depends on that state, on
 * the host's environment and on whether a SIGTERM handler is registered. The last two tests leave
 * out the fake spawn and go through Node's own.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isPellixStackCommand } from "./engine-discovery.ts";
import { createHostState, type HostState } from "./host-state.ts";
import { createQuitPath, relaunchCommand, type HostProcess, type PortOwnerTools } from "./quit.ts";
import { CancellableEvent } from "./shell/desktop-shell.ts";
import { FakeShell } from "../test/fakes/desktop-shell/fake-shell.ts";

interface FakeHost extends HostProcess {
  exits: number[];
  signals: { pid: number; signal: string | undefined }[];
  terminateHandlers: ((signal: NodeJS.Signals) => void)[];
}

function fakeHost(overrides: Partial<HostProcess> = {}): FakeHost {
  const host: FakeHost = {
    pid: 4242,
    platform: "linux",
    argv: ["/usr/bin/node", "/app/main/index.ts"],
    execArgv: ["--import", "tsx"],
    execPath: "/usr/bin/node",
    env: {},
    exits: [],
    signals: [],
    terminateHandlers: [],
    // The quit path saves this function when it is created and later puts its own in `host.exit`.
    // `exits` therefore lists only the calls that got through to the saved one, which is what lets
    // a test prove that the host ended once.
    exit(code) {
      host.exits.push(Number(code ?? 0));
    },
    // Only records the signal. A registered handler does not run by itself, so a test that wants
    // the launcher to react has to call the handler.
    kill(pid, signal) {
      host.signals.push({ pid, signal });
      return true;
    },
    // Returns the live array, so handlers pushed after the host is built still count. While it is
    // empty, a quit without the detached flag finalizes at once instead of signalling.
    listeners: () => host.terminateHandlers,
    ...overrides,
  };
  return host;
}

/**
 * Each table is keyed by port or pid, and a missing entry means no owner or an empty string. The
 * default product check looks for `/app/` in the command line and ignores the working directory.
 */
function fakeTools(
  owners: Record<number, number[]> = {},
  commandLines: Record<number, string> = {},
  cwds: Record<number, string> = {},
  isProductCommand: PortOwnerTools["isProductCommand"] = (line) => line.includes("/app/"),
) {
  const killed: number[] = [];
  const asked: number[] = [];
  const tools: PortOwnerTools = {
    findPortOwnerPids: (port) => {
      asked.push(port);
      return new Set(owners[port] ?? []);
    },
    getCommandLine: (pid) => Promise.resolve(commandLines[pid] ?? ""),
    getWorkingDirectory: (pid) => Promise.resolve(cwds[pid] ?? ""),
    isProductCommand,
    killProcessTree: (pid) => {
      killed.push(pid);
    },
  };
  return { tools, killed, asked };
}

let shell: FakeShell;
let state: HostState;
let spawned: { command: string; args: readonly string[] }[];
const fakeSpawn = (command: string, args: readonly string[]) => {
  spawned.push({ command, args });
  // The pid must be defined, because the quit path treats a child without one as a failed start;
  // `on` and `unref` are there because it calls both.
  return { pid: 99, on: () => undefined, unref: () => undefined } as never;
};

beforeEach(async () => {
  shell = new FakeShell({ paths: { userData: mkdtempSync(path.join(os.tmpdir(), "quit-")) } });
  // The lock is taken first so that a later `hasSingleInstanceLock()` of false proves a release.
  await shell.requestSingleInstanceLock();
  state = createHostState();
  spawned = [];
  // The spies keep the output quiet and also hold the calls that `logged()` reads.
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(shell.getPath("userData"), { recursive: true, force: true });
});

function quitPath(host: FakeHost, tools = fakeTools().tools) {
  return createQuitPath({ shell, state, tools, hostProcess: host, spawnProcess: fakeSpawn });
}

/**
 * Joins the arguments of each call with a space, so a message and its error text read as one line.
 * Lines are grouped by console method, not by time, so this cannot be used to check the order of a
 * log and an error.
 */
function logged(): string[] {
  const lines = (spy: unknown) =>
    (spy as { mock: { calls: unknown[][] } }).mock.calls.map((call) => call.join(" "));
  return [...lines(console.log), ...lines(console.warn), ...lines(console.error)];
}

describe("quit in a development run", () => {
  it("asks the launcher to stop and forces the exit after 6 s when it never finishes", () => {
    vi.useFakeTimers();
    const host = fakeHost();
    // A handler that does nothing stands for a launcher that hangs: its presence selects the
    // signal path, and only the timeout can end the host.
    host.terminateHandlers.push(() => undefined);
    const tray = shell.createTray({ icon: "icon.png" });
    state.appTray = tray;
    const event = new CancellableEvent();
    quitPath(host).handleBeforeQuit(event);

    expect(event.defaultPrevented).toBe(true);
    expect(state.isQuitting).toBe(true);
    expect(tray.isDestroyed()).toBe(true);
    expect(state.appTray).toBeUndefined();
    expect(host.signals).toEqual([{ pid: 4242, signal: "SIGTERM" }]);
    expect(logged()).toContain("[desktop] Stopping backend services…");
    // 5999 ms is one short of the default limit of 6000, so the next millisecond must be the one
    // that forces the exit.
    vi.advanceTimersByTime(5999);
    expect(host.exits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(logged()).toContain("[desktop] Cleanup timed out — forcing exit");
    expect(host.exits).toEqual([0]);
    expect(shell.exitCode).toBe(0);
  });

  it("the launcher's own exit request ends the host through the quit path, once", () => {
    vi.useFakeTimers();
    const host = fakeHost();
    // `host.exit` is looked up when the handler runs, by which time the quit path has replaced it.
    // The call therefore goes through `finalizeExit` and reaches the recorded exit from there.
    host.terminateHandlers.push(() => host.exit(0));
    quitPath(host).handleBeforeQuit(new CancellableEvent());
    // A signal to itself arrives later; here the launcher answers at once.
    host.terminateHandlers[0]?.("SIGTERM");
    // The timeout still fires at 6000 ms, but finds `finalizeCalled` set and returns, so no second
    // 0 is recorded.
    vi.advanceTimersByTime(6000);
    expect(host.exits).toEqual([0]);
    expect(state.finalizeCalled).toBe(true);
    expect(shell.hasSingleInstanceLock()).toBe(false);
  });

  it("runs the launcher's handler in-process on Windows", () => {
    const host = fakeHost({ platform: "win32" });
    const handler = vi.fn();
    host.terminateHandlers.push(handler);
    quitPath(host).handleBeforeQuit(new CancellableEvent());
    expect(handler).toHaveBeenCalledWith("SIGTERM");
    expect(host.signals).toEqual([]);
  });

  // No SIGTERM handler is registered and the detached flag is unset, so the exit comes within the
  // same call and the port tools are not consulted.
  it("exits at once and stops nothing when the launcher was never loaded", () => {
    const host = fakeHost();
    const { tools, asked, killed } = fakeTools();
    quitPath(host, tools).handleBeforeQuit(new CancellableEvent());
    expect(host.exits).toEqual([0]);
    expect(host.signals).toEqual([]);
    expect([asked, killed]).toEqual([[], []]);
  });

  it("lets a second quit request during clean-up through", () => {
    const host = fakeHost();
    host.terminateHandlers.push(() => undefined);
    const quit = quitPath(host);
    quit.handleBeforeQuit(new CancellableEvent());
    // The first request set `cleanupStarted`, so the second returns before `preventDefault()` and
    // before another signal is sent.
    const second = new CancellableEvent();
    quit.handleBeforeQuit(second);
    expect(second.defaultPrevented).toBe(false);
    expect(host.signals).toHaveLength(1);
  });

  // Calls `finalizeExit` without a quit request before it. The first code wins: 3 is recorded and
  // the later 0 is dropped.
  it("finalizeExit acts once: lock released, status timer stopped", () => {
    const host = fakeHost();
    state.trayStatusTimer = setInterval(() => undefined, 8000);
    const quit = quitPath(host);
    quit.finalizeExit(3);
    quit.finalizeExit(0);
    expect(host.exits).toEqual([3]);
    expect(spawned).toEqual([]);
    expect(shell.exitCode).toBe(3);
    expect(shell.hasSingleInstanceLock()).toBe(false);
    expect(state.trayStatusTimer).toBeUndefined();
  });

  it("closes the tunnels without waiting, and goes on when that fails", async () => {
    const host = fakeHost();
    state.marsTunnelBridge = { dispose: () => Promise.reject(new Error("socket gone")) };
    quitPath(host).handleBeforeQuit(new CancellableEvent());
    // The exit is already recorded while the rejection is still pending, which shows that the
    // tunnels are not awaited.
    expect(host.exits).toEqual([0]);
    // An immediate runs after the pending promise callbacks, so the rejection has been logged by
    // the next line.
    await new Promise((resolve) => setImmediate(resolve));
    expect(logged()).toContain("[desktop] Failed to close MARS connections: socket gone");
  });
});

describe("quit of a packaged host that started the engine", () => {
  // Only the exact value "1" selects the branch for a detached engine.
  const env = { PELLIX_STACK_DETACHED: "1" };

  it("leaves the engine running on an ordinary quit", () => {
    const host = fakeHost({ env });
    // A handler and a product listener are both present, so the empty `signals` and `asked` below
    // come from the branch taken and not from a lack of targets.
    host.terminateHandlers.push(() => undefined);
    const { tools, asked } = fakeTools({ 28080: [10] }, { 10: "node /app/scripts/ingress.ts" });
    quitPath(host, tools).handleBeforeQuit(new CancellableEvent());
    expect(logged()).toContain("[desktop] Leaving shared backend running…");
    expect(asked).toEqual([]);
    expect(host.signals).toEqual([]);
    expect(host.exits).toEqual([0]);
    // Only a relaunch starts a next instance.
    expect(spawned).toEqual([]);
  });

  it("kills the product's listeners for an update relaunch, never a foreign one", async () => {
    const host = fakeHost({ env, argv: ["/usr/bin/node", "/app/main/index.ts", "--relaunch"] });
    state.isRelaunching = true;
    // Pid 10 owns two ports but is killed once, because the pids are gathered in a set; its
    // insertion order gives 10, 11, 12. Pid 13 has no `/app/` in its command line and is left
    // running.
    const { tools, asked, killed } = fakeTools(
      { 28080: [10], 23001: [11], 28000: [12, 10], 28001: [13] },
      {
        10: "node /app/scripts/ingress.ts",
        11: "node /app/scripts/static-server.ts",
        12: "python -m varnel.agent_server /app/",
        13: "/usr/sbin/some-other-daemon",
      },
    );
    quitPath(host, tools).handleBeforeQuit(new CancellableEvent());
    expect(logged()).toContain("[desktop] Stopping backend hub for update relaunch…");
    // The ports are looked up asynchronously, so the exit comes some turns after the quit request
    // returns.
    await vi.waitFor(() => expect(host.exits).toEqual([0]));
    expect(asked).toEqual([28080, 23001, 28000, 28001]);
    expect(killed).toEqual([10, 11, 12]);
    expect(spawned).toEqual([
      { command: "/usr/bin/node", args: ["--import", "tsx", "/app/main/index.ts", "--relaunch"] },
    ]);
  });

  it("for an update relaunch, stops a listener run by a relative path only from the install root", async () => {
    const host = fakeHost({ env, argv: ["/usr/bin/node", "main/index.ts", "--relaunch"] });
    state.isRelaunching = true;
    const relative = "node --import tsx scripts/ingress.ts";
    // The three processes share one command line and differ only in working directory: the install
    // root, another checkout, and an empty string for pid 12. Only pid 10 may be killed.
    const { tools, killed } = fakeTools(
      { 28080: [10], 23001: [11], 28000: [12] },
      { 10: relative, 11: relative, 12: relative },
      { 10: "/app", 11: "/home/u/pellix-fork" },
      (line, cwd) => isPellixStackCommand(line, "/app", cwd),
    );
    quitPath(host, tools).handleBeforeQuit(new CancellableEvent());
    await vi.waitFor(() => expect(host.exits).toEqual([0]));
    expect(killed).toEqual([10]);
  });
});

describe("the relaunch", () => {
  // The rows cover a flag in the middle, which moves to the end, a repeated flag, which collapses
  // to one, and no flag, which gains one.
  it.each([
    [
      ["a", "--relaunch", "b"],
      ["a", "b", "--relaunch"],
    ],
    [["--relaunch", "--relaunch"], ["--relaunch"]],
    [[], ["--relaunch"]],
  ])("arguments %j become %j", (args, expected) => {
    const command = relaunchCommand({
      execPath: "/usr/bin/node",
      execArgv: ["--import", "tsx"],
      argv: ["/usr/bin/node", ...args],
    });
    expect(command).toEqual({ execPath: "/usr/bin/node", args: ["--import", "tsx", ...expected] });
  });

  // Without the detached flag, relaunching changes only what `finalizeExit` does. No handler is
  // registered, so everything has happened by the time the quit request returns.
  it("an attached host stops nothing and still starts the next instance", () => {
    const host = fakeHost({
      argv: ["/usr/bin/node", "/app/main/index.ts", "a", "--relaunch", "b"],
    });
    state.isRelaunching = true;
    const { tools, asked, killed } = fakeTools({ 28080: [10] }, { 10: "/app/scripts/ingress.ts" });
    quitPath(host, tools).handleBeforeQuit(new CancellableEvent());
    expect([asked, killed, host.signals]).toEqual([[], [], []]);
    expect(spawned[0]?.args).toEqual([
      "--import",
      "tsx",
      "/app/main/index.ts",
      "a",
      "b",
      "--relaunch",
    ]);
    expect(host.exits).toEqual([0]);
  });

  // A start can fail in two ways: the spawn throws, or it returns a child without a pid, for which
  // the quit path raises the error itself. Both must end in the same log line and must not block
  // the exit.
  it.each([
    [
      "throws",
      () => {
        throw new Error("EAGAIN");
      },
    ],
    [
      "gets no process",
      () => ({ pid: undefined, on: () => undefined, unref: () => undefined }) as never,
    ],
  ])("a spawn that %s is logged and the host still exits", (_case, spawnProcess) => {
    const host = fakeHost();
    state.isRelaunching = true;
    createQuitPath({
      shell,
      state,
      tools: fakeTools().tools,
      hostProcess: host,
      spawnProcess,
    }).finalizeExit();
    expect(
      logged().some((line) => line.startsWith("[desktop] Failed to spawn relaunch instance:")),
    ).toBe(true);
    expect(host.exits).toEqual([0]);
  });

  it("starts the real next instance detached with the cleaned arguments", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "relaunch-"));
    try {
      const script = path.join(dir, "next.cjs");
      const out = path.join(dir, "argv.json");
      // `JSON.stringify` quotes the path as a JavaScript literal, which keeps backslashes in a
      // Windows path intact. The script's `slice(2)` drops the executable and the script path.
      writeFileSync(
        script,
        `require("fs").writeFileSync(${JSON.stringify(out)}, JSON.stringify(process.argv.slice(2)))`,
      );
      const host = fakeHost({
        execPath: process.execPath,
        execArgv: [],
        argv: [process.execPath, script, "a", "--relaunch", "b"],
      });
      state.isRelaunching = true;
      createQuitPath({ shell, state, tools: fakeTools().tools, hostProcess: host }).finalizeExit();
      await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 5000 });
      // The file can exist before its content is complete, so parsing is retried until the
      // arguments match.
      await vi.waitFor(() =>
        expect(JSON.parse(readFileSync(out, "utf8"))).toEqual(["a", "b", "--relaunch"]),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // Node leaves the pid undefined as soon as the spawn returns, so the log line can be checked
  // without waiting for the child's error event.
  it("a program that does not exist is logged", () => {
    const host = fakeHost({ execPath: path.join(os.tmpdir(), "no-such-pellix-host") });
    state.isRelaunching = true;
    createQuitPath({ shell, state, tools: fakeTools().tools, hostProcess: host }).finalizeExit();
    expect(
      logged().some((line) => line.startsWith("[desktop] Failed to spawn relaunch instance:")),
    ).toBe(true);
    expect(host.exits).toEqual([0]);
  });
});
