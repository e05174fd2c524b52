/*
 * Runs real bash commands through runShellCommand and checks the result, the time taken and, where
 * processes could linger, whether they are gone. Background processes write their pid to a file in
 * one shared temporary folder, which is how a test finds a process the result does not mention.
 * The time limits are generous upper bounds, well below the length of the sleep they guard.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { runShellCommand } from "./run-shell.ts";
import { waitFor } from "../../../test/support/wait-for.ts";

const dir = mkdtempSync(path.join(tmpdir(), "run-shell-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Running and not a zombie waiting for a reaper. */
function alive(pid: number): boolean {
  // The stat line reads like "123 (sleep) S ...". The greedy match runs to the last closing
  // bracket, so brackets in a process name do not hide the state. A pid with no entry makes the
  // read throw and counts as dead.
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}

const base = { cwd: dir, timeoutMs: 10_000, maxOutputBytes: 64 * 1024, env: process.env };

describe("runShellCommand", () => {
  it.each([
    ["echo hi", 0, "hi\n", ""],
    ["echo oops >&2; exit 3", 3, "", "oops\n"],
    ["printf '%s' \"$PWD\"", 0, dir, ""],
    ["echo a | tr a b && false", 1, "b\n", ""],
  ])("runs %j with bash in the working dir", async (command, exitCode, stdout, stderr) => {
    const result = await runShellCommand({ ...base, command });
    expect(result).toEqual({
      exitCode,
      stdout,
      stderr,
      timedOut: false,
      aborted: false,
      truncated: false,
    });
  });

  it("passes the given environment", async () => {
    const result = await runShellCommand({
      ...base,
      command: "echo $GREETING",
      env: { PATH: process.env.PATH, GREETING: "hey" },
    });
    expect(result.stdout).toBe("hey\n");
  });

  it("caps output at maxOutputBytes and says so", async () => {
    // The first 1000 bytes are kept and the rest is read but dropped, so the pipeline never blocks
    // on a full pipe and still exits with 0.
    const result = await runShellCommand({
      ...base,
      command: "head -c 100000 /dev/zero | tr '\\0' x",
      maxOutputBytes: 1000,
    });
    expect(result.stdout).toHaveLength(1000);
    expect(result.truncated).toBe(true);
    expect(result.exitCode).toBe(0);
  });

  it("kills the whole group on time-out, grandchildren included", async () => {
    const pidFile = path.join(dir, "timeout.pid");
    const started = Date.now();
    // The sleep is a child of bash, and `wait` keeps bash running until the time-out, so both are
    // alive when the group is signalled.
    const result = await runShellCommand({
      ...base,
      command: `sleep 30 & echo $! > ${pidFile}; wait`,
      timeoutMs: 300,
    });
    expect(Date.now() - started).toBeLessThan(3000);
    expect(result.timedOut).toBe(true);
    expect(result.exitCode).toBeNull();
    const pid = Number(readFileSync(pidFile, "utf8").trim());
    // A signalled process may take a moment to disappear, so this polls before the final check.
    await waitFor(() => (alive(pid) ? undefined : true), 5_000, 20);
    expect(alive(pid)).toBe(false);
  });

  it("kills a group that ignores SIGTERM after the grace period", async () => {
    const script = path.join(dir, "stubborn.sh");
    // The ignored SIGTERM is inherited by the sleep, so only SIGKILL ends them: about 200 ms of
    // time-out plus 500 ms of grace, 700 ms in all.
    writeFileSync(script, "trap '' TERM\nsleep 30 &\nwait\n");
    const started = Date.now();
    const result = await runShellCommand({ ...base, command: `bash ${script}`, timeoutMs: 200 });
    expect(result.timedOut).toBe(true);
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it("stops on abort, also when aborted before start", async () => {
    const controller = new AbortController();
    const running = runShellCommand({ ...base, command: "sleep 30", signal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    const result = await running;
    expect(result).toMatchObject({ aborted: true, timedOut: false, exitCode: null });

    // A signal that is already aborted fires no event, so this covers the separate check made at
    // the start.
    const early = await runShellCommand({
      ...base,
      command: "sleep 30",
      signal: AbortSignal.abort(),
    });
    expect(early.aborted).toBe(true);
  });

  it("does not wait for a backgrounded process that keeps the pipes open", async () => {
    const pidFile = path.join(dir, "bg.pid");
    const started = Date.now();
    // The sleep inherits stdout, so the pipes stay open after bash exits; the result comes from
    // the short drain after the exit.
    const result = await runShellCommand({
      ...base,
      command: `sleep 5 & echo $! > ${pidFile}; echo done`,
    });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(result.stdout).toBe("done\n");
    expect(result.exitCode).toBe(0);
    // A command that ends normally does not have its group killed, so the test ends the sleep
    // itself.
    process.kill(Number(readFileSync(pidFile, "utf8").trim()), "SIGKILL");
  });

  it("reports a missing working dir as a failure, not a success", async () => {
    const result = await runShellCommand({
      ...base,
      command: "echo hi",
      cwd: path.join(dir, "nope"),
    });
    // The spawn itself fails here, so there is no exit code and the error message arrives in
    // stderr.
    expect(result.exitCode).toBeNull();
    expect(result.stderr).toMatch(/ENOENT/);
  });
});
