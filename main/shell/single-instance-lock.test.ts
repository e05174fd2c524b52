/*
 * Exercises the single-instance lock with real sockets and real processes, as its outcome depends
 * on what the operating system does with a socket file. The first group takes the lock several
 * times within the test process and feeds raw lines to the holder; the second starts whole
 * instances of a fixture and reads their output and exit codes. Each test gets a fresh folder in
 * `dir`, and what it opens goes into `held` or `children` for the clean-up. Hand-overs arrive
 * asynchronously, so tests poll with `waitUntil` before they compare.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SecondInstanceInfo } from "./desktop-shell.ts";
import {
  acquireSingleInstanceLock,
  LOCK_DIR_NAME,
  LOCK_SOCKET_NAME,
  parseHandOver,
  type HeldLock,
} from "./single-instance-lock.ts";

const FIXTURE = fileURLToPath(
  new URL("../../test/fakes/desktop-shell/fixtures/shell-instance.ts", import.meta.url),
);

let dir = "";
const held: HeldLock[] = [];
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "pellix-lock-"));
});

// Locks and processes go before the folder, since both may still use the socket inside it.
// `splice(0)` empties each list as it is read, so the next test starts with none.
afterEach(async () => {
  for (const lock of held.splice(0)) await lock.release();
  for (const child of children.splice(0)) {
    // A negative pid addresses a process group. Instances are spawned detached and so lead their
    // own group, which lets the kill reach their descendants too.
    if (child.exitCode === null && child.pid) process.kill(-child.pid, "SIGKILL");
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Checks at once, then every 20 ms, and rejects after about 5 seconds with `what` in the message.
 */
function waitUntil(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = Date.now() + 5000;
    const tick = (): void => {
      if (check()) resolve();
      else if (Date.now() > deadline) reject(new Error(`timed out waiting for ${what}`));
      else setTimeout(tick, 20);
    };
    tick();
  });
}

