// The sandbox probe runs for real, inside a private PID namespace: it sees, and may stop, only
// the stand-in agent servers (a `sleep` started under the program name the probe looks for) that
// the test started there, never a process of this machine.
import { execFile, spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import {
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
  utimesSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  buildMarsSandboxPreparationScript,
  MARS_SANDBOX_PREPARATION_SCRIPT,
} from "../../src/api/mars/mars-sandbox-preparation.ts";
import { waitFor } from "../support/wait-for.ts";

/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected.
 * Creating a namespace for real also shows whether this user may do so; a missing program gives a
 * null status, which counts as no.
 */
const canIsolatePids =
  process.platform === "linux" &&
  spawnSync("unshare", ["--pid", "--fork", "--mount-proc", "true"]).status === 0 &&
  spawnSync("nsenter", ["--version"]).status === 0;

/**
 * Undo steps of the running test, run in the order they were added: the namespace's holder is
 * killed before the folders its programs ran from are removed. Taking them out with splice leaves
 * the list empty for the next test.
 */
const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

interface PidNamespace {
  /** Starts a program inside; the handle exits when the program does. */
  spawn(program: string, args: readonly string[], env: Record<string, string>): ChildProcess;
  /** Runs a shell script inside and answers what it printed. */
  sh(script: string): Promise<string>;
}

async function createPidNamespace(): Promise<PidNamespace> {
  // Its first process is the namespace's init: when the holder is killed, the kernel ends
  // every process inside with it.
  const holder = spawn(
    "unshare",
    ["--pid", "--fork", "--mount-proc", "--kill-child", "sh", "-c", "echo up; exec sleep 600"],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  // Registered before the first wait, so the holder is killed even when the start-up below fails.
  cleanups.push(() => holder.kill("SIGKILL"));
  // The shell inside prints "up", so once data arrives the namespace has its first process and the
  // children file read next is not empty. The exec then turns that same process into the sleep
  // that keeps the namespace open.
  await once(holder.stdout, "data");
  const pid = String(holder.pid);
  // The holder is unshare itself, which stays outside; its one child is the namespace's init. The
  // number read here is the pid as seen from outside, which is what nsenter needs as its target.
  const init = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim();
  // Entering the mount namespace moves to "/" unless a working directory is named.
  const enter = (cwd: string, command: string, args: readonly string[]) => [
    "-t",
    init,
    "-p",
    "-m",
    `--wd=${cwd}`,
    "--",
    command,
    ...args,
  ];
  return {
    // The program gets only PATH and the variables given, so a key set in the test run's own
    // environment cannot change what the probe finds. It runs in its own folder, which is why the
    // tests look for "workspace" there.
    spawn: (program, args, env) =>
      spawn("nsenter", enter(path.dirname(program), program, args), {
        env: { PATH: process.env.PATH ?? "", ...env },
        stdio: "ignore",
      }),
    sh: (script) =>
      new Promise((resolve, reject) => {
        // A script that exits with an error or runs past 20 seconds rejects, so a broken probe
        // fails the test instead of answering an empty string.
        execFile(
          "nsenter",
          enter(tmpdir(), "sh", ["-c", script]),
          { timeout: 20_000 },
          (error, stdout) => (error ? reject(error) : resolve(stdout.trim())),
        );
      }),
  };
}

function runProbe(namespace: PidNamespace, sessionKey?: string): Promise<string> {
  return namespace.sh(
    sessionKey === undefined
      ? MARS_SANDBOX_PREPARATION_SCRIPT
      : buildMarsSandboxPreparationScript(sessionKey),
  );
}

/** Waits until the entering process has become the program, so the probe can find it. */
async function untilRunning(child: ChildProcess, program: string): Promise<void> {
  const pid = String(child.pid);
  const running = await waitFor(
    () => {
      try {
        // To enter a PID namespace nsenter forks, so the program is the child of the handle's
        // process, not that process itself. Until the exec happens its command line is still
        // nsenter's, hence the comparison with the program's full path.
        const inner = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim();
        if (inner && readFileSync(`/proc/${inner}/cmdline`, "utf8").startsWith(program))
          return true;
      } catch {
        // Not forked yet, or just gone.
      }
      return undefined;
    },
    5_000,
    10,
  );
  if (running === undefined) throw new Error(`${program} did not start`);
}

async function startStandIn(
  namespace: PidNamespace,
  env: Record<string, string>,
): Promise<{ child: ChildProcess; dir: string }> {
  const dir = mkdtempSync(path.join(tmpdir(), "mars-sandbox-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  // A link to sleep under the wanted name puts that name in the process's command line. It sleeps
  // 60 seconds, far longer than the waits below, so an exit seen by a test is not the sleep
  // running out.
  const program = path.join(dir, "varnel-agent-server");
  symlinkSync("/bin/sleep", program);
  const child = namespace.spawn(program, ["60"], env);
  await untilRunning(child, program);
  return { child, dir };
}

function exitOf(child: ChildProcess, withinMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    // An exit that already happened emits no further event, so it is read from the handle first:
    // exitCode after a normal end, signalCode after a kill. Running out of time answers false and
    // does not reject, because some tests expect the program to stay up.
    if (child.exitCode !== null || child.signalCode !== null) return resolve(true);
    const timer = setTimeout(() => resolve(false), withinMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

describe.skipIf(!canIsolatePids)("the sandbox preparation probe", () => {
  let namespace: PidNamespace;

  beforeEach(async () => {
    namespace = await createPidNamespace();
  });

  it("is unsupported where no agent server runs", async () => {
    expect(await runProbe(namespace)).toBe("unsupported");
  });

  it("is ready, touching nothing, when the agent server already has a secret key", async () => {
    const { dir } = await startStandIn(namespace, { VN_SECRET_KEY: "k" });
    expect(await runProbe(namespace)).toBe("ready");
    expect(() => statSync(path.join(dir, "workspace"))).toThrow();
  });

  it("writes a key into the configuration and restarts the agent server", async () => {
    const { child, dir } = await startStandIn(namespace, {});
    expect(await runProbe(namespace)).toBe("restarting");
    const file = path.join(dir, "workspace", "varnel_agent_server_config.json");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      secret_key: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await exitOf(child, 3_000)).toBe(true);
  });

  it("is ready without a restart when the configured key predates the agent server", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "mars-config-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, "config.json");
    writeFileSync(file, JSON.stringify({ secret_key: "abc", other: 1 }));
    // The file is dated an hour back so that it is clearly older than the process started next;
    // one written just now could fall too close to the start time to tell them apart.
    utimesSync(file, new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    const { child } = await startStandIn(namespace, { VARNEL_AGENT_SERVER_CONFIG_PATH: file });
    expect(await runProbe(namespace)).toBe("ready");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ secret_key: "abc", other: 1 });
    // Expecting false takes the full 1.5 seconds, the time a wrongly sent stop has to show itself.
    expect(await exitOf(child, 1_500)).toBe(false);
  });

  const SESSION_KEY = "5".repeat(64);

  it("gives a keyless agent server the page's session key beside a secret key, and restarts it", async () => {
    const { child, dir } = await startStandIn(namespace, { VN_SECRET_KEY: "k" });
    expect(await runProbe(namespace, SESSION_KEY)).toBe("restarting");
    const file = path.join(dir, "workspace", "varnel_agent_server_config.json");
    // The secret key comes from the environment, so only the session key is written.
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ session_api_keys: [SESSION_KEY] });
    expect(await exitOf(child, 3_000)).toBe(true);
  });

  // In both rows the secret key is already stored, so the only open question is the session key,
  // found once in the file and once in the environment. The file must come back unchanged.
  it.each([
    ["a configured one", { session_api_keys: ["theirs"], secret_key: "s" }, {}],
    ["one in the environment", { secret_key: "s" }, { VN_SESSION_API_KEYS_0: "theirs" }],
  ])("keeps %s and stays up", async (_case, stored, env) => {
    const dir = mkdtempSync(path.join(tmpdir(), "mars-config-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, "config.json");
    writeFileSync(file, JSON.stringify(stored));
    utimesSync(file, new Date(Date.now() - 3_600_000), new Date(Date.now() - 3_600_000));
    const { child } = await startStandIn(namespace, {
      VARNEL_AGENT_SERVER_CONFIG_PATH: file,
      ...env,
    });
    expect(await runProbe(namespace, SESSION_KEY)).toBe("ready");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(stored);
    expect(await exitOf(child, 1_500)).toBe(false);
  });
});

// Kept outside the skipped group: building the script needs no namespace, so these cases run on
// any platform.
describe("the session key given to the probe", () => {
  // The second key is one character short. The third has the right length, 63 digits and a
  // semicolon making 64, so only a check of the characters can refuse it; the fourth does the same
  // for capital letters.
  it.each(["", "5".repeat(63), `${"5".repeat(63)};`, "A".repeat(64), `$(${"5".repeat(60)})`])(
    "refuses %j before it reaches a shell",
    (key) => {
      expect(() => buildMarsSandboxPreparationScript(key)).toThrow("Invalid sandbox session key");
    },
  );
});
