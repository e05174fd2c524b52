/*
 * Serves the shell endpoints: runs commands inside a workspace directory, either waiting for the
 * result or leaving them in the background, and answers queries about their recorded events. A
 * request is first checked and its directory resolved, then the command event is stored, then the
 * shell starts; the output event follows when it ends. The map of running commands ties these
 * together, since stopping one command and shutting down both work through the abort controllers
 * held there. The last function binds the handlers to their routes.
 */
import { stat } from "node:fs/promises";
import { isRecord } from "../../../lib/is-record.ts";
import { HttpProblem, type RequestContext, type Router } from "../../shared/http-router.ts";
import { validationError } from "../../shared/validation-error.ts";
import type { ConversationsHandle } from "../conversations/conversation-module.ts";
import { runShellCommand, type RunShellResult } from "../runtime/run-shell.ts";
import type { ServerLog } from "../server-context.ts";
import { type BashCommandEvent, BashEventStore } from "./bash-event-store.ts";
import { commandEnvironment } from "./command-environment.ts";
import { addScopedRoute, resolveOptionalInScope, type WorkspaceScope } from "./workspace-scope.ts";

/**
 * Applies when the time-out is absent, null or 0.
 */
const DEFAULT_TIMEOUT_SECONDS = 30;
const MAX_TIMEOUT_SECONDS = 24 * 60 * 60;
const MAX_OUTPUT_BYTES = 8 * 1024 * 1024;
const DEFAULT_PAGE_SIZE = 100;

interface CommandRequest {
  command: string;
  cwd: string;
  timeoutSeconds: number;
}

/**
 * Builds the problem without throwing it; the 422 detail is a list of entries that name the body
 * field at fault.
 */
function invalid(field: string, msg: string): HttpProblem {
  return new HttpProblem(422, [{ loc: ["body", field], msg, type: "value_error" }]);
}

/**
 * Turns the body into a checked request or throws. Callers run it before storing anything, so a
 * refused request leaves no event behind.
 */
async function commandRequest(ctx: RequestContext, scope: WorkspaceScope): Promise<CommandRequest> {
  const body = await ctx.jsonBody();
  if (!isRecord(body)) throw invalid("command", "Expected a JSON object with a command");
  const { command, cwd, timeout } = body;
  if (command === undefined || command === null)
    throw validationError(["body", "command"], "Field required", "missing");
  if (typeof command !== "string")
    throw validationError(["body", "command"], "Input should be a valid string", "string_type");
  if (command.trim() === "") throw invalid("command", "The command is empty");
  if (cwd !== undefined && cwd !== null && typeof cwd !== "string")
    throw invalid("cwd", "Expected a string");
  let timeoutSeconds = DEFAULT_TIMEOUT_SECONDS;
  if (timeout !== undefined && timeout !== null) {
    if (typeof timeout !== "number" || !Number.isFinite(timeout) || timeout < 0) {
      throw invalid("timeout", "Expected a non-negative number of seconds");
    }
    // Zero keeps the default of 30 seconds, and larger values are capped: 100000 becomes 86400.
    if (timeout > 0) timeoutSeconds = Math.min(timeout, MAX_TIMEOUT_SECONDS);
  }
  const dir = resolveOptionalInScope(scope, cwd, "cwd");
  // A failing stat, as for a missing path, becomes undefined and so gives the same 400 as a path
  // that is a file.
  if (!(await stat(dir).catch(() => undefined))?.isDirectory())
    throw new HttpProblem(400, `No such directory: ${dir}`);
  return { command, cwd: dir, timeoutSeconds };
}

/**
 * The direct answer needs a number, so a missing exit code is sent as -1; the stored output event
 * keeps the null.
 */
function exitCodeOf(result: RunShellResult): number {
  return result.exitCode ?? -1;
}

/** The shell endpoints; each command runs in its own process group and is recorded as bash events. */
export class BashCommands {
  /**
   * Keyed by the id of the command event. Entries are added in run and removed when record ends,
   * so finding an id here means the command has not finished.
   */
  private readonly running = new Map<
    string,
    { controller: AbortController; done: Promise<unknown> }
  >();

  readonly events: BashEventStore;
  private readonly log: ServerLog;

  constructor(events: BashEventStore, log: ServerLog) {
    this.events = events;
    this.log = log;
  }

  private run(
    request: CommandRequest,
    started: BashCommandEvent,
    signal?: AbortSignal,
  ): Promise<RunShellResult> {
    const controller = new AbortController();
    const done = this.record(request, started, controller, signal);
    // Set in the same turn in which record began waiting for the shell, so the entry is there
    // before record's finally comes to delete it.
    this.running.set(started.id, { controller, done });
    return done;
  }

  private async record(
    request: CommandRequest,
    started: BashCommandEvent,
    controller: AbortController,
    signal?: AbortSignal,
  ): Promise<RunShellResult> {
    // Passes the caller's signal on to the command's own controller. A caller who left, a stop
    // request and a shutdown thus all end the command the same way.
    const abort = () => controller.abort();
    signal?.addEventListener("abort", abort, { once: true });
    try {
      const result = await runShellCommand({
        command: request.command,
        cwd: request.cwd,
        timeoutMs: request.timeoutSeconds * 1000,
        maxOutputBytes: MAX_OUTPUT_BYTES,
        env: commandEnvironment(process.env),
        signal: controller.signal,
      });
      // Reached only when the shell run returns a result; if it throws, the command stays in the
      // history without an output.
      this.events.addOutput(started.id, {
        stdout: result.stdout,
        stderr: result.stderr,
        exit_code: result.exitCode,
      });
      return result;
    } finally {
      signal?.removeEventListener("abort", abort);
      // Nothing is awaited between storing the output and this line, so a client that can see the
      // output can no longer stop the command.
      this.running.delete(started.id);
    }
  }

