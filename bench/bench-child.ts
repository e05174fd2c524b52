// A measured program in a process of its own, so that its memory is its alone: started with the
// project's TypeScript loader, it prints one JSON line once it is ready and ends when its standard
// input closes, so it never outlives the benchmark that started it.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { round } from "./figures.ts";

const TSX_IMPORT = ["--import", import.meta.resolve("tsx")];

export interface ProcessMemory {
  rssMb: number;
  /** The most the process has held since it started (the kernel's high-water mark). */
  peakRssMb: number;
}

export interface BenchChild<T> {
  pid: number;
  /** What the child printed when it was ready. */
  ready: T;
  memory(): ProcessMemory;
  stop(): Promise<void>;
}

/** Reads a process's resident memory from /proc (Linux), in MB. */
export function readProcessMemory(pid: number): ProcessMemory {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kilobytes = (field: string) => {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
    if (!match) throw new Error(`no ${field} for process ${pid}`);
    return Number(match[1]);
  };
  return {
    rssMb: round(kilobytes("VmRSS") / 1024, 1),
    peakRssMb: round(kilobytes("VmHWM") / 1024, 1),
  };
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

export async function startBenchChild<T>(
  script: string,
  env: Record<string, string>,
  timeoutMs = 120_000,
): Promise<BenchChild<T>> {
  const child = spawn(process.execPath, [...TSX_IMPORT, script], {
    stdio: ["pipe", "pipe", "pipe"],
    env: { ...process.env, ...env },
  });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => {
    // Kept only for the failure message of a child that never got ready.
    if (stderr.length < 8_000) stderr += chunk.toString();
  });
  const stop = async () => {
    child.stdin.end();
    const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
    await exited(child);
    clearTimeout(timer);
  };
  try {
    const ready = await new Promise<T>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout });
      const timer = setTimeout(() => reject(new Error(`${script} not ready in time`)), timeoutMs);
      lines.once("line", (line) => {
        clearTimeout(timer);
        try {
          resolve(JSON.parse(line) as T);
        } catch {
          reject(new Error(`${script} printed ${JSON.stringify(line)}`));
        }
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        reject(new Error(`${script} ended (${code}) before it was ready: ${stderr.trim()}`));
      });
    });
    const pid = child.pid;
    if (pid === undefined) throw new Error(`${script} has no process id`);
    return { pid, ready, memory: () => readProcessMemory(pid), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The child's side: prints what it is ready with, and runs `stop` once its input closes. */
export function serveUntilInputEnds(ready: unknown, stop: () => Promise<void>): void {
  process.stdout.write(`${JSON.stringify(ready)}\n`);
  process.stdin.resume();
  process.stdin.once("end", () => {
    void stop().finally(() => process.exit(0));
  });
}
