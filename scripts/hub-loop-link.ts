// How one event loop of a hub and the hub's primary talk: over the thread's port where the loops
// are worker threads of one process, over the IPC channel where they are processes of a cluster.
import cluster from "node:cluster";
import { parentPort, workerData } from "node:worker_threads";
import { isRecord } from "../lib/is-record.ts";

/** The `workerData` a loop thread starts with. */
export const LOOP_THREAD_DATA = { hubLoop: true } as const;

/** What a loop thread tells its primary once it listens (a cluster tells it by itself). */
export interface ListeningMessage {
  hubLoop: "listening";
  port: number;
}

export function isListeningMessage(message: unknown): message is ListeningMessage {
  return isRecord(message) && message.hubLoop === "listening" && typeof message.port === "number";
}

export const isLoopThread = (): boolean => isRecord(workerData) && workerData.hubLoop === true;

/** Whether this code runs in one loop of a hub on several, not in the primary or a lone hub. */
export const isHubLoop = (): boolean =>
  isLoopThread() || (cluster.isWorker && typeof process.send === "function");

export function sendToPrimary(message: unknown): void {
  if (isLoopThread()) parentPort?.postMessage(message);
  else process.send?.(message);
}

export function onPrimaryMessage(handler: (message: unknown) => void): () => void {
  const port = isLoopThread() ? parentPort : null;
  if (port) {
    port.on("message", handler);
    return () => port.off("message", handler);
  }
  process.on("message", handler);
  return () => process.off("message", handler);
}

/** Tells the primary that this loop serves `port`, where the primary cannot see it. */
export function announceListening(port: number): void {
  if (isLoopThread()) sendToPrimary({ hubLoop: "listening", port } satisfies ListeningMessage);
}

/** The primary's handle on one loop. */
export interface LoopPort {
  send(message: unknown): void;
  readonly connected: boolean;
}
