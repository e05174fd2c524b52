// Watches the agent server itself: a process that hangs (stopped, or stuck) keeps its port and
// never exits, so every page request waits on it and nothing would restart it. It is probed on
// its own port, never through the hub, whose `/alive` leads to the very same process.
import type { ChildProcess } from "node:child_process";
import { signalGroup } from "../../lib/process-group.ts";
import { isProcessRunning, signalProcessTree } from "../dev-process-utils.ts";

export const LIVENESS_INTERVAL_MS = 10_000;
export const LIVENESS_TIMEOUT_MS = 5000;
/** Missed probes in a row that make a hung agent server. */
export const LIVENESS_MISSES = 3;
/** How long a hung tree has to end on SIGTERM before it is killed. */
export const HUNG_STOP_GRACE_MS = 3000;

export interface LivenessSettings {
  intervalMs?: number;
  timeoutMs?: number;
  misses?: number;
}

type Watched = Pick<ChildProcess, "exitCode" | "signalCode">;

/**
 * "silent": no answer within the limit, as from a process that holds its port but is stopped or
 * stuck; "failed": refused or an error status, as from one that does not listen (yet).
 */
export type ProbeOutcome = "answered" | "silent" | "failed";

/** One `/alive` request to the agent server's own port. */
export async function probeAgentServer(port: number, timeoutMs: number): Promise<ProbeOutcome> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/alive`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    return response.ok ? "answered" : "failed";
  } catch (error) {
    return error instanceof Error && error.name === "TimeoutError" ? "silent" : "failed";
  }
}

export interface LivenessWatch<T extends Watched> extends LivenessSettings {
  port: number;
  /** The agent server this launcher runs now; none while another engine's serves the port. */
  current(): T | undefined;
  probe(port: number, timeoutMs: number): Promise<ProbeOutcome>;
  /** Stops the hung server's tree; its exit brings the usual restart. */
  stop(child: T): void;
  /** False once the stack is stopping or has failed. */
  active(): boolean;
  log(message: string): void;
}

/**
 * Probes the agent server at each interval; after `misses` missed probes in a row it is stopped.
 * Silence always counts as a miss. A refusal counts only once the server has answered: one still
 * starting up does not listen yet, and its start is the readiness wait's. Answers the stop of
 * the watch.
 */
export function watchAgentServerLiveness<T extends Watched>(watch: LivenessWatch<T>): () => void {
  const intervalMs = watch.intervalMs ?? LIVENESS_INTERVAL_MS;
  const timeoutMs = watch.timeoutMs ?? LIVENESS_TIMEOUT_MS;
  const misses = watch.misses ?? LIVENESS_MISSES;
  let watched: T | undefined;
  let answered = false;
  let missed = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ended = false;

  const check = async (): Promise<void> => {
    const child = watch.current();
    if (child === undefined || !isProcessRunning(child)) return;
    if (child !== watched) {
      watched = child;
      answered = false;
      missed = 0;
    }
    const outcome = await watch.probe(watch.port, timeoutMs);
    // A restart or a stop meanwhile: this answer says nothing about what runs now.
    if (ended || !watch.active() || watch.current() !== child || !isProcessRunning(child)) return;
    if (outcome === "answered") {
      answered = true;
      missed = 0;
      return;
    }
    if (outcome === "failed" && !answered) return;
    missed += 1;
    const what = outcome === "silent" ? `No answer within ${timeoutMs} ms` : "Probe refused";
    if (missed < misses) {
      watch.log(`${what} on port ${watch.port} (${missed}/${misses})`);
      return;
    }
    watch.log(
      `Not answering on port ${watch.port} after ${misses} probes in a row: stopping it to start it again`,
    );
    answered = false;
    missed = 0;
    watch.stop(child);
  };

  const schedule = () => {
    if (ended || !watch.active()) return;
    timer = setTimeout(() => void check().finally(schedule), intervalMs);
    // Only a status check: it never keeps the launcher alive by itself.
    timer.unref();
  };
  schedule();
  return () => {
    ended = true;
    clearTimeout(timer);
  };
}

/**
 * Stops a hung process tree: a stopped process acts on no signal but SIGCONT and SIGKILL, so it
 * is woken first to end on SIGTERM as usual; whatever of its group is left at its exit, or all
 * of it after the grace period, is killed.
 */
export function stopHungTree(
  child: ChildProcess,
  graceMs = HUNG_STOP_GRACE_MS,
  platform: NodeJS.Platform = process.platform,
): void {
  const pid = child.pid;
  if (platform === "win32" || pid === undefined) {
    signalProcessTree(child, "SIGKILL", { platform });
    return;
  }
  signalGroup(pid, "SIGCONT");
  signalGroup(pid, "SIGTERM");
  const kill = () => signalGroup(pid, "SIGKILL");
  const timer = setTimeout(kill, graceMs);
  timer.unref();
  child.once("exit", () => {
    clearTimeout(timer);
    kill();
  });
}
