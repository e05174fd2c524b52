// The hub on several event loops: a primary that owns the start-up time, the signals and the
// state the loops share (worker-shared-state.ts), and loops that each run the same hub on one
// port with the primary's resolved configuration. On Linux the loops are worker threads of the
// primary's process, each listening on the port with SO_REUSEPORT, so that they share one
// runtime's memory; elsewhere they are the processes of a cluster, whose primary owns the port.
import { availableParallelism } from "node:os";
import cluster from "node:cluster";
import { Worker } from "node:worker_threads";
import { isRecord } from "../lib/is-record.ts";
import {
  isListeningMessage,
  LOOP_THREAD_DATA,
  onPrimaryMessage,
  sendToPrimary,
  type LoopPort,
} from "./hub-loop-link.ts";
import { emptyMetrics, type ProxyMetrics } from "./proxy-metrics.ts";
import { relaySharedState } from "./worker-shared-state.ts";

export const WORKERS_VARIABLE = "INGRESS_WORKERS";
/**
 * Three loops carry 100 kept-alive connections as well as four, and at 10 they do better: a loop
 * with little to do sleeps and is woken for nearly every request, and those wake-ups cost more
 * than the loop serves (side by side on one agent server, 3 loops beat 4 at 10 and at 100).
 */
export const MAX_DEFAULT_WORKERS = 3;
const METRICS_WAIT_MS = 1000;
const MAX_UNLISTENED_ENDS = 3;

type Env = Record<string, string | undefined>;

export const LOOP_KIND_VARIABLE = "INGRESS_LOOPS";
export type LoopKind = "threads" | "processes";

/** `INGRESS_LOOPS` when it names a kind, else threads where the kernel spreads one port (Linux). */
export function resolveLoopKind(env: Env, platform: NodeJS.Platform = process.platform): LoopKind {
  const given = env[LOOP_KIND_VARIABLE];
  if (given === "threads" || given === "processes") return given;
  return platform === "linux" ? "threads" : "processes";
}

/** The loops to run: `INGRESS_WORKERS` when it is a whole number above 0, else up to three. */
export function resolveWorkerCount(env: Env, cores: number = availableParallelism()): number {
  const given = Number(env[WORKERS_VARIABLE]);
  if (Number.isInteger(given) && given > 0) return given;
  return Math.max(1, Math.min(MAX_DEFAULT_WORKERS, cores));
}

interface MetricsAnswer {
  hubMetrics: "answer";
  id: number;
  metrics: ProxyMetrics;
}

const METRIC_KEYS = [
  "activeHttpRequests",
  "activeWebSockets",
  "totalHttpRequests",
  "totalWebSockets",
  "totalErrors",
] as const satisfies readonly (keyof ProxyMetrics)[];

function isMetrics(value: unknown): value is ProxyMetrics {
  return isRecord(value) && METRIC_KEYS.every((key) => typeof value[key] === "number");
}

function asMetricsAnswer(message: unknown): MetricsAnswer | undefined {
  return isRecord(message) &&
    message.hubMetrics === "answer" &&
    typeof message.id === "number" &&
    isMetrics(message.metrics)
    ? { hubMetrics: "answer", id: message.id, metrics: message.metrics }
    : undefined;
}

/** A loop's side of the metrics line: answers the primary with this loop's counters. */
export function answerMetricsRequests(read: () => ProxyMetrics): () => void {
  return onPrimaryMessage((message) => {
    if (isRecord(message) && message.hubMetrics === "request" && typeof message.id === "number")
      sendToPrimary({ hubMetrics: "answer", id: message.id, metrics: read() });
  });
}

export function sumMetrics(all: readonly ProxyMetrics[]): ProxyMetrics {
  const sum = emptyMetrics();
  for (const metrics of all) for (const key of METRIC_KEYS) sum[key] += metrics[key];
  return sum;
}

/** What the primary hears of one loop. */
export interface LoopEvents {
  listening(port: number): void;
  message(message: unknown): void;
  /** The loop ended, with its exit status (null when a signal ended it). */
  exit(code: number | null): void;
}

export interface HubLoop extends LoopPort {
  stop(): void;
}

export type StartLoop = (env: Record<string, string>, events: LoopEvents) => HubLoop;

