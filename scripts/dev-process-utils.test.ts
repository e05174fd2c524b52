/*
 * Checks the helpers that start, look up and stop child process trees. Real children are spawned
 * where the operating system's own behaviour matters, such as a signal reaching a whole process
 * group. Windows branches and rare kill errors are played through injected platform, run and
 * killGroup arguments, so they need no Windows machine. The real wrapper group is noted in a
 * shared list and signalled again after the test, in case a failure left it running.
 */
import { spawn } from "node:child_process";
import { afterEach, describe, expect, it, vi } from "vitest";
import { isPidAlive } from "../test/fixtures/launcher/listener-process.ts";
import { signalGroup } from "../lib/process-group.ts";
import {
  createShutdownHookRegistry,
  getProcessTreeSpawnOptions,
  isProcessRunning,
  resolveWindowsCommand,
  signalProcessTree,
  whereCommandLookup,
  type SyncRunner,
  type TreeChild,
} from "./dev-process-utils.ts";
import { waitFor } from "../test/support/wait-for.ts";

const groups: number[] = [];
afterEach(() => {
  for (const pid of groups.splice(0)) signalGroup(pid);
});

/**
 * Adapts a yes/no check to the value-or-undefined form waitFor is given, and turns a wait that
 * ends without a value into false, so callers can assert on the result.
 */
async function until(check: () => boolean, timeoutMs = 5000): Promise<boolean> {
  return (await waitFor(() => (check() ? true : undefined), timeoutMs, 25)) ?? false;
}

function fakeChild(
  overrides: Partial<TreeChild> = {},
): TreeChild & { kill: ReturnType<typeof vi.fn> } {
  // Both exit fields default to null, so the child counts as running and signalProcessTree gets
  // past its first check. kill comes after the overrides, so it is always the spy.
  return { pid: 4321, exitCode: null, signalCode: null, ...overrides, kill: vi.fn(() => true) };
}

