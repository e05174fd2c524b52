// The real host, engine and browser on the engine's fixed ports, inside a private network
// namespace so that nothing else on this machine can collide with them. Skipped where no such
// namespace can be made (not root, or no unshare/nsenter).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT, SHIM_BIN_DIR } from "../test/support/agent-server.ts";

const NODE = path.join(REPO_ROOT, "node_modules", ".bin", "node");
const ENGINE_PORTS = [28080, 23001, 28000, 28001];

/**
 * spawnSync reports a missing program as status null instead of throwing, and unshare without the
 * needed rights exits with another code, so either case skips the suite.
 */
const canIsolate =
  process.platform === "linux" &&
  spawnSync("unshare", ["-n", "true"]).status === 0 &&
  spawnSync("nsenter", ["--version"]).status === 0;

interface HostRun {
  child: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
}

let namespace: ChildProcess | undefined;
let namespacePid = 0;
let root: string;

/**
 * Joins the network namespace alone. Files and process ids stay those of the machine, which is why
 * the tests can read ps and /proc from outside.
 */
function inside(command: string, args: string[]): string[] {
  return ["-t", String(namespacePid), "-n", "--", command, ...args];
}

/** Runs a short program inside the namespace and answers its output. */
function runInside(command: string, args: string[]): string {
  const result = spawnSync("nsenter", inside(command, args), { encoding: "utf8", timeout: 10_000 });
  return result.stdout;
}

/**
 * A separate Node process sends the request, since the test process itself stays outside the
 * namespace. A failed request prints nothing, so the caller gets an empty string, not an error.
 */
function fetchInside(url: string, init: { method?: string; headers?: object; body?: string } = {}) {
  const script = `fetch(${JSON.stringify(url)}, ${JSON.stringify(init)}).then((r) => r.text()).then((t) => process.stdout.write(t), () => process.stdout.write(""))`;
  return runInside(process.execPath, ["-e", script]);
}

function portOpenInside(port: number): boolean {
  return runInside("sh", [
    "-c",
    `(echo > /dev/tcp/127.0.0.1/${port}) 2>/dev/null && echo open`,
  ]).includes("open");
}

/**
 * Read anew by hostEnv and control at each call. The relaunch test moves it to a fresh directory,
 * so the control file of the earlier host cannot be taken for its own.
 */
let hooksDir = "";

/**
 * Apart from PATH and the Chromium path, nothing of the test run's environment reaches the host.
 * HOME and the user data directory lie under root, by which relaunchedHosts and
 * browserCommandLines recognise this run's processes.
 */
function hostEnv(): NodeJS.ProcessEnv {
  return {
    PATH: `${SHIM_BIN_DIR}${path.delimiter}${process.env.PATH ?? ""}`,
    HOME: path.join(root, "home"),
    PELLIX_USER_DATA_DIR: path.join(root, "user-data"),
    PELLIX_SHELL_TEST_DIR: hooksDir,
    PELLIX_CHROMIUM_PATH: process.env.PELLIX_CHROMIUM_PATH ?? "",
    VN_TRELLANE_SAFE_STATE_DIR: path.join(root, "home", ".pellix-agent-v2", "agent-trellane"),
  };
}

