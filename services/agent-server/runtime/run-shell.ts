import { spawn } from "node:child_process";
import { signalGroup } from "../../../lib/process-group.ts";

export interface RunShellOptions {
  command: string;
  cwd: string;
  timeoutMs: number;
  maxOutputBytes: number;
  /** The whole environment of the command; nothing of this process's own is added. */
  env: NodeJS.ProcessEnv;
  signal?: AbortSignal;
}

export interface RunShellResult {
  /** null when the command was killed by a signal (time-out, abort). */
  exitCode: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  aborted: boolean;
  /** True when stdout + stderr exceeded maxOutputBytes and the rest was dropped. */
  truncated: boolean;
}

/** Time a group gets between SIGTERM and SIGKILL. */
export const KILL_GRACE_MS = 500;
/** How long output may still arrive after bash itself has exited. */
const PIPE_DRAIN_MS = 200;

/**
 * Runs `bash -c <command>` in its own process group. On time-out or abort the whole
 * group is killed (SIGTERM, then SIGKILL), so no grandchild outlives the call.
 */
export function runShellCommand(options: RunShellOptions): Promise<RunShellResult> {
  const { command, cwd, timeoutMs, maxOutputBytes, env, signal } = options;
  return new Promise((resolve) => {
    const child = spawn("bash", ["-c", command], {
      cwd,
      env,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let used = 0;
    let truncated = false;
    let timedOut = false;
    let aborted = false;
    let killTimer: NodeJS.Timeout | undefined;
    let settled = false;

    const collect = (into: Buffer[]) => (chunk: Buffer) => {
      const room = maxOutputBytes - used;
      if (room <= 0) {
        truncated = true;
        return;
      }
      const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
      if (kept.length < chunk.length) truncated = true;
      used += kept.length;
      into.push(kept);
    };
    child.stdout.on("data", collect(out));
    child.stderr.on("data", collect(err));

    const stopGroup = () => {
      if (child.pid === undefined) return;
      const pid = child.pid;
      signalGroup(pid, "SIGTERM");
      killTimer = setTimeout(() => signalGroup(pid, "SIGKILL"), KILL_GRACE_MS);
      killTimer.unref();
    };

    const timer = setTimeout(() => {
      timedOut = true;
      stopGroup();
    }, timeoutMs);

    const onAbort = () => {
      aborted = true;
      stopGroup();
    };
    if (signal?.aborted) onAbort();
    else signal?.addEventListener("abort", onAbort, { once: true });

    const finish = (exitCode: number | null, extraError?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      // Grandchildren may hold on after bash exits; once we are done they have no reader.
      if ((timedOut || aborted) && child.pid !== undefined) signalGroup(child.pid, "SIGKILL");
      if (killTimer) clearTimeout(killTimer);
      let stderr = Buffer.concat(err).toString("utf8");
      if (extraError) stderr += (stderr ? "\n" : "") + extraError;
      resolve({
        exitCode,
        stdout: Buffer.concat(out).toString("utf8"),
        stderr,
        timedOut,
        aborted,
        truncated,
      });
    };

    child.on("error", (error) => finish(null, error.message));
    child.on("close", (code) => finish(timedOut || aborted ? null : code));
    // A backgrounded grandchild can keep the pipes open long after bash exits;
    // answer with what arrived instead of waiting for it.
    child.on("exit", (code) => {
      const drain = setTimeout(() => {
        child.stdout.destroy();
        child.stderr.destroy();
        finish(timedOut || aborted ? null : code);
      }, PIPE_DRAIN_MS);
      drain.unref();
    });
  });
}
