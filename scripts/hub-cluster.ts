// The hub on several event loops: a primary that owns the port, the start-up time and the
// signals, and workers that each run the same hub on that port, started with the primary's
// resolved configuration. State the loops must agree on travels through the primary
// (worker-shared-state.ts).
import { availableParallelism } from "node:os";
import cluster, { type Worker } from "node:cluster";
import { isRecord } from "../lib/is-record.ts";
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

/** A worker's side of the metrics line: answers the primary with this loop's counters. */
export function answerMetricsRequests(read: () => ProxyMetrics): () => void {
  const onMessage = (message: unknown) => {
    if (isRecord(message) && message.hubMetrics === "request" && typeof message.id === "number")
      process.send?.({ hubMetrics: "answer", id: message.id, metrics: read() });
  };
  process.on("message", onMessage);
  return () => process.off("message", onMessage);
}

export function sumMetrics(all: readonly ProxyMetrics[]): ProxyMetrics {
  const sum = emptyMetrics();
  for (const metrics of all) for (const key of METRIC_KEYS) sum[key] += metrics[key];
  return sum;
}

export interface ClusterPrimaryOptions {
  workers: number;
  /** Added to every worker's environment. */
  workerEnv: Record<string, string>;
  /** Called once, when the first worker listens. */
  onListening(port: number): void;
  /** The hub cannot run: its loops end before they listen. The others have been stopped. */
  onFailed(code: number): void;
}

export interface ClusterPrimary {
  /** The counters of every loop added up; loops that do not answer in time are left out. */
  collectMetrics(): Promise<ProxyMetrics>;
  /** Stops every worker; none is replaced from then on. */
  stop(): void;
}

/**
 * Forks the workers, the first alone and the others once it listens, and keeps their number
 * once the port is served: a loop that ends is replaced, unless three in a row end before they
 * listen.
 */
export function runClusterPrimary(options: ClusterPrimaryOptions): ClusterPrimary {
  const stopRelay = relaySharedState();
  const listened = new WeakSet<Worker>();
  let announced = false;
  // Loops in a row that ended before they listened.
  let unlistenedEnds = 0;
  let stopping = false;
  let nextMetricsId = 0;

  const fork = () => cluster.fork(options.workerEnv);
  const stop = () => {
    if (stopping) return;
    stopping = true;
    stopRelay();
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
  };

  cluster.on("listening", (worker, address) => {
    listened.add(worker);
    unlistenedEnds = 0;
    if (announced) return;
    announced = true;
    options.onListening(address.port);
    for (let i = 1; i < options.workers; i += 1) fork();
  });
  cluster.on("exit", (worker, code) => {
    if (stopping) return;
    if (!listened.has(worker)) unlistenedEnds += 1;
    // Before the port is served, or again and again after: the reason (a taken port, a bad
    // option) is on the worker's own output already.
    if (!announced || unlistenedEnds >= MAX_UNLISTENED_ENDS) {
      stop();
      options.onFailed(code || 1);
      return;
    }
    fork();
  });
  // One loop starts alone and the others once it serves: started together, they would compile
  // the same code side by side, each on a core the rest of the engine's start-up needs.
  fork();

  return {
    stop,
    collectMetrics: () => {
      const id = (nextMetricsId += 1);
      const workers = Object.values(cluster.workers ?? {}).filter(
        (worker): worker is Worker => worker !== undefined && worker.isConnected(),
      );
      const answers: ProxyMetrics[] = [];
      return new Promise((resolve) => {
        const finish = () => {
          clearTimeout(timer);
          cluster.off("message", onMessage);
          resolve(sumMetrics(answers));
        };
        const onMessage = (_worker: Worker, message: unknown) => {
          const answer = asMetricsAnswer(message);
          if (answer?.id !== id) return;
          answers.push(answer.metrics);
          if (answers.length === workers.length) finish();
        };
        const timer = setTimeout(finish, METRICS_WAIT_MS);
        cluster.on("message", onMessage);
        if (workers.length === 0) finish();
        for (const worker of workers) worker.send({ hubMetrics: "request", id });
      });
    },
  };
}
