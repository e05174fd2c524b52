/*
 * Exercises the recognition of engine processes by command line and the reclaiming of their ports,
 * partly on real processes and partly on stubs. Real listeners and agent servers are started
 * through the fixtures, looked up with the system's own tools and killed by process group. Where
 * only the decision or the waiting matters, a stub runner, a mock kill or a fake clock takes their
 * place. Tests record what they start in two shared lists, which the hook after each test empties,
 * so a failed assertion leaves no process behind for the next test.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, realpathSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isPidAlive, startListener } from "../test/fixtures/launcher/listener-process.ts";
import { startAgentServer, type StartedAgentServer } from "../test/support/agent-server.ts";
import { signalGroup } from "./process-group.ts";
import {
  getProcessCommandLine,
  getProcessWorkingDirectory,
  isPellixEngineCommand,
  reclaimEnginePorts,
  type ProgramRunner,
} from "./engine-ports.ts";

const groups: number[] = [];
const servers: StartedAgentServer[] = [];
afterEach(async () => {
  // Taking the entries out with splice keeps a later test from signalling an id the system may
  // have reused by then.
  for (const pid of groups.splice(0)) signalGroup(pid);
  await Promise.all(servers.splice(0).map((server) => server.stop()));
});

/** The real agent server through the `uvx` shim, with the arguments the launcher builds. */
async function startEngine(args: string[]): Promise<StartedAgentServer> {
  // Port 0 lets the system pick a free port, so the test does not collide with a running engine.
  // The port really bound is read from the result, while the command line keeps the 0.
  const server = await startAgentServer({
    viaShim: true,
    args: [...args, "--host", "127.0.0.1", "--port", "0"],
  });
  servers.push(server);
  return server;
}

const UVX_DEFAULT = [
  "--python",
  "3.12",
  "--from",
  "varnel-agent-server==1.55.1",
  "--with",
  "varnel-sdk==1.55.1",
  "--with",
  "posthog>=6,<7",
  "agent-server",
  "--import-modules",
  "trellane_ui_tool",
];

/**
 * A completed connection means open and an error, such as a refusal, means closed; the socket is
 * destroyed so that the probe holds no connection to the server.
 */
function isPortOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: "127.0.0.1" });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** A clock that only moves when the reclaim sleeps. */
function fakeTime() {
  // Both functions share this variable, so a wait of ten seconds passes without real delay, and
  // the time-out depends only on how often the reclaim sleeps.
  let now = 0;
  return {
    now: () => now,
    sleep: vi.fn(async (ms: number) => {
      now += ms;
    }),
  };
}

describe("isPellixEngineCommand", () => {
  // The pattern ignores case and needs a slash or backslash before a bare agent-server, with a
  // space or the end after it. So /x/agent-server2 and the proxy fail, as does the name alone
  // without a folder, and a missing command line counts as an empty one.
  it.each([
    ["C:\\Pellix\\python\\python.exe -m varnel.agent_server --host 127.0.0.1 --port 28000", true],
    ["python -m varnel.agent_server", true],
    ["/x/agent-server --port 1", true],
    ["/home/u/.local/share/uv/tools/varnel-agent-server/bin/agent-server", true],
    ["C:\\uv\\bin\\agent-server.exe --host 127.0.0.1", true],
    [
      "uvx --python 3.12 --from varnel-agent-server==1.55.1 --with posthog>=6,<7 agent-server",
      true,
    ],
    ["/usr/bin/python3 -m uvicorn varnel.automation.app:app --port 28001", true],
    ["VARNEL_AGENT_SERVER", true],
    ["/x/agent-server2", false],
    ["/x/agent-server-proxy --port 1", false],
    ["agent-server --port 1", false],
    ["python -m http.server 28000", false],
    ["", false],
    [undefined, false],
  ])("%j matches: %s", (commandLine, expected) => {
    expect(isPellixEngineCommand(commandLine)).toBe(expected);
  });
});