function startHostProcess(args: string[] = []): HostRun {
  // detached makes the child the leader of its own process group, so the clean-up can kill that
  // whole group by the negative pid.
  const child = spawn("nsenter", inside(NODE, ["--import", "tsx", "main/index.ts", ...args]), {
    cwd: REPO_ROOT,
    env: hostEnv(),
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let text = "";
  child.stdout?.on("data", (chunk: Buffer) => (text += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (text += chunk.toString()));
  // Listens from the start, so an exit that comes before a test awaits it is still seen.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, output: () => text, exited };
}

function control(): { url: string; key: string } {
  return JSON.parse(readFileSync(path.join(hooksDir, "control.json"), "utf8")) as {
    url: string;
    key: string;
  };
}

/**
 * A control file not yet written and a failed request both count as no windows: the empty string
 * from fetchInside makes JSON.parse throw. Polling can therefore begin before the host is up.
 */
function shellWindows(): { url: string; visible: boolean }[] {
  try {
    const { url, key } = control();
    const body = fetchInside(`${url}/windows`, { headers: { "x-pellix-shell-key": key } });
    return (JSON.parse(body) as { windows: { url: string; visible: boolean }[] }).windows;
  } catch {
    return [];
  }
}

function mainWindowShown(): boolean {
  return shellWindows().some((win) => win.url.startsWith("http://localhost:28080") && win.visible);
}

/** Host processes of this test's home that were started with `--relaunch`. */
function relaunchedHosts(): { pid: number; args: string }[] {
  const result = spawnSync("ps", ["-eo", "pid=,args="], { encoding: "utf8" });
  // ps pads the pid on the left, hence the trim. A line "4242 node --import tsx main/index.ts
  // --flag --relaunch" gives pid 4242 and the rest as args.
  return result.stdout
    .split("\n")
    .map((line) => line.trim().match(/^(\d+) (.*main\/index\.ts.*--relaunch.*)$/))
    .filter((match): match is RegExpMatchArray => match !== null)
    .map((match) => ({ pid: Number(match[1]), args: match[2] ?? "" }))
    .filter(({ pid }) => {
      // A process that ended after ps listed it has no environ left to read and is dropped.
      try {
        return readFileSync(`/proc/${pid}/environ`, "utf8").includes(
          `HOME=${path.join(root, "home")}`,
        );
      } catch {
        return false;
      }
    });
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only tests whether the process can be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function browserCommandLines(): string[] {
  const result = spawnSync("ps", ["-eo", "args"], { encoding: "utf8" });
  return result.stdout.split("\n").filter((line) => line.includes(path.join(root, "user-data")));
}

describe.skipIf(!canIsolate)("the host process on the engine's ports", () => {
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), "host-process-"));
    mkdirSync(path.join(root, "home"));
    hooksDir = path.join(root, "hooks-first");
    // A new network namespace starts with its loopback down. unshare and sh each replace
    // themselves by exec, so the spawned pid stays that of the namespace's holder. Its 600 seconds
    // outlast the tests' limits of 150 and 240 together.
    namespace = spawn(
      "unshare",
      ["-n", "sh", "-c", "ip link set lo up && echo up && exec sleep 600"],
      {
        detached: true,
        stdio: ["ignore", "pipe", "ignore"],
      },
    );
    // The pid is known sooner than the namespace exists, and nsenter could then still join the
    // machine's own network; the printed "up" shows that it is ready.
    await new Promise<void>((resolve, reject) => {
      namespace?.stdout?.once("data", () => resolve());
      namespace?.once("exit", () => reject(new Error("no network namespace")));
    });
    namespacePid = namespace.pid ?? 0;
  });

  afterAll(() => {
    if (namespace?.pid) process.kill(-namespace.pid, "SIGKILL");
    rmSync(root, { recursive: true, force: true });
  });

  it("starts cold, takes a second launch's link, and quits from the tray stopping its services", async () => {
    const host = startHostProcess();
    try {
      await expect
        .poll(
          () =>
            shellWindows().some(
              (win) => win.url.startsWith("http://localhost:28080") && win.visible,
            ),
          {
            timeout: 90_000,
            interval: 1000,
          },
        )
        .toBe(true);

      const browser = browserCommandLines().join("\n");
      for (const name of [
        "disable-renderer-backgrounding",
        "disable-background-timer-throttling",
        "disable-backgrounding-occluded-windows",
      ])
        expect(browser).toContain(`--${name}`);
      const [agentServerPid] = runInside("lsof", [
        "-nP",
        "-iTCP:28000",
        "-sTCP:LISTEN",
        "-t",
      ]).split("\n");
      // Entries are separated by NUL bytes. hostEnv passes no UV_PYTHON, so the value was added
      // after the host's launch.
      const environ = readFileSync(`/proc/${agentServerPid}/environ`, "utf8").split("\0");
      expect(environ).toContain("UV_PYTHON=3.12");

      const started = Date.now();
      // Uses the first host's user data directory. The link must show in the first host's output,
      // while this process ends by itself with 0.
      const second = startHostProcess(["pellix-agent://focus-work?workspace=/tmp/w"]);
      expect(await second.exited).toBe(0);
      expect(Date.now() - started).toBeLessThan(10_000);
      await expect
        .poll(() => host.output(), { timeout: 10_000 })
        .toContain("[pellix-gateway] applied pellix-agent://focus-work deep link");

      const { url, key } = control();
      fetchInside(`${url}/tray`, {
        method: "POST",
        headers: { "x-pellix-shell-key": key },
        body: JSON.stringify({ item: "Quit" }),
      });
      expect(await host.exited).toBe(0);
      expect(host.output()).toContain("[desktop] Stopping backend services…");
      expect(host.output()).not.toContain("Cleanup timed out");
      expect(ENGINE_PORTS.filter((port) => portOpenInside(port))).toEqual([]);
      expect(browserCommandLines()).toEqual([]);
    } finally {
      if (host.child.pid && host.child.exitCode === null) process.kill(-host.child.pid, "SIGKILL");
    }
  }, 150_000);

  it("a relaunch from the page stops the services and a new instance with one --relaunch takes over", async () => {
    hooksDir = path.join(root, "hooks-relaunch");
    // --relaunch is already given here, so the check on the arguments below shows that a restart
    // adds no second one: "--flag --relaunch --relaunch" would not match.
    const host = startHostProcess(["--flag", "--relaunch"]);
    let next: number | undefined;
    try {
      await expect.poll(mainWindowShown, { timeout: 90_000, interval: 1000 }).toBe(true);
      // Both instances share one hooks directory, so a changed address is what tells the new
      // instance's control file from the old.
      const firstControl = control().url;
      const devtools = (
        JSON.parse(readFileSync(path.join(hooksDir, "devtools.json"), "utf8")) as {
          address: string;
        }
      ).address;
      // The restart can close the browser before evaluate gets its answer, so that rejection is
      // swallowed.
      const script = `
        import { chromium } from "playwright-core";
        const browser = await chromium.connectOverCDP(${JSON.stringify(devtools)});
        const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith("http://localhost:28080"));
        await page.evaluate(() => globalThis.desktopShell.relaunch()).catch(() => undefined);
        process.exit(0);`;
      spawnSync("nsenter", inside(process.execPath, ["--input-type=module", "-e", script]), {
        cwd: REPO_ROOT,
        timeout: 20_000,
      });
      expect(await host.exited).toBe(0);
      expect(host.output()).toContain("[desktop] Stopping backend services…");

      // Counted after the first host has exited, because that one carries --relaunch too and would
      // match.
      await expect.poll(() => relaunchedHosts().length, { timeout: 20_000 }).toBe(1);
      const [relaunched] = relaunchedHosts();
      next = relaunched?.pid;
      expect(relaunched?.args).toMatch(/main\/index\.ts --flag --relaunch$/);
      await expect
        .poll(() => control().url !== firstControl && mainWindowShown(), {
          timeout: 90_000,
          interval: 1000,
        })
        .toBe(true);

      const { url, key } = control();
      fetchInside(`${url}/tray`, {
        method: "POST",
        headers: { "x-pellix-shell-key": key },
        body: JSON.stringify({ item: "Quit" }),
      });
      // The new instance is no child of this test, so there is no exit event to await and its pid
      // is polled.
      await expect.poll(() => next !== undefined && isAlive(next), { timeout: 15_000 }).toBe(false);
      expect(ENGINE_PORTS.filter((port) => portOpenInside(port))).toEqual([]);
    } finally {
      if (host.child.pid && host.child.exitCode === null) process.kill(-host.child.pid, "SIGKILL");
      if (next !== undefined && isAlive(next)) process.kill(next, "SIGKILL");
    }
  }, 240_000);
});