  async execute(ctx: RequestContext, scope: WorkspaceScope): Promise<void> {
    const request = await commandRequest(ctx, scope);
    const started = this.events.addCommand(request.command, request.cwd, request.timeoutSeconds);
    // A caller that gives up takes its command with it.
    const gone = new AbortController();
    // "close" also follows a normal answer. Only when the response had not been ended did the
    // caller leave early, and only then is the command aborted.
    ctx.res.once("close", () => {
      if (!ctx.res.writableEnded) gone.abort();
    });
    const result = await this.run(request, started, gone.signal);
    ctx.json(200, {
      command_id: started.id,
      command: request.command,
      exit_code: exitCodeOf(result),
      stdout: result.stdout,
      stderr: result.stderr,
      timeout_occurred: result.timedOut,
    });
  }

  async start(ctx: RequestContext, scope: WorkspaceScope): Promise<void> {
    const request = await commandRequest(ctx, scope);
    const started = this.events.addCommand(request.command, request.cwd, request.timeoutSeconds);
    // Not awaited, so the answer goes out while the command runs. The catch is needed because no
    // caller is left to receive a rejection.
    this.run(request, started).catch((error: unknown) =>
      this.log.error(`Bash command ${started.id} failed: ${String(error)}`),
    );
    ctx.json(200, started);
  }

  stopCommand(ctx: RequestContext): void {
    const command = this.running.get(ctx.params.id ?? "");
    if (!command) throw new HttpProblem(404, "Command not found");
    // Only asks for the stop: the answer does not wait for the processes to end, and the entry
    // leaves the map when record finishes.
    command.controller.abort();
    ctx.json(200, {});
  }

  search(ctx: RequestContext): void {
    const params = ctx.url.searchParams;
    const pageId = params.get("page_id");
    const limitText = params.get("limit");
    // The page id is simply an offset as text. An empty value counts as absent, for the limit as
    // well.
    const offset = pageId ? Number(pageId) : 0;
    const limit = limitText ? Number(limitText) : DEFAULT_PAGE_SIZE;
    // Text that is no number becomes NaN, which fails isInteger just as 1.5 does, so one check
    // covers both.
    if (!Number.isInteger(offset) || offset < 0)
      throw new HttpProblem(400, `Invalid page_id: ${pageId}`);
    if (!Number.isInteger(limit) || limit < 1 || limit > 1000)
      throw new HttpProblem(400, `Invalid limit: ${limitText}`);
    const sortOrder = params.get("sort_order") ?? "TIMESTAMP";
    if (sortOrder !== "TIMESTAMP" && sortOrder !== "TIMESTAMP_DESC") {
      throw new HttpProblem(400, `Invalid sort_order: ${sortOrder}`);
    }
    ctx.json(
      200,
      this.events.search({
        kind: params.get("kind__eq") ?? undefined,
        commandId: params.get("command_id__eq") ?? undefined,
        descending: sortOrder === "TIMESTAMP_DESC",
        offset,
        limit,
      }),
    );
  }

  async batchGet(ctx: RequestContext): Promise<void> {
    const body = await ctx.jsonBody();
    // No body at all means an empty list of ids and so an empty answer; any other body that is not
    // a list is refused.
    const ids = body === undefined ? [] : body;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === "string")) {
      throw new HttpProblem(422, [
        { loc: ["body"], msg: "Expected a list of event ids", type: "list_type" },
      ]);
    }
    // One entry per requested id, in the order asked, with null for an unknown id, so the caller
    // can match answers by position.
    ctx.json(
      200,
      ids.map((id) => this.events.get(id) ?? null),
    );
  }

  /** Kills every running command's group and waits until each is gone. */
  async stopAll(): Promise<void> {
    // Copied first, because each command deletes itself from the map as it ends. All are aborted
    // before any is awaited, so they end side by side.
    const commands = [...this.running.values()];
    for (const { controller } of commands) controller.abort();
    // allSettled rather than all: one command that fails must not cut short the wait for the
    // others.
    await Promise.allSettled(commands.map(({ done }) => done));
  }
}

export function registerBashRoutes(
  router: Router,
  conversations: ConversationsHandle,
  commands: BashCommands,
): void {
  // Handlers receive the scope found for the request, but only the two that run commands use it.
  // Events and running commands are shared by all scopes.
  const add = (
    method: string,
    tail: string,
    handler: (ctx: RequestContext, scope: WorkspaceScope) => unknown,
  ) => addScopedRoute(router, conversations, method, tail, handler);
  add("POST", "bash/execute_bash_command", (ctx, scope) => commands.execute(ctx, scope));
  add("POST", "bash/start_bash_command", (ctx, scope) => commands.start(ctx, scope));
  add("POST", "bash/bash_commands/:id/stop", (ctx) => commands.stopCommand(ctx));
  add("GET", "bash/bash_events/search", (ctx) => commands.search(ctx));
  add("GET", "bash/bash_events", (ctx) => commands.batchGet(ctx));
  add("DELETE", "bash/bash_events", (ctx) => ctx.json(200, { deleted: commands.events.clear() }));
  add("GET", "bash/bash_events/:id", (ctx) => {
    const event = commands.events.get(ctx.params.id ?? "");
    if (!event) throw new HttpProblem(404, "Bash event not found");
    ctx.json(200, event);
  });
}