describe("the agent server's own command lines", () => {
  it.each([
    ["the default uvx command", UVX_DEFAULT],
    [
      "a local checkout",
      ["--python", "3.12", "--reinstall", "--from", "/src/vn/varnel-agent-server", "agent-server"],
    ],
    [
      "the prepared runtime's module",
      ["-m", "varnel.agent_server", "--import-modules", "trellane_ui_tool"],
    ],
  ])("match when started with %s", async (_source, args) => {
    // The command line is taken from the running process, not from the arguments, because wrappers
    // may change what the system reports and the pattern has to match that.
    const engine = await startEngine(args);
    const commandLine = await getProcessCommandLine(engine.process.pid);
    expect(commandLine).toContain("--port 0");
    expect(isPellixEngineCommand(commandLine)).toBe(true);
  });
});

describe("getProcessCommandLine", () => {
  it("reads a live process's command line with ps", async () => {
    // The listener is no engine; it only carries an engine's package name among its arguments,
    // which is enough for the pattern.
    const listener = await startListener(["varnel-agent-server==1.55.1", "--port", "1"]);
    groups.push(listener.pid);
    const commandLine = await getProcessCommandLine(String(listener.pid));
    expect(commandLine).toContain("varnel-agent-server==1.55.1 --port 1");
    expect(isPellixEngineCommand(commandLine)).toBe(true);
  });

  it.each([
    ["linux", "ps", ["-p", "42", "-o", "command="], 4000],
    [
      "win32",
      "powershell",
      [
        "-NoProfile",
        "-NonInteractive",
        "-Command",
        '(Get-CimInstance Win32_Process -Filter "ProcessId=42").CommandLine',
      ],
      8000,
    ],
  ] as const)("on %s asks %s", async (platform, file, args, timeoutMs) => {
    // The padding and the Windows line end show that the output is trimmed. Passing the platform
    // lets both look-ups be checked on one system.
    const runner: ProgramRunner = vi.fn(async () => "  cmd line \r\n");
    expect(await getProcessCommandLine("42", runner, platform)).toBe("cmd line");
    expect(runner).toHaveBeenCalledWith(file, args, { timeoutMs });
  });

  // Number turns "abc" into NaN, which is no integer, while 0 and -3 fail the test for a positive
  // id. The check comes before the id is put into a command.
  it.each([["abc"], ["0"], ["-3"]])("never runs a lookup for the id %j", async (pid) => {
    const runner: ProgramRunner = vi.fn(async () => "x");
    expect(await getProcessCommandLine(pid, runner)).toBe("");
    expect(runner).not.toHaveBeenCalled();
  });

  it("gives an empty command line when the lookup fails or times out", async () => {
    const runner: ProgramRunner = async () => {
      throw new Error("timed out");
    };
    expect(await getProcessCommandLine(42, runner)).toBe("");
  });
});

describe("getProcessWorkingDirectory", () => {
  it("reads a live process's folder on Linux, and nothing elsewhere or for a bad id", async () => {
    const cwd = mkdtempSync(path.join(os.tmpdir(), "pellix-cwd-"));
    // Detached, the child leads a process group of its own, which the clean-up can signal by the
    // child's id.
    const child = spawn("sleep", ["30"], { cwd, detached: true, stdio: "ignore" });
    groups.push(child.pid ?? 0);
    try {
      const pid = child.pid ?? 0;
      // The link under /proc holds the resolved path, so a temporary folder reached through a
      // symbolic link would not compare equal without realpathSync.
      expect(await getProcessWorkingDirectory(pid, "linux")).toBe(realpathSync(cwd));
      expect(await getProcessWorkingDirectory(pid, "darwin")).toBe("");
      expect(await getProcessWorkingDirectory(pid, "win32")).toBe("");
      expect(await getProcessWorkingDirectory("0", "linux")).toBe("");
      // This id lies above the highest one Linux hands out, so the entry under /proc cannot exist
      // and the failed read gives an empty string.
      expect(await getProcessWorkingDirectory(2 ** 30, "linux")).toBe("");
    } finally {
      rmSync(cwd, { recursive: true, force: true });
    }
  });
});

