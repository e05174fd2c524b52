// The SDK client's transport to an MCP server started as a command: an argument list (never a
// shell), in a process group of its own so that closing stops it and everything it started, and
// the reason it went away (it could not start, it exited, with its last error output, or npx could
// not fetch it, as soon as npm says so). The messages are framed by the SDK; the SDK's own stdio
// transport neither groups the server's processes nor tells how it ended.
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { deserializeMessage, serializeMessage } from "@modelcontextprotocol/sdk/shared/stdio.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { JSONRPCMessage } from "@modelcontextprotocol/sdk/types.js";
import { errorMessage } from "../../../lib/error-message.ts";
import { isNpx, probeEnvironment, watchNpx, type NpxFetchFailure } from "../acp/npx-start.ts";
import { McpProbeError } from "./mcp-probe-error.ts";

const STDERR_TAIL_CHARS = 4_000;
const STDERR_TAIL_LINES = 10;
// A write fails as soon as the process is gone; its exit (and error output) follows a moment later.
const OUTCOME_WAIT_MS = 2_000;

export interface StdioServerSpec {
  command: string;
  args: readonly string[];
  env: Record<string, string>;
}

function startFailure(command: string, error: NodeJS.ErrnoException): McpProbeError {
  const reason =
    error.code === "ENOENT"
      ? "not found"
      : error.code === "EACCES"
        ? "permission denied"
        : error.message;
  return new McpProbeError("connection", `Could not start ${command}: ${reason}`);
}

function exitFailure(
  command: string,
  code: number | null,
  signal: NodeJS.Signals | null,
  stderr: string,
): McpProbeError {
  const how = signal === null ? `with status ${code ?? "?"}` : `on ${signal}`;
  const tail = stderr.trimEnd().split(/\r?\n/).slice(-STDERR_TAIL_LINES).join("\n").trim();
  return new McpProbeError(
    "connection",
    `${command} exited ${how} before answering${tail === "" ? "" : `:\n${tail}`}`,
  );
}

export class McpStdioTransport implements Transport {
  onclose?: () => void;
  onerror?: (error: Error) => void;
  onmessage?: (message: JSONRPCMessage) => void;

  private readonly spec: StdioServerSpec;
  private child: ChildProcessWithoutNullStreams | undefined;
  private stderr = "";
  private failure: McpProbeError | undefined;
  private settle: (failure: McpProbeError) => void = () => {};
  /** Why the server is gone, once that is known. */
  private readonly outcome = new Promise<McpProbeError>((resolve) => (this.settle = resolve));
  private exited: Promise<void> = Promise.resolve();
  private closing: Promise<void> | undefined;

  constructor(spec: StdioServerSpec) {
    this.spec = spec;
    void this.outcome.then((failure) => {
      this.failure = failure;
      this.onclose?.();
    });
  }

  /** Why the server went away, when it did. */
  get gone(): McpProbeError | undefined {
    return this.failure;
  }

  start(): Promise<void> {
    const { command, args, env } = this.spec;
    const child = spawn(command, [...args], {
      env: probeEnvironment(command, env),
      detached: true,
      shell: false,
      stdio: ["pipe", "pipe", "pipe"],
    });
    this.child = child;
    this.exited = new Promise<void>((resolve) => {
      child.once("exit", () => resolve());
      child.once("error", () => resolve());
    });
    // npx may linger long after npm gave up: npm's words end the wait at once.
    const npx = isNpx(command)
      ? watchNpx({
          what: "the MCP server",
          remedy: "test it once while online, or give a command that needs no download",
          args,
          onStderr: (listener) => {
            child.stderr.on("data", listener);
            return () => child.stderr.off("data", listener);
          },
          ended: this.exited,
        })
      : undefined;
    npx?.failed.catch((failure: NpxFetchFailure) =>
      this.settle(new McpProbeError("connection", failure.message)),
    );
    void this.outcome.then(() => npx?.stop());
    child.once("exit", (code, signal) => {
      // The error output is read to its end first, unless something the server started holds it.
      const report = () => {
        const npm = npx?.failure();
        this.settle(
          npm === undefined
            ? exitFailure(command, code, signal, this.stderr)
            : new McpProbeError("connection", npm.message),
        );
      };
      if (child.stderr.readableEnded) report();
      else {
        const timer = setTimeout(report, OUTCOME_WAIT_MS);
        child.stderr.once("end", () => {
          clearTimeout(timer);
          report();
        });
      }
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      this.stderr = (this.stderr + chunk).slice(-STDERR_TAIL_CHARS);
    });
    // A server that quits mid-write must not crash this process with EPIPE.
    child.stdin.on("error", () => {});
    createInterface({ input: child.stdout }).on("line", (line) => {
      let message: JSONRPCMessage;
      try {
        message = deserializeMessage(line);
      } catch {
        // Servers may log to stdout; lines that are not messages are not answers.
        return;
      }
      npx?.stop();
      this.onmessage?.(message);
    });
    return new Promise<void>((resolve, reject) => {
      child.once("spawn", () => resolve());
      child.once("error", (error) => {
        const failure = startFailure(command, error);
        this.settle(failure);
        reject(failure);
      });
    });
  }

  /** A failed write says why the server is gone, when that is known soon enough. */
  private async writeFailure(error: Error): Promise<McpProbeError> {
    let timer: NodeJS.Timeout | undefined;
    const fallback = new Promise<McpProbeError>((resolve) => {
      timer = setTimeout(
        () => resolve(new McpProbeError("connection", errorMessage(error))),
        OUTCOME_WAIT_MS,
      );
    });
    try {
      return await Promise.race([this.outcome, fallback]);
    } finally {
      clearTimeout(timer);
    }
  }

  async send(message: JSONRPCMessage): Promise<void> {
    const stdin = this.child?.stdin;
    const failed = await new Promise<Error | undefined>((resolve) => {
      if (stdin === undefined || stdin.destroyed)
        resolve(new Error("The MCP server's input is closed"));
      else stdin.write(serializeMessage(message), (error) => resolve(error ?? undefined));
    });
    if (failed !== undefined) throw await this.writeFailure(failed);
  }

  close(): Promise<void> {
    this.closing ??= (async () => {
      const pid = this.child?.pid;
      // The whole group, even when the server itself has exited: what it started may live on.
      if (pid !== undefined) {
        try {
          process.kill(-pid, "SIGKILL");
        } catch {
          // The group is already gone.
        }
      }
      await this.exited;
      this.settle(new McpProbeError("connection", "The connection was closed"));
    })();
    return this.closing;
  }
}
