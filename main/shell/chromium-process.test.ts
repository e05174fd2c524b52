// The shell's own Chromium launch: driven by the browser library over the pipe, ended with the
// shell, and a launch that fails says what Chromium printed.
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../lib/find-chromium.ts";
import { startChromium, type ChromiumLaunch } from "./chromium-process.ts";

let root = "";

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "pellix-chromium-process-"));
});

afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * Each name becomes a profile directory of its own under `root`, so no two launches share one.
 * `overrides` is spread last, which lets a test put a script in place of the real browser.
 */
function launch(name: string, overrides: Partial<ChromiumLaunch> = {}): ChromiumLaunch {
  return {
    executablePath: findChromium(process.env),
    userDataDir: path.join(root, name),
    headless: true,
    sandbox: process.getuid?.() !== 0,
    args: ["--disable-sync"],
    env: process.env,
    ...overrides,
  };
}

/**
 * The mode is set separately because a newly written file carries no execute bit, and `spawn`
 * could not start it.
 */
function script(name: string, body: string): string {
  const file = path.join(root, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/**
 * Signal 0 delivers nothing; it only makes `process.kill` throw when the process is gone.
 */
function isRunning(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("the shell's Chromium process", () => {
  it("is driven over its pipe, headless with two blank pages ready, and ends when stopped", async () => {
    const started = startChromium(launch("driven"));
    // `failed` never resolves, so the race gives either the connected browser or a rejection
    // carrying Chromium's output.
    const browser = await Promise.race([
      chromium.connectOverCDP(started.transport),
      started.failed,
    ]);
    const context = browser.contexts()[0];
    // The second page was asked for by the shell itself: the library saw only the page it made.
    expect(context?.pages().map((page) => page.url())).toEqual(["about:blank", "about:blank"]);
    const page = context?.pages()[0];
    await page?.goto("data:text/html,<title>over the pipe</title>");
    expect(await page?.title()).toBe("over the pipe");

    await started.stop(5000);
    // After a kill `stop` returns without waiting for the exit, so the pid is checked only once
    // `exited` has resolved.
    await started.exited;
    expect(isRunning(started.child.pid)).toBe(false);
    expect(browser.isConnected()).toBe(false);
  });

  it("reports a browser that ends before it is used with what it printed", async () => {
    const started = startChromium(
      launch("ended", { executablePath: script("ends", "echo 'no display here' >&2; exit 3") }),
    );
    // The 3 is the script's exit code. `[\s\S]*` is needed because a line break separates it from
    // the printed text.
    await expect(started.failed).rejects.toThrow(/ended \(3\)[\s\S]*no display here/);
  });

  it("kills a browser that does not end when its pipe closes", async () => {
    // The script ignores TERM and never reads the pipe, so `Browser.close` has no effect and the
    // 100 ms run out. Ending within 10 seconds shows it was killed, as its sleep lasts 30.
    const started = startChromium(
      launch("stuck", { executablePath: script("stuck", "trap '' TERM; sleep 30") }),
    );
    const began = Date.now();
    await started.stop(100);
    await started.exited;
    expect(Date.now() - began).toBeLessThan(10_000);
    expect(isRunning(started.child.pid)).toBe(false);
  });
});