describe("reclaimEnginePorts", () => {
  it("stops an engine process on two ports once, then finds the ports freed", async () => {
    const engine = await startListener(["varnel-agent-server==1.55.1", "--host", "127.0.0.1"], 2);
    groups.push(engine.pid);
    // A negative id sends the signal to the whole process group, so children of the engine cannot
    // go on holding a port.
    const kill = vi.fn((pid: number) => process.kill(-pid, "SIGKILL"));
    const result = await reclaimEnginePorts({
      ports: engine.ports,
      // Each of the two ports reports the same owner; the reclaim remembers the ids it has seen
      // and kills only at the first.
      findOwners: () => [engine.pid],
      getCommandLine: (pid) => getProcessCommandLine(pid),
      kill,
      isPortOpen,
      timeoutMs: 5000,
    });
    expect(result).toEqual({ killed: [engine.pid], freed: true });
    expect(kill).toHaveBeenCalledTimes(1);
  });

  it("stops the real agent server once when it is reported on two ports", async () => {
    const engine = await startEngine(UVX_DEFAULT);
    // This listener only supplies a second port number. It is killed and its exit awaited, so that
    // the port is closed again before the reclaim probes it.
    const other = await startListener(["python", "-m", "http.server"]);
    groups.push(other.pid);
    other.child.kill("SIGKILL");
    await new Promise((resolve) => other.child.once("exit", resolve));
    const kill = vi.fn((pid: number) => process.kill(-pid, "SIGKILL"));
    const result = await reclaimEnginePorts({
      ports: [engine.port, other.ports[0] ?? 0],
      findOwners: () => [engine.process.pid],
      getCommandLine: (pid) => getProcessCommandLine(pid),
      kill,
      isPortOpen,
      timeoutMs: 5000,
    });
    expect(result).toEqual({ killed: [engine.process.pid], freed: true });
    expect(kill).toHaveBeenCalledTimes(1);
    await engine.process.exited;
  });

  it("leaves a foreign listener running and gives up at the time-out", async () => {
    const foreign = await startListener(["python", "-m", "http.server", "28000"]);
    groups.push(foreign.pid);
    // With the default time-out of 10,000 ms and pauses of 250 ms, the reclaim probes the port 40
    // times and gives up after the fortieth sleep.
    const time = fakeTime();
    const kill = vi.fn();
    const result = await reclaimEnginePorts({
      ports: foreign.ports,
      findOwners: () => [foreign.pid],
      getCommandLine: (pid) => getProcessCommandLine(pid),
      kill,
      isPortOpen,
      ...time,
    });
    expect(result).toEqual({ killed: [], freed: false });
    expect(kill).not.toHaveBeenCalled();
    expect(time.now()).toBeGreaterThanOrEqual(10_000);
    expect(time.sleep).toHaveBeenCalledWith(250);
    expect(isPidAlive(foreign.pid)).toBe(true);
  });

  it("probes once and answers freed when nothing listens", async () => {
    const isOpen = vi.fn(async (_port: number) => false);
    // No ports are given, so the engine's two default ports are probed, and one call for each
    // shows that the first round already ended the wait.
    const result = await reclaimEnginePorts({
      findOwners: () => [],
      getCommandLine: () => "",
      kill: vi.fn(),
      isPortOpen: isOpen,
    });
    expect(result).toEqual({ killed: [], freed: true });
    expect(isOpen.mock.calls.map(([port]) => port)).toEqual([28000, 28001]);
  });

  it("never stops a process whose command line cannot be read", async () => {
    const kill = vi.fn();
    const time = fakeTime();
    const result = await reclaimEnginePorts({
      ports: [1],
      findOwners: () => [7, 8],
      // Process 7 yields an empty command line, as an unreadable one does, and is passed over; 8
      // matches and is killed. The ports count as closed from the start, so no sleep is needed.
      getCommandLine: async (pid) => (pid === 8 ? "/opt/agent-server --port 1" : ""),
      kill,
      isPortOpen: async () => false,
      ...time,
    });
    expect(result).toEqual({ killed: [8], freed: true });
    expect(kill).toHaveBeenCalledWith(8);
  });
});
