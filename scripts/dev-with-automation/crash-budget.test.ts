import { rmSync } from "node:fs";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stripAnsi } from "../logger.ts";

// The file log is set up at load; keep it out of the real home.
vi.hoisted(async () => {
  const { mkdtempSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  process.env.VN_TRELLANE_SAFE_STATE_DIR = mkdtempSync(`${tmpdir()}/pellix-crash-budget-log-`);
});

afterAll(() =>
  rmSync(process.env.VN_TRELLANE_SAFE_STATE_DIR ?? "", { recursive: true, force: true }),
);

const MINUTE = 60_000;
const RESTART_DELAY_MS = 1000;

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.useFakeTimers();
  const keep = (...args: unknown[]) => lines.push(stripAnsi(args.map(String).join(" ")));
  vi.spyOn(console, "log").mockImplementation(keep);
  vi.spyOn(console, "error").mockImplementation(keep);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A supervised hub that crashes at each of the given moments (ms since its start), on a clock
 * that only moves when the test moves it. A fresh launcher module per case: a stack failure is
 * for the life of the module.
 */
async function crashAt(moments: number[]) {
  vi.resetModules();
  const { superviseService } = await import("./processes.ts");
  let clock = 0;
  let starts = 0;
  let crash: ((reason: number | string) => void) | undefined;
  const failures: string[] = [];
  superviseService(
    "ingress",
    ({ onUnexpectedExit }) => {
      starts += 1;
      crash = onUnexpectedExit;
    },
    { onFailure: (error) => failures.push(error.message), now: () => clock },
  );
  for (const at of moments) {
    clock = at;
    crash?.(`signal SIGKILL`);
    crash = undefined;
    // The restart's delay, then the stop of a failed stack, run on the fake timers.
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS + 2000);
  }
  const restarts = lines
    .filter((line) => line.includes("Restarting"))
    .map((line) => line.replace(/^\d\d:\d\d:\d\d /, ""));
  return { starts, failures, restarts };
}

describe("the front door's crash budget", () => {
  it.each<[string, number[], boolean]>([
    ["four crashes spread over half an hour", [0, 9, 18, 27].map((m) => m * MINUTE), false],
    ["seven crashes, five minutes apart", [0, 5, 10, 15, 20, 25, 30].map((m) => m * MINUTE), false],
    ["a fourth crash as the first leaves the window", [0, 1, 2, 10 * MINUTE], false],
    ["four crashes in a burst", [0, 1000, 2000, 3000], true],
    ["a fourth crash just inside the window", [0, 1, 2, 10 * MINUTE - 1], true],
    [
      "four crashes within ten minutes after a quiet day",
      [0, 1440, 1441, 1445, 1449].map((m) => m * MINUTE),
      true,
    ],
  ])("%s: the stack fails: %s", async (_what, moments, fails) => {
    const { starts, failures } = await crashAt(moments);
    if (fails) {
      expect(failures).toEqual([
        "The ingress exited 4 times within 10 minutes (last: signal SIGKILL). Its [ingress] log lines show why.",
      ]);
      expect(starts).toBe(moments.length);
    } else {
      expect(failures).toEqual([]);
      expect(starts).toBe(moments.length + 1);
    }
  });

  it("counts only the crashes within the window in its log", async () => {
    const { restarts } = await crashAt([0, 1, 12 * MINUTE, 12 * MINUTE + 1]);
    expect(restarts).toEqual([
      "[ingress] Restarting (1/3 within 10 minutes)...",
      "[ingress] Restarting (2/3 within 10 minutes)...",
      "[ingress] Restarting (1/3 within 10 minutes)...",
      "[ingress] Restarting (2/3 within 10 minutes)...",
    ]);
  });
});
