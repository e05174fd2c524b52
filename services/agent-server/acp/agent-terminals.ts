// The terminals an ACP agent runs commands in (`terminal/*` requests): each command is a program
// and its arguments (never a shell string of ours), started inside the conversation's working
// directory in a process group of its own, its output kept up to a limit, and every one of them
// ended with the agent.
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import path from "node:path";
import {
  type CreateTerminalRequest,
  RequestError,
  type TerminalExitStatus,
  type TerminalOutputResponse,
} from "@agentclientprotocol/sdk";
import { resolveInsideWorkingDir } from "../runtime/workspace-path.ts";
import { AGENT_STOP_GRACE_MS } from "./agent-process.ts";
import { signalGroup } from "../../../lib/process-group.ts";

/** Output kept when the agent names no limit. */
export const DEFAULT_TERMINAL_OUTPUT_BYTES = 1024 * 1024;

interface Terminal {
  child: ChildProcessWithoutNullStreams | undefined;
  output: string;
  truncated: boolean;
  limit: number;
  exit: TerminalExitStatus | undefined;
  exited: Promise<TerminalExitStatus>;
  released: boolean;
}

/** Keeps the end of the output within `limit` bytes, cut at a character boundary. */
function append(terminal: Terminal, text: string): void {
  let output = terminal.output + text;
  if (Buffer.byteLength(output) > terminal.limit) {
    terminal.truncated = true;
    const bytes = Buffer.from(output);
    output = bytes
      .subarray(bytes.length - terminal.limit)
      .toString("utf8")
      .replace(/^\uFFFD+/, "");
  }
  terminal.output = output;
}

/** SIGTERM to the command's group, SIGKILL after a grace. */
function stopTerminal(terminal: Terminal): void {
  if (terminal.exit !== undefined) return;
  const pid = terminal.child?.pid;
  signalGroup(pid, "SIGTERM");
  const force = setTimeout(() => signalGroup(pid, "SIGKILL"), AGENT_STOP_GRACE_MS);
  force.unref();
  void terminal.exited.then(() => clearTimeout(force));
}

export class AgentTerminals {
  private readonly terminals = new Map<string, Terminal>();
  private readonly workingDir: string;
  private readonly env: Record<string, string>;

  constructor(workingDir: string, env: Record<string, string>) {
    this.workingDir = workingDir;
    this.env = env;
  }

  private cwdOf(requested: string | null | undefined): string {
    const root = path.resolve(this.workingDir);
    if (requested == null || path.resolve(root, requested) === root) {
      return this.workingDir;
    }
    const inside = resolveInsideWorkingDir(this.workingDir, requested);
    if (inside === undefined) {
      throw RequestError.invalidParams(
        { cwd: requested },
        `${requested} is not inside the conversation's working directory ${this.workingDir}`,
      );
    }
    return inside;
  }

  private find(terminalId: string): Terminal {
    const terminal = this.terminals.get(terminalId);
    if (!terminal || terminal.released) throw RequestError.resourceNotFound(terminalId);
    return terminal;
  }

  create(request: CreateTerminalRequest): { terminalId: string } {
    const cwd = this.cwdOf(request.cwd);
    const env = { ...this.env };
    for (const { name, value } of request.env ?? []) env[name] = value;
    const terminal: Terminal = {
      child: undefined,
      output: "",
      truncated: false,
      limit: request.outputByteLimit ?? DEFAULT_TERMINAL_OUTPUT_BYTES,
      exit: undefined,
      exited: Promise.resolve({}),
      released: false,
    };
    const child = spawn(request.command, request.args ?? [], {
      cwd,
      env,
      detached: true,
      shell: false,
      stdio: ["pipe", "pipe", "pipe"],
    });
    terminal.child = child;
    child.stdin.end();
    child.stdin.on("error", () => {});
    for (const stream of [child.stdout, child.stderr]) {
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => append(terminal, chunk));
    }
    terminal.exited = new Promise((resolve) => {
      const settle = (exit: TerminalExitStatus) => {
        terminal.exit ??= exit;
        resolve(terminal.exit);
      };
      child.once("error", (error: NodeJS.ErrnoException) => {
        append(
          terminal,
          error.code === "ENOENT"
            ? `${request.command}: command not found\n`
            : `${request.command}: ${error.message}\n`,
        );
        settle({ exitCode: 127, signal: null });
      });
      child.once("close", (code, signal) => settle({ exitCode: code, signal }));
    });
    const terminalId = `term_${randomUUID()}`;
    this.terminals.set(terminalId, terminal);
    return { terminalId };
  }

  output(terminalId: string): TerminalOutputResponse {
    const terminal = this.find(terminalId);
    return {
      output: terminal.output,
      truncated: terminal.truncated,
      ...(terminal.exit === undefined ? {} : { exitStatus: terminal.exit }),
    };
  }

  /** The output shown for a terminal a tool call embeds; undefined for one this client never made. */
  outputOf(terminalId: string): string | undefined {
    return this.terminals.get(terminalId)?.output;
  }

  waitForExit(terminalId: string): Promise<TerminalExitStatus> {
    return this.find(terminalId).exited;
  }

  kill(terminalId: string): void {
    stopTerminal(this.find(terminalId));
  }

  /** Ends the command if it still runs; the output stays readable for the tool calls that show it. */
  release(terminalId: string): void {
    this.kill(terminalId);
    this.find(terminalId).released = true;
  }

  /** Ends every command still running. */
  async stopAll(): Promise<void> {
    const running = [...this.terminals.values()].filter((terminal) => !terminal.exit);
    for (const terminal of running) stopTerminal(terminal);
    await Promise.all(running.map((terminal) => terminal.exited));
  }
}