/** A loop as a process of the cluster, which listens through the primary's handle. */
export const forkProcessLoop: StartLoop = (env, events) => {
  const worker = cluster.fork(env);
  worker.on("listening", (address: { port: number }) => events.listening(address.port));
  worker.on("message", (message: unknown) => events.message(message));
  worker.on("exit", (code: number | null) => events.exit(code));
  return {
    send: (message) => worker.send(message as object),
    get connected() {
      return worker.isConnected();
    },
    stop: () => worker.process.kill("SIGTERM"),
  };
};

/** A loop as a worker thread running `entry`, the hub's program, with `env` added to its own. */
export function threadLoopOf(entry: string | URL): StartLoop {
  return (env, events) => {
    let connected = true;
    const worker = new Worker(entry, {
      env: { ...process.env, ...env },
      workerData: LOOP_THREAD_DATA,
    });
    worker.on("message", (message: unknown) => {
      if (isListeningMessage(message)) events.listening(message.port);
      else events.message(message);
    });
    // An error the loop did not catch ends only its thread: told as the process would tell it.
    worker.on("error", (error) => console.error(error));
    worker.on("exit", (code) => {
      connected = false;
      events.exit(code);
    });
    return {
      send: (message) => {
        if (connected) worker.postMessage(message);
      },
      get connected() {
        return connected;
      },
      stop: () => void worker.terminate(),
    };
  };
}

export interface ClusterPrimaryOptions {
  workers: number;
  /** Starts one loop with `workerEnv`. */
  start: StartLoop;
  /** Added to every loop's environment. */
  workerEnv: Record<string, string>;
  /** Called once, when the first loop listens. */
  onListening(port: number): void;
  /** The hub cannot run: its loops end before they listen. The others have been stopped. */
  onFailed(code: number): void;
}

export interface ClusterPrimary {
  /** The counters of every loop added up; loops that do not answer in time are left out. */
  collectMetrics(): Promise<ProxyMetrics>;
  /** Stops every loop; none is replaced from then on. */
  stop(): void;
}

/**
 * Starts the loops, the first alone and the others once it listens, and keeps their number once
 * the port is served: a loop that ends is replaced, unless three in a row end before they listen.
 */
export function runClusterPrimary(options: ClusterPrimaryOptions): ClusterPrimary {
  const relay = relaySharedState();
  const loops = new Set<HubLoop>();
  const listened = new WeakSet<HubLoop>();
  const metricsAnswers = new Set<(message: unknown) => void>();
  let announced = false;
  // Loops in a row that ended before they listened.
  let unlistenedEnds = 0;
  let stopping = false;
  let nextMetricsId = 0;

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const loop of loops) loop.stop();
  };

  const startLoop = () => {
    const loop: HubLoop = options.start(options.workerEnv, {
      listening: (port) => {
        listened.add(loop);
        unlistenedEnds = 0;
        if (announced) return;
        announced = true;
        options.onListening(port);
        for (let i = 1; i < options.workers; i += 1) startLoop();
      },
      message: (message) => {
        if (relay(loop, message, loops)) return;
        for (const take of metricsAnswers) take(message);
      },
      exit: (code) => {
        loops.delete(loop);
        if (stopping) return;
        if (!listened.has(loop)) unlistenedEnds += 1;
        // Before the port is served, or again and again after: the reason (a taken port, a bad
        // option) is on the loop's own output already.
        if (!announced || unlistenedEnds >= MAX_UNLISTENED_ENDS) {
          stop();
          options.onFailed(code || 1);
          return;
        }
        startLoop();
      },
    });
    loops.add(loop);
  };
  // One loop starts alone and the others once it serves: started together, they would compile
  // the same code side by side, each on a core the rest of the engine's start-up needs.
  startLoop();

  return {
    stop,
    collectMetrics: () => {
      const id = (nextMetricsId += 1);
      const asked = [...loops].filter((loop) => loop.connected);
      const answers: ProxyMetrics[] = [];
      return new Promise((resolve) => {
        const finish = () => {
          clearTimeout(timer);
          metricsAnswers.delete(take);
          resolve(sumMetrics(answers));
        };
        const take = (message: unknown) => {
          const answer = asMetricsAnswer(message);
          if (answer?.id !== id) return;
          answers.push(answer.metrics);
          if (answers.length === asked.length) finish();
        };
        const timer = setTimeout(finish, METRICS_WAIT_MS);
        metricsAnswers.add(take);
        if (asked.length === 0) finish();
        for (const loop of asked) loop.send({ hubMetrics: "request", id });
      });
    },
  };
}
