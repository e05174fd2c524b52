// Watches each service process itself: one that hangs (stopped, or stuck) keeps its port and
// never exits, so every request waits on it and nothing would restart it. Each is probed on its
// own port with a request it answers itself, never one it forwards to another service.
import type { ChildProcess } from "node:child_process";
import { signalGroup } from "../../lib/process-group.ts";
import { isProcessRunning, signalProcessTree } from "../dev-process-utils.ts";

export const LIVENESS_INTERVAL_MS = 10_000;
export const LIVENESS_TIMEOUT_MS = 5000;
/** Missed probes in a row that make a hung service. */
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

export interface ProbeRequest {
  /** Default IPv4 loopback. */
  host?: string;
  port: number;
  path: string;
  /** Default GET. */
  method?: string;
}

/** One request to a service's own port; a 2xx is an answer. */
export async function probeService(
  request: ProbeRequest,
  timeoutMs: number,
): Promise<ProbeOutcome> {
  const host = request.host ?? "127.0.0.1";
  const origin = host.includes(":") ? `[${host}]` : host;
  try {
    const response = await fetch(`http://${origin}:${request.port}${request.path}`, {
      method: request.method ?? "GET",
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
  /** The process this launcher runs now; none before its start or while another serves the port. */
  current(): T | undefined;
  probe(port: number, timeoutMs: number): Promise<ProbeOutcome>;
  /** Stops the hung process's tree; its exit brings the usual restart. */
  stop(child: T): void;
  /** False once the stack is stopping or has failed. */
  active(): boolean;
  log(message: string): void;
}

/**
 * Probes the service at each interval; after `misses` missed probes in a row it is stopped.
 * Silence always counts as a miss. A refusal counts only once the service has answered: one still
 * starting up does not listen yet, and its start is the readiness wait's. Answers the stop of
 * the watch.
 */
export function watchServiceLiveness<T extends Watched>(watch: LivenessWatch<T>): () => void {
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
