// An ACP agent's process: its program and arguments (never a shell) in a process group of its
// own, so stopping it stops whatever it started too, and the real cause when it could not start
// or ended early ("opencode: command not found", its exit status and last words on stderr).
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { Readable, Writable } from "node:stream";
import { ndJsonStream, type Stream } from "@agentclientprotocol/sdk";
import { signalGroup } from "../../../lib/process-group.ts";

const STDERR_TAIL_CHARS = 2_000;
/** Time the group gets between SIGTERM and SIGKILL. */
export const AGENT_STOP_GRACE_MS = 1_500;

export interface AgentProcessOptions {
  program: string;
  args: readonly string[];
  cwd: string;
  env: Record<string, string>;
}

function startFailure(program: string, cwd: string, error: NodeJS.ErrnoException): string {
  // A missing working directory fails the same way as a missing program.
  if (error.code === "ENOENT" && !existsSync(cwd))
    return `The working directory ${cwd} does not exist`;
  if (error.code === "ENOENT") return `${program}: command not found`;
  if (error.code === "EACCES") return `${program}: permission denied`;
  return `${program} could not be started: ${error.message}`;
}

/** Why an agent's process is gone; `started` is false when its program never ran. */
export interface AgentEnd {
  reason: string;
  started: boolean;
}

export class AgentProcess {
  readonly stream: Stream;
  /** Resolves once the process is gone. */
  readonly ended: Promise<AgentEnd>;
  private readonly child: ChildProcessWithoutNullStreams;
  private stderrTail = "";
  private readonly stderrListeners = new Set<(chunk: string) => void>();
  private endReason: string | undefined;
  private stopping = false;

  constructor({ program, args, cwd, env }: AgentProcessOptions) {
    this.child = spawn(program, [...args], {
      cwd,
      env,
      detached: true,
      shell: false,
      stdio: ["pipe", "pipe", "pipe"],
    });
    const child = this.child;
    this.ended = new Promise((resolve) => {
      const end = (reason: string, started: boolean) => {
        this.endReason ??= this.stopping ? `The ACP agent (${program}) was stopped` : reason;
        resolve({ reason: this.endReason, started });
      };
      child.once("error", (error) =>
        end(startFailure(program, cwd, error), child.pid !== undefined),
      );
      child.once("close", (code, signal) => {
        const tail = this.stderrTail.trim();
        const how =
          signal === null ? `exited with status ${code ?? "?"}` : `was ended by ${signal}`;
        end(`The ACP agent (${program}) ${how}${tail === "" ? "" : `: ${tail}`}`, true);
      });
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      this.stderrTail = (this.stderrTail + chunk).slice(-STDERR_TAIL_CHARS);
      for (const listener of this.stderrListeners) listener(chunk);
    });
    // An agent that quits mid-write must not take this process down with EPIPE.
    child.stdin.on("error", () => {});
    // Node types its web streams of bytes loosely; the pipes carry bytes only.
    const output = Readable.toWeb(child.stdout) as ReadableStream<Uint8Array>;
    this.stream = ndJsonStream(Writable.toWeb(child.stdin), output);
  }

  /** What the process writes to standard error from now on; answers the unsubscription. */
  onStderr(listener: (chunk: string) => void): () => void {
    this.stderrListeners.add(listener);
    return () => this.stderrListeners.delete(listener);
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Why the process ended, once it has; undefined while it runs. */
  get endedBecause(): string | undefined {
    return this.endReason;
  }

  /** Ends the whole group: SIGTERM, then SIGKILL after a grace; resolves once it is gone. */
  async stop(): Promise<void> {
    const pid = this.child.pid;
    if (pid !== undefined && this.endReason === undefined && !this.stopping) {
      this.stopping = true;
      signalGroup(pid, "SIGTERM");
      const kill = setTimeout(() => signalGroup(pid, "SIGKILL"), AGENT_STOP_GRACE_MS);
      kill.unref();
      void this.ended.then(() => {
        clearTimeout(kill);
        // Whatever it started and left behind goes with it.
        signalGroup(pid, "SIGKILL");
      });
    }
    await this.ended;
  }
}
