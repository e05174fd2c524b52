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

const STDERR_TAIL_CHARS = 2_000;

export interface StdioServerSpec {
  command: string;
  args: readonly string[];
  env: Record<string, string>;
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
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", () => resolve());
  });
  child.once("error", (error) =>
    peer.fail(new McpProbeError("connection", `Could not start ${spec.command}: ${error.message}`)),
  );
  child.once("exit", (code, signal) => {
    const tail = stderr.trim();
    const how = signal === null ? `with status ${code ?? "?"}` : `on ${signal}`;
    peer.fail(
      new McpProbeError(
        "connection",
        `The MCP server exited ${how} before answering${tail === "" ? "" : `: ${tail}`}`,
      ),
    );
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

  const write = (line: string) =>
    new Promise<void>((resolve, reject) => {
      if (child.stdin.destroyed) {
        reject(new McpProbeError("connection", "The MCP server's input is closed"));
        return;
      }
      child.stdin.write(`${line}\n`, (error) =>
        error ? reject(new McpProbeError("connection", errorMessage(error))) : resolve(),
      );
    });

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
