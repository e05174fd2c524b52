// An MCP server started as a command: an argument list (never a shell), in a process group of
// its own so that closing stops it and everything it started.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { errorMessage } from "../../../lib/error-message.ts";
import {
  JsonRpcPeer,
  jsonRpcNotification,
  jsonRpcRequest,
  McpProbeError,
  type McpConnection,
} from "./mcp-connection.ts";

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

export function openStdioConnection(
  spec: StdioServerSpec,
  baseEnv: NodeJS.ProcessEnv,
): McpConnection {
  const child = spawn(spec.command, [...spec.args], {
    env: { ...baseEnv, ...spec.env },
    detached: true,
    shell: false,
    stdio: ["pipe", "pipe", "pipe"],
  });
  const peer = new JsonRpcPeer();
  let stderr = "";
  let settle: (failure: McpProbeError) => void = () => {};
  // Why the server is gone: it could not start, or it exited (with its last error output).
  const outcome = new Promise<McpProbeError>((resolve) => (settle = resolve));
  outcome.then((failure) => peer.fail(failure));
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  child.once("error", (error) => settle(startFailure(spec.command, error)));
  child.once("exit", (code, signal) => {
    // The error output is read to its end first, unless something the server started holds it.
    const report = () => settle(exitFailure(spec.command, code, signal, stderr));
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
    stderr = (stderr + chunk).slice(-STDERR_TAIL_CHARS);
  });
  // A server that quits mid-write must not crash this process with EPIPE.
  child.stdin.on("error", () => {});
  createInterface({ input: child.stdout }).on("line", (line) => {
    try {
      peer.receive(JSON.parse(line));
    } catch {
      // Servers may log to stdout; lines that are not JSON are not answers.
    }
  });

  /** A failed write says why the server is gone, when that is known soon enough. */
  const writeFailure = async (error: Error): Promise<McpProbeError> => {
    let timer: NodeJS.Timeout | undefined;
    const fallback = new Promise<McpProbeError>((resolve) => {
      timer = setTimeout(
        () => resolve(new McpProbeError("connection", errorMessage(error))),
        OUTCOME_WAIT_MS,
      );
    });
    try {
      return await Promise.race([outcome, fallback]);
    } finally {
      clearTimeout(timer);
    }
  };

  const write = async (line: string) => {
    const failed = await new Promise<Error | undefined>((resolve) => {
      if (child.stdin.destroyed) resolve(new Error("The MCP server's input is closed"));
      else child.stdin.write(`${line}\n`, (error) => resolve(error ?? undefined));
    });
    if (failed !== undefined) throw await writeFailure(failed);
  };

  let closing: Promise<void> | undefined;
  return {
    async request(method, params) {
      const { id, result } = peer.open();
      await write(jsonRpcRequest(id, method, params));
      return result;
    },
    notify: (method, params) => write(jsonRpcNotification(method, params)),
    close: () =>
      (closing ??= (async () => {
        peer.fail(new McpProbeError("connection", "The connection was closed"));
        // The whole group, even when the server itself has exited: what it started may live on.
        if (child.pid !== undefined) {
          try {
            process.kill(-child.pid, "SIGKILL");
          } catch {
            // The group is already gone.
          }
        }
        await exited;
      })()),
  };
}