describe("isProcessRunning", () => {
  // Exit code 0 is the row that matters most: it must count as ended, so the check has to compare
  // with null and not test for truthiness.
  it.each([
    [null, null, true],
    [0, null, false],
    [1, null, false],
    [null, "SIGTERM", false],
  ])("exit code %j and signal %j: running %s", (exitCode, signalCode, running) => {
    expect(isProcessRunning({ exitCode, signalCode })).toBe(running);
  });

  it("still counts a child that ignored a terminate signal as running", async () => {
    const child = spawn(
      process.execPath,
      [
        "-e",
        "process.on('SIGTERM', () => console.log('ignored')); setInterval(() => {}, 1000); console.log('ready')",
      ],
      {
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
    // The child prints "ready" after installing its handler. A SIGTERM sent earlier would meet the
    // default action and end it.
    await new Promise((resolve) => child.stdout.once("data", resolve));
    // The listener is attached before the signal goes out, so the "ignored" line cannot be missed.
    const ignored = new Promise((resolve) => child.stdout.once("data", resolve));
    child.kill("SIGTERM");
    // The signal has come and been passed over.
    await ignored;
    expect(isProcessRunning(child)).toBe(true);
    // SIGKILL cannot be handled, and this child is not in groups, so it has to be ended here.
    child.kill("SIGKILL");
  });
});

describe("getProcessTreeSpawnOptions", () => {
  it.each([
    ["linux", {}, true],
    ["darwin", {}, true],
    ["win32", {}, false],
    ["win32", { PELLIX_STACK_DETACHED: "1" }, true],
    ["win32", { PELLIX_STACK_DETACHED: "true" }, false],
  ] as const)("on %s with %j detaches: %s", (platform, env, detached) => {
    // The caller asks for a shell and for the opposite of the expected detached value, which shows
    // that both are overridden while cwd is kept.
    const options = getProcessTreeSpawnOptions(
      { cwd: "/x", shell: true, detached: !detached },
      { platform, env },
    );
    expect(options).toEqual({ cwd: "/x", shell: false, detached });
  });
});

describe("resolveWindowsCommand", () => {
  const lookup = (lines: string[]) => () => lines;

  // The order of choice is an .exe anywhere in the list, then the first line that is not a batch
  // file, then the first line. For node a batch shim or an empty list gives the running executable
  // instead, and a command with a slash or backslash is returned as it stands.
  it.each([
    ["uvx", ["C:\\uv\\uvx.cmd", "C:\\uv\\uvx.exe"], "C:\\uv\\uvx.exe"],
    ["uvx", ["C:\\uv\\uvx.cmd", "C:\\uv\\uvx"], "C:\\uv\\uvx"],
    ["npm", ["C:\\n\\npm.cmd"], "C:\\n\\npm.cmd"],
    ["uvx", [], "uvx"],
    ["node", ["C:\\n\\node.cmd"], "C:\\self\\node.exe"],
    ["node", [], "C:\\self\\node.exe"],
    ["node", ["C:\\n\\node.exe"], "C:\\n\\node.exe"],
    ["C:\\tools\\uvx", ["C:\\uv\\uvx.exe"], "C:\\tools\\uvx"],
    ["./uvx", ["C:\\uv\\uvx.exe"], "./uvx"],
  ])("resolves %s from %j to %s", (command, lines, expected) => {
    expect(resolveWindowsCommand(command, "win32", lookup(lines), "C:\\self\\node.exe")).toBe(
      expected,
    );
  });

  it("leaves commands alone off Windows", () => {
    expect(resolveWindowsCommand("uvx", "linux", lookup(["C:\\uv\\uvx.exe"]))).toBe("uvx");
  });

  // The second row has text on stdout but status 1, so the text must not be taken for a path.
  it.each([
    [{ status: 0, stdout: " C:\\a.cmd \r\n\r\nC:\\a.exe\r\n" }, ["C:\\a.cmd", "C:\\a.exe"]],
    [{ status: 1, stdout: "INFO: Could not find files" }, []],
    [{ status: null, stdout: "", error: new Error("ENOENT") }, []],
  ])("reads where.exe output %j", (result, lines) => {
    const run: SyncRunner = vi.fn(() => result);
    expect(whereCommandLookup("uvx", run)).toEqual(lines);
    expect(run).toHaveBeenCalledWith("where.exe", ["uvx"]);
  });
});

describe("signalProcessTree", () => {
  it("ends a wrapper shell and the server behind it", async () => {
    // The shell starts sleep in the background, prints its pid and waits. Signalling the shell
    // alone would leave sleep running, so this passes only if the whole group is reached.
    const child = spawn(
      "sh",
      ["-c", "sleep 300 & echo $!; wait"],
      getProcessTreeSpawnOptions({ stdio: ["ignore", "pipe", "ignore"] }),
    );
    groups.push(child.pid ?? 0);
    const sleepPid = Number(
      await new Promise<string>((resolve) =>
        child.stdout?.once("data", (d: Buffer) => resolve(d.toString())),
      ),
    );
    expect(isPidAlive(sleepPid)).toBe(true);
    const exited = new Promise((resolve) => child.once("exit", resolve));
    expect(signalProcessTree(child, "SIGTERM")).toBe(true);
    await exited;
    // Polled, because the shell's exit can be seen before its orphaned sleep has disappeared from
    // the process table.
    expect(await until(() => !isPidAlive(sleepPid))).toBe(true);
  });

  it("answers false for a child that has exited, and sends nothing", async () => {
    const child = spawn("true", [], getProcessTreeSpawnOptions());
    // The exit event guarantees that the exit code is recorded; before it the child would still
    // count as running.
    await new Promise((resolve) => child.once("exit", resolve));
    const killGroupSpy = vi.fn();
    expect(signalProcessTree(child, "SIGKILL", { killGroup: killGroupSpy })).toBe(false);
    expect(killGroupSpy).not.toHaveBeenCalled();
  });

  it("answers false when the group has vanished", () => {
    // ESRCH stands for the gap between the running check and the kill, in which the group may end
    // by itself. That is an ordinary false, while another error such as EPERM must reach the
    // caller.
    const gone = () => {
      throw Object.assign(new Error("kill ESRCH"), { code: "ESRCH" });
    };
    expect(signalProcessTree(fakeChild(), "SIGTERM", { platform: "linux", killGroup: gone })).toBe(
      false,
    );
    const denied = () => {
      throw Object.assign(new Error("kill EPERM"), { code: "EPERM" });
    };
    expect(() =>
      signalProcessTree(fakeChild(), "SIGTERM", { platform: "linux", killGroup: denied }),
    ).toThrow("EPERM");
  });

  it("signals a child without a pid directly", () => {
    // Without a pid there is no group number to negate, so the child's own kill is the one way
    // left.
    const child = fakeChild({ pid: undefined });
    expect(signalProcessTree(child, "SIGTERM", { platform: "linux" })).toBe(true);
    expect(child.kill).toHaveBeenCalledWith("SIGTERM");
  });

  // Status 128 still counts as handled, because taskkill did run. Just the last row, where the
  // program could not be started, falls back to child.kill, and the answer is true in all three.
  it.each([
    [{ status: 0, stdout: "" }, false],
    [{ status: 128, stdout: "" }, false],
    [{ status: null, stdout: "", error: new Error("spawn taskkill ENOENT") }, true],
  ])(
    "on Windows stops the whole tree forcefully (taskkill %j; direct signal %s)",
    (result, direct) => {
      const child = fakeChild();
      const run: SyncRunner = vi.fn(() => result);
      expect(signalProcessTree(child, "SIGTERM", { platform: "win32", run })).toBe(true);
      expect(run).toHaveBeenCalledWith("taskkill", ["/pid", "4321", "/t", "/f"]);
      expect(child.kill).toHaveBeenCalledTimes(direct ? 1 : 0);
    },
  );
});

describe("createShutdownHookRegistry", () => {
  it("runs each step once in order, past failures, and again on a second run", async () => {
    const order: string[] = [];
    const onError = vi.fn();
    const registry = createShutdownHookRegistry(onError);
    const a = () => order.push("a");
    registry.add(a);
    registry.add(() => {
      throw new Error("boom");
    });
    // The same function again: the registry holds a set, so it keeps its first place and runs once
    // per run.
    registry.add(a);
    registry.add(async () => {
      order.push("async");
      throw new Error("late");
    });
    const removeC = registry.add(() => order.push("c"));
    registry.add(() => order.push("d"));
    removeC();
    registry.run();
    expect(order).toEqual(["a", "async", "d"]);
    // The rejection is reported in a later microtask, after run has returned, so the second error
    // has to be waited for. The "async" entry itself was pushed synchronously.
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(2));
    expect(onError.mock.calls.map(([error]) => (error as Error).message)).toEqual(["boom", "late"]);
    registry.run();
    expect(order).toEqual(["a", "async", "d", "a", "async", "d"]);
  });
});
