/*
 * Runs two hosts in one process against the real single-instance lock of a shared temporary
 * user-data folder. A holder takes the lock before each test, then a second shell goes through
 * loadHost with callbacks that only note how far start-up got. The outcome is read from the exit
 * code, the noted steps and the argv that reaches the holder's second-instance event.
 */
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadHost, type LoadHostOptions } from "./app-lifecycle.ts";
import { createHostState } from "./host-state.ts";
import { ChromiumShell } from "./shell/chromium-shell.ts";

// Two hosts on one user-data folder, over the shell's real lock; no browser is started.
let root: string;
let holder: ChromiumShell;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), "handover-"));
  holder = hostShell([]);
  // The holder must own the lock before a second launch begins, or that launch would find it free
  // and start normally.
  expect(await holder.requestSingleInstanceLock()).toBe(true);
});

afterEach(async () => {
  await holder.close();
  rmSync(root, { recursive: true, force: true });
});

function hostShell(args: string[]): ChromiumShell {
  return new ChromiumShell({
    env: { HOME: root, PELLIX_USER_DATA_DIR: path.join(root, "user-data"), PATH: "/usr/bin:/bin" },
    argv: ["/usr/bin/node", "/app/main/index.ts", ...args],
    execArgv: [],
    name: "pellix-agent",
    exit: () => undefined,
  });
}

function secondLaunch(shell: ChromiumShell) {
  const steps: string[] = [];
  // Settles only when loadHost calls exitProcess, so the takeover test watches steps instead of
  // awaiting it.
  const exited = new Promise<number>((resolve) => {
    const options: LoadHostOptions = {
      shell,
      state: createHostState(),
      env: {},
      exitProcess: resolve,
      showMainWindow: () => steps.push("show"),
      applyDeepLinks: () => Promise.resolve(false),
      handleBeforeQuit: () => undefined,
      registerChannels: () => steps.push("channels"),
      startShell: () => {
        steps.push("browser started");
        return Promise.resolve(true);
      },
      bootDesktopApp: () => Promise.resolve(),
    };
    void loadHost(options);
  });
  return { steps, exited };
}

describe("a second launch beside a running host", () => {
  it("hands its link over and ends with 0 at once, without a browser", async () => {
    const received: string[][] = [];
    holder.on("second-instance", ({ argv }) => received.push(argv));
    const started = Date.now();
    const second = secondLaunch(hostShell(["pellix-agent://focus-work?workspace=/tmp/w"]));
    expect(await second.exited).toBe(0);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(second.steps).toEqual([]);
    // Polled because the holder may get the event slightly after the second launch has ended.
    await expect
      .poll(() => received)
      .toEqual([
        ["/usr/bin/node", "/app/main/index.ts", "pellix-agent://focus-work?workspace=/tmp/w"],
      ]);
  });

  it("a relaunched instance waits about 6 s for the lock, then hands over once and ends with 0", async () => {
    const received: string[][] = [];
    holder.on("second-instance", ({ argv }) => received.push(argv));
    const started = Date.now();
    const second = secondLaunch(hostShell(["--relaunch"]));
    expect(await second.exited).toBe(0);
    const waited = Date.now() - started;
    // The two bounds bracket the wait of about 6 s; a handover without waiting would fail the
    // lower one.
    expect(waited).toBeGreaterThanOrEqual(5500);
    expect(waited).toBeLessThan(8000);
    expect(second.steps).toEqual([]);
    await expect.poll(() => received.length).toBe(1);
  }, 15_000);

  it("a relaunched instance takes over once the holder lets go", async () => {
    const next = hostShell(["--relaunch"]);
    const second = secondLaunch(next);
    // Letting go after 700 ms falls well inside the relaunched instance's wait.
    setTimeout(() => holder.releaseSingleInstanceLock(), 700);
    await expect.poll(() => second.steps, { timeout: 5000 }).toContain("browser started");
    expect(next.hasSingleInstanceLock()).toBe(true);
    // afterEach closes only the holder, so the new lock owner is closed here before the folder is
    // removed.
    await next.close();
  });
});