describe("single-instance lock", () => {
  it("grants the first, refuses the second and hands its arguments over", async () => {
    const received: SecondInstanceInfo[] = [];
    const first = await acquireSingleInstanceLock({
      userDataDir: dir,
      onSecondInstance: (info) => received.push(info),
    });
    expect(first).toBeDefined();
    if (first) held.push(first);
    const second = await acquireSingleInstanceLock({
      userDataDir: dir,
      handOver: { argv: ["app", "pellix-agent://focus-work?workspace=/tmp/w"], cwd: "/tmp" },
      onSecondInstance: () => undefined,
    });
    expect(second).toBeUndefined();
    // The second call resolves once its line is sent, which may be before the first instance has
    // parsed it.
    await waitUntil(() => received.length === 1, "the hand-over");
    expect(received).toEqual([
      { argv: ["app", "pellix-agent://focus-work?workspace=/tmp/w"], cwd: "/tmp" },
    ]);
    const lockDir = path.join(dir, LOCK_DIR_NAME);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(lockDir).mode & 0o777).toBe(0o700);
  });

  it("sends nothing when told not to hand over", async () => {
    const received: SecondInstanceInfo[] = [];
    const first = await acquireSingleInstanceLock({
      userDataDir: dir,
      onSecondInstance: (info) => received.push(info),
    });
    if (first) held.push(first);
    expect(
      await acquireSingleInstanceLock({ userDataDir: dir, onSecondInstance: () => undefined }),
    ).toBeUndefined();
    // A later instance that hands over arrives after anything the silent one sent.
    const later = { argv: ["app", "later"], cwd: "/tmp" };
    await acquireSingleInstanceLock({
      userDataDir: dir,
      handOver: later,
      onSecondInstance: () => undefined,
    });
    // Waits for any arrival rather than for exactly one, so a hand-over wrongly sent by the silent
    // instance would end the wait and fail the comparison below.
    await waitUntil(() => received.length > 0, "the later hand-over");
    expect(received).toEqual([later]);
  });

  it("takes over a socket left by an instance that died, and tightens a loose lock folder", async () => {
    const lockDir = path.join(dir, LOCK_DIR_NAME);
    mkdirSync(lockDir, { mode: 0o755 });
    // The mode given to `mkdirSync` is narrowed by the umask; `chmodSync` makes it exactly 0755,
    // so the 0700 found at the end must come from the lock.
    chmodSync(lockDir, 0o755);
    const socketPath = path.join(lockDir, LOCK_SOCKET_NAME);
    // A process that listens and is killed leaves its socket file behind.
    const result = spawnSync(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, "SIGKILL"))`,
    ]);
    // The child kills itself only in its listen callback, so this signal proves that the socket
    // had been bound.
    expect(result.signal).toBe("SIGKILL");
    expect(existsSync(socketPath)).toBe(true);
    const lock = await acquireSingleInstanceLock({
      userDataDir: dir,
      onSecondInstance: () => undefined,
    });
    expect(lock).toBeDefined();
    if (lock) held.push(lock);
    expect(statSync(lockDir).mode & 0o777).toBe(0o700);
  });

  it("drops malformed hand-overs and keeps serving", async () => {
    const received: SecondInstanceInfo[] = [];
    const logged: string[] = [];
    const first = await acquireSingleInstanceLock({
      userDataDir: dir,
      onSecondInstance: (info) => received.push(info),
      log: (line) => logged.push(line),
    });
    if (first) held.push(first);
    // A raw connection, because an instance handing over through the lock sends only well-formed
    // JSON.
    const socket = net.connect(path.join(dir, LOCK_DIR_NAME, LOCK_SOCKET_NAME));
    await new Promise((resolve) => socket.once("connect", resolve));
    // The first line fails to parse, the second has a number in `argv` and the third is valid.
    // They are handled in order, so both drops are logged by the time the valid one arrives.
    socket.end(`not json\n{"argv":[1],"cwd":"/"}\n{"argv":["ok"],"cwd":"/w"}\n`);
    await waitUntil(() => received.length === 1, "the valid hand-over");
    expect(received).toEqual([{ argv: ["ok"], cwd: "/w" }]);
    expect(logged).toEqual([
      "[desktop] dropped a malformed hand-over from a second instance",
      "[desktop] dropped a malformed hand-over from a second instance",
    ]);
  });

  it("says so when the user-data path is too long for a socket", async () => {
    // 120 characters in one folder name exceed the limit of 100 bytes for the whole path, wherever
    // the temporary folder lies.
    const deep = path.join(dir, "x".repeat(120));
    await expect(
      acquireSingleInstanceLock({ userDataDir: deep, onSecondInstance: () => undefined }),
    ).rejects.toThrow(/too long for the single-instance lock socket/);
  });

  it.each([
    ["a JSON array", "[]"],
    ["a missing cwd", `{"argv":[]}`],
    ["argv not a list", `{"argv":"x","cwd":"/"}`],
    ["a number in argv", `{"argv":["a",2],"cwd":"/"}`],
  ])("refuses a hand-over with %s", (_name, line) => {
    expect(parseHandOver(line)).toBeUndefined();
  });
});

describe("two host processes on one user-data folder", () => {
  // Starts the fixture as a process of its own on this test's folder and collects its non-empty
  // output lines as they come; `env` is spread last and so overrides the defaults.
  function startInstance(
    args: string[],
    env: NodeJS.ProcessEnv = {},
  ): { child: ChildProcess; lines: string[]; err: string[] } {
    const child = spawn(process.execPath, ["--import", "tsx", FIXTURE, ...args], {
      env: { ...process.env, PELLIX_USER_DATA_DIR: dir, DISPLAY: "", ...env },
      stdio: ["pipe", "pipe", "pipe"],
      detached: true,
    });
    children.push(child);
    const lines: string[] = [];
    const err: string[] = [];
    child.stdout
      ?.setEncoding("utf8")
      .on("data", (chunk: string) => lines.push(...chunk.split("\n").filter(Boolean)));
    child.stderr
      ?.setEncoding("utf8")
      .on("data", (chunk: string) => err.push(...chunk.split("\n").filter(Boolean)));
    return { child, lines, err };
  }

  function exitCode(child: ChildProcess): Promise<number | null> {
    // A process that has ended emits no further `exit`, so a code already set is returned without
    // listening.
    if (child.exitCode !== null) return Promise.resolve(child.exitCode);
    return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
  }

  it("lets the second exit 0 after handing its deep link to the first", async () => {
    const first = startInstance([]);
    // Without this wait the second process could take the lock first and the roles would swap.
    await waitUntil(() => first.lines.includes("granted"), "the first instance's lock");
    const second = startInstance(["pellix-agent://focus-work?workspace=/tmp/w"]);
    expect(await exitCode(second.child)).toBe(0);
    expect(second.lines).toEqual(["refused"]);
    // The first line is "granted" and the second is the hand-over as JSON.
    await waitUntil(() => first.lines.length === 2, "the hand-over");
    const info = JSON.parse(first.lines[1] ?? "{}") as SecondInstanceInfo;
    // The link was the last argument of the command line, so it is looked for at the end, whatever
    // stands before it.
    expect(info.argv.at(-1)).toBe("pellix-agent://focus-work?workspace=/tmp/w");
    expect(typeof info.cwd).toBe("string");
    first.child.stdin?.end();
    expect(await exitCode(first.child)).toBe(0);
  }, 30_000);

  it("ends with one line naming a Chromium path that does not exist, and exit 1", async () => {
    const run = startInstance(["--launch"], { PELLIX_CHROMIUM_PATH: "/nonexistent" });
    expect(await exitCode(run.child)).toBe(1);
    // Exactly one line, so a stack trace beside the message would fail the test.
    expect(run.err).toHaveLength(1);
    expect(run.err[0]).toContain("/nonexistent");
    expect(run.err[0]).toMatch(/^\[desktop\] /);
  }, 30_000);
});
