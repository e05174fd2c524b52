// A conversation answered by an ACP agent. Its process and session start with the conversation
// (or with its next message, after a restart, a pause or an idle stop) and end with it; a session
// that started again takes the earlier one up where the agent can, and is otherwise handed the
// conversation so far with its first prompt. Each user message is one `session/prompt`, given
// the MCP servers with their sign-ins renewed; a stop is `session/cancel`; the prompt time-out
// cuts a turn the same way. Permission requests follow the conversation's confirmation policy,
// the agent's reports of its use are counted, and a failure of any kind ends the turn with an
// error that names its cause, never with an answer the agent did not give.
import type {
  ContentBlock,
  McpServer,
  RequestPermissionRequest,
  RequestPermissionResponse,
  SessionUpdate,
  StopReason,
} from "@agentclientprotocol/sdk";
import { RequestError } from "@agentclientprotocol/sdk";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { conversationError, type WireEvent } from "../runtime/agent-events.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import { needsConfirmation } from "../runtime/confirmation-policy.ts";
import { SERVER_STOPPING, type TurnContext, type TurnOutcome } from "../runtime/turn-context.ts";
import type { ServerLog } from "../server-context.ts";
import { type AcpLaunch, AcpStartError } from "./acp-launch.ts";
import { chooseOption, toolCallRisk } from "./agent-permission.ts";
import type { AgentPool, PooledAgent } from "./agent-pool.ts";
import { AgentSession, type AgentModels, type AgentSessionHost } from "./agent-session.ts";
import { AgentTurnWriter, type ToolCallState } from "./agent-updates.ts";
import { type AgentUsageReport, contextUsageOf, turnUsageOf } from "./agent-usage.ts";
import { handoverOf, type HandoverTurn } from "./conversation-handover.ts";
import { PromptDeadline } from "./prompt-deadline.ts";

/** How long a cancelled prompt may take to end before its agent is stopped. */
export const CANCEL_GRACE_MS = 5_000;
const AUTH_REQUIRED = -32000;
const PROMPT_ERROR = "ACPPromptError";

const STOP_ERRORS: Partial<Record<StopReason, { detail: string; code: string }>> = {
  max_tokens: {
    detail: "The ACP agent stopped: it ran out of output tokens for this turn.",
    code: PROMPT_ERROR,
  },
  max_turn_requests: {
    detail: "The ACP agent stopped: it reached its limit of model requests for one turn.",
    code: PROMPT_ERROR,
  },
  refusal: { detail: "The ACP agent refused to go on with this turn.", code: "UsagePolicyRefusal" },
};

/** The conversation's MCP servers as an agent is given them now, and those that need a sign-in. */
export interface LiveAgentMcp {
  mcpServers: McpServer[];
  needSignIn: string[];
}

/** What the transcript says beside the agent: its restart, a sign-in, old sign-ins kept, a fetch. */
export type AgentNoticeKind = "agent_restart" | "mcp_sign_in" | "mcp_kept" | "agent_fetch";

/** What the conversation keeps for its agent beyond one process. */
export interface AgentMemory {
  /** The agent's session to take up again; null when there is none it can. */
  sessionId(): string | null;
  /** A session was opened: `fresh` when it is new, with its id kept when it can be reopened. */
  opened(sessionId: string | null, fresh: boolean): void;
  usage(report: AgentUsageReport): void;
  /** The conversation's messages before one message, oldest first. */
  history(beforeEventId: string): HandoverTurn[];
  /** The servers the conversation was last told need a sign-in. */
  signInNoted(): string[];
  setSignInNoted(names: string[]): void;
  notice(kind: AgentNoticeKind, text: string): void;
}

export interface AcpRuntimeDeps {
  /** The agent's launch and environment as the conversation's settings give them now. */
  resolve(): { launch: AcpLaunch; env: Record<string, string> };
  /** The conversation's MCP servers with their sign-ins renewed where due. */
  liveMcp(): Promise<LiveAgentMcp>;
  workingDir(): string;
  startTimeoutMs: number;
  clientVersion: string;
  log: ServerLog;
  modelsChanged(models: AgentModels): void;
  memory: AgentMemory;
  pool: AgentPool;
}

interface RunningTurn {
  ctx: TurnContext;
  writer: AgentTurnWriter;
  deadline: PromptDeadline;
}

const DATA_URL = /^data:([^;,]+);base64,(.*)$/s;

/** The message's text, and its images when the agent takes images. */
export function promptBlocks(message: WireEvent, acceptsImages: boolean): ContentBlock[] {
  const llm = isRecord(message.llm_message) ? message.llm_message : {};
  const parts = Array.isArray(llm.content) ? llm.content : [];
  const blocks: ContentBlock[] = [];
  for (const part of parts) {
    if (!isRecord(part)) continue;
    if (part.type === "text" && typeof part.text === "string") {
      blocks.push({ type: "text", text: part.text });
    } else if (part.type === "image" && acceptsImages && Array.isArray(part.image_urls)) {
      for (const url of part.image_urls) {
        const match = typeof url === "string" ? DATA_URL.exec(url) : null;
        if (match?.[1] && match[2])
          blocks.push({ type: "image", mimeType: match[1], data: match[2] });
      }
    }
  }
  return blocks;
}

function sameServers(a: McpServer[], b: McpServer[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function restartNotice(dropped: number, reopenFailure: string | undefined): string {
  const why =
    reopenFailure === undefined
      ? "The ACP agent started again without its memory of this conversation"
      : `The ACP agent started again and could not take up its earlier session (${reopenFailure})`;
  const left =
    dropped === 0
      ? ""
      : ` The ${dropped} oldest message${dropped === 1 ? " was" : "s were"} left out to keep it within its size limit.`;
  return `${why}, so it was handed the conversation so far.${left}`;
}

function settles(work: Promise<unknown>, ms: number): Promise<boolean> {
  return Promise.race([
    work.then(
      () => true,
      () => true,
    ),
    new Promise<boolean>((resolve) => {
      const timer: NodeJS.Timeout = setTimeout(() => resolve(false), ms);
      timer.unref();
    }),
  ]);
}

function whenAborted(signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise((resolve) =>
    signal.addEventListener("abort", () => resolve(), { once: true }),
  );
}

function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

export class AcpRuntime implements AgentRuntime, PooledAgent {
  private readonly deps: AcpRuntimeDeps;
  /** The session being opened or open; cleared when it ends, so the next turn opens another. */
  private opening: { session: Promise<AgentSession>; abort: AbortController } | undefined;
  private current: AgentSession | undefined;
  private turn: RunningTurn | undefined;
  /** Turns at work or starting: the agent is not idle while there is one. */
  private busy = 0;
  private launch: AcpLaunch | undefined;
  /** The open session is new for an old conversation: its first prompt carries the history. */
  private handoverDue = false;
  private reopenFailure: string | undefined;
  /** The open session, which cannot be reopened, was found to lack renewed MCP servers. */
  private keptOldServers = false;
  private disposed = false;
  /** Tool calls by id: an agent may update a call of an earlier turn. */
  private readonly calls = new Map<string, ToolCallState>();
  private readonly host: AgentSessionHost = {
    update: (update: SessionUpdate) => {
      if (update.sessionUpdate === "usage_update") this.deps.memory.usage(contextUsageOf(update));
      this.turn?.writer.apply(update);
    },
    requestPermission: (request, signal) => this.askPermission(request, signal),
    modelsChanged: (models) => this.deps.modelsChanged(models),
  };

  constructor(deps: AcpRuntimeDeps) {
    this.deps = deps;
  }

  get isIdle(): boolean {
    return this.busy === 0;
  }

  prepare(): void {
    this.ready(this.renewedMcp()).then(
      () => {
        if (this.isIdle) this.deps.pool.idle(this);
      },
      (error: unknown) => {
        // The next message starts it again and reports why it could not.
        this.deps.log.warn(`The ACP agent did not start: ${errorMessage(error)}`);
      },
    );
  }

  /** The MCP servers renewed, with a note for each that newly needs a sign-in; null when it failed. */
  private renewedMcp(): Promise<LiveAgentMcp | null> {
    return this.deps.liveMcp().then(
      (live) => {
        this.noteSignIns(live.needSignIn);
        return live;
      },
      (error: unknown) => {
        // An agent that cannot be resolved says so when it is started.
        if (!(error instanceof AcpStartError)) {
          this.deps.log.warn(
            `Could not renew the MCP sign-ins of the ACP agent: ${errorMessage(error)}`,
          );
        }
        return null;
      },
    );
  }

  /** Each server is named once while it needs a sign-in, and again if it comes to need one anew. */
  private noteSignIns(needSignIn: string[]): void {
    const names = [...new Set(needSignIn)].sort();
    const noted = this.deps.memory.signInNoted();
    for (const name of names) {
      if (!noted.includes(name))
        this.deps.memory.notice("mcp_sign_in", `MCP server ${name} needs you to sign in again`);
    }
    // A server that signed in again leaves the list, so it is named anew if it runs out again.
    if (JSON.stringify(names) !== JSON.stringify(noted)) this.deps.memory.setSignInNoted(names);
  }

  private ready(mcp: Promise<LiveAgentMcp | null>): Promise<AgentSession> {
    if (this.disposed) return Promise.reject(new Error("The conversation is closed"));
    if (this.opening) return this.opening.session;
    const abort = new AbortController();
    const session = this.open(abort.signal, mcp);
    const opening = { session, abort };
    this.opening = opening;
    const forget = () => {
      if (this.opening === opening) this.opening = undefined;
    };
    session.then((opened) => {
      this.current = opened;
      void opened.ended.then(() => {
        if (this.current !== opened) return;
        this.current = undefined;
        this.deps.pool.gone(this);
        forget();
      });
    }, forget);
    return session;
  }

  private async open(
    signal: AbortSignal,
    mcp: Promise<LiveAgentMcp | null>,
  ): Promise<AgentSession> {
    const { launch, env } = this.deps.resolve();
    const live = await mcp;
    signal.throwIfAborted();
    this.launch = launch;
    const session = await AgentSession.open({
      launch: { ...launch, mcpServers: live?.mcpServers ?? launch.mcpServers },
      cwd: this.deps.workingDir(),
      env,
      host: this.host,
      timeoutMs: this.deps.startTimeoutMs,
      clientVersion: this.deps.clientVersion,
      log: this.deps.log,
      signal,
      reopenSessionId: this.deps.memory.sessionId(),
      onFetching: (packages) =>
        this.deps.memory.notice(
          "agent_fetch",
          `Starting the ACP agent ${packages} with npx: its first start on this machine fetches it, which can take a minute.`,
        ),
    });
    const fresh = session.origin === "new";
    this.deps.memory.opened(session.canReopen ? session.sessionId : null, fresh);
    this.handoverDue = fresh;
    this.reopenFailure = session.reopenFailure;
    this.keptOldServers = false;
    this.deps.pool.use(this);
    const models = session.models();
    if (models) this.deps.modelsChanged(models);
    return session;
  }

  /**
   * The session for the next prompt, given the MCP servers as renewed now: a session opened with
   * others is taken up again with them where the agent can, and kept as it is otherwise.
   */
  private async renewedSession(): Promise<AgentSession> {
    const live = this.renewedMcp();
    const session = await this.ready(live);
    const renewed = await live;
    if (!renewed) return session;
    const wanted = session.acceptedMcpServers(renewed.mcpServers);
    if (sameServers(wanted, session.mcpServers) || !session.isRunning) return session;
    if (!session.canReopen) {
      if (!this.keptOldServers) {
        this.keptOldServers = true;
        this.deps.memory.notice(
          "mcp_kept",
          "The MCP sign-ins were renewed, but this ACP agent cannot take its session up again with them: it keeps the ones it started with until it starts again (pausing the conversation stops it).",
        );
      }
      return session;
    }
    await this.stopSession();
    return this.ready(Promise.resolve(renewed));
  }

  /** The message's blocks, after the conversation so far when the session is new to it. */
  private promptOf(message: WireEvent, session: AgentSession): ContentBlock[] {
    const blocks = promptBlocks(message, session.acceptsImages);
    if (!this.handoverDue) return blocks;
    this.handoverDue = false;
    const turns = this.deps.memory.history(message.id);
    if (turns.length === 0) return blocks;
    const handover = handoverOf(turns);
    this.deps.memory.notice("agent_restart", restartNotice(handover.dropped, this.reopenFailure));
    return [{ type: "text", text: handover.text }, ...blocks];
  }

  async runTurn(ctx: TurnContext, message: WireEvent): Promise<TurnOutcome> {
    this.busy += 1;
    try {
      let session: AgentSession;
      try {
        session = await untilAborted(this.renewedSession(), ctx.signal);
      } catch (error) {
        ctx.signal.throwIfAborted();
        if (!(error instanceof AcpStartError)) throw error;
        ctx.emit(conversationError(error.message, error.code));
        return { failed: true };
      }
      this.deps.pool.use(this);
      const blocks = this.promptOf(message, session);
      const writer = new AgentTurnWriter(ctx, this.calls, (id) => session.terminalOutput(id));
      const deadline = new PromptDeadline(this.launch?.promptTimeoutMs ?? null);
      this.turn = { ctx, writer, deadline };
      try {
        return await this.prompt(session, this.turn, blocks);
      } finally {
        this.turn = undefined;
        deadline.clear();
      }
    } finally {
      this.busy -= 1;
      if (this.isIdle && this.current) this.deps.pool.idle(this);
    }
  }

  private async prompt(
    session: AgentSession,
    { ctx, writer, deadline }: RunningTurn,
    blocks: ContentBlock[],
  ): Promise<TurnOutcome> {
    const reply = session.prompt(blocks);
    const outcome = await Promise.race([
      reply.then(
        (response) => {
          const usage = turnUsageOf(response);
          if (usage) this.deps.memory.usage(usage);
          return { kind: "answered", stopReason: response.stopReason } as const;
        },
        (error: unknown) => ({ kind: "failed", error }) as const,
      ),
      deadline.expired.then(() => ({ kind: "timed-out" }) as const),
      whenAborted(ctx.signal).then(() => ({ kind: "stopped" }) as const),
    ]);
    switch (outcome.kind) {
      case "answered": {
        writer.finish();
        const stopError = STOP_ERRORS[outcome.stopReason];
        if (!stopError) return undefined;
        ctx.emit(conversationError(stopError.detail, stopError.code));
        return { failed: true };
      }
      case "failed": {
        writer.finish();
        const { error } = outcome;
        const code =
          error instanceof RequestError && error.code === AUTH_REQUIRED
            ? "ACPAuthRequired"
            : PROMPT_ERROR;
        ctx.emit(conversationError(await session.causeOf(error), code));
        return { failed: true };
      }
      case "timed-out": {
        await this.cancelPrompt(session, reply);
        writer.finish();
        const seconds = Math.round((this.launch?.promptTimeoutMs ?? 0) / 1000);
        ctx.emit(
          conversationError(
            `The ACP agent did not finish its turn within ${seconds} s, so it was cancelled.`,
            PROMPT_ERROR,
          ),
        );
        return { failed: true };
      }
      case "stopped":
        if (ctx.signal.reason === SERVER_STOPPING) {
          // The server goes down with the agent: the message is answered at the next run.
          writer.abort();
        } else {
          await this.cancelPrompt(session, reply);
          writer.finish();
        }
        ctx.signal.throwIfAborted();
        return undefined;
    }
  }

  /** `session/cancel`, then a grace for the prompt to end; an agent that ignores it is stopped. */
  private async cancelPrompt(session: AgentSession, reply: Promise<unknown>): Promise<void> {
    await session.cancel().catch(() => undefined);
    if (await settles(reply, CANCEL_GRACE_MS)) return;
    this.deps.log.warn("The ACP agent did not end its turn when cancelled; stopping it");
    await this.stopSession();
  }

  private async askPermission(
    request: RequestPermissionRequest,
    signal: AbortSignal,
  ): Promise<RequestPermissionResponse> {
    const turn = this.turn;
    if (!turn) return { outcome: { outcome: "cancelled" } };
    const { ctx, writer, deadline } = turn;
    const known = this.calls.get(request.toolCall.toolCallId);
    const risk = toolCallRisk(
      request.toolCall.kind ?? known?.kind,
      request.toolCall.rawInput ?? known?.rawInput,
      ctx.analyzer,
    );
    if (!needsConfirmation(ctx.policy, risk)) {
      return { outcome: chooseOption(request.options, "allow") };
    }
    // The call the user is asked about is the newest row, right above the confirmation bar.
    const { toolCallId } = request.toolCall;
    writer.showToolCall(request.toolCall, "awaiting");
    deadline.pause();
    try {
      const answer = await ctx.awaitAnswer(signal);
      if (answer === "cancelled") {
        // When the server itself goes down, the turn is answered at the next run: no row change.
        if (ctx.signal.aborted && ctx.signal.reason !== SERVER_STOPPING)
          writer.showToolCall({ toolCallId }, "stopped");
        return { outcome: { outcome: "cancelled" } };
      }
      const accepted = answer === "accept";
      writer.showToolCall({ toolCallId }, accepted ? "accepted" : "rejected");
      return { outcome: chooseOption(request.options, accepted ? "allow" : "reject") };
    } finally {
      deadline.resume();
    }
  }

  async switchModel(model: string): Promise<void> {
    // Without a running agent the choice is kept and given to the next one.
    await this.current?.setModel(model);
  }

  private async stopSession(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    this.current = undefined;
    this.deps.pool.gone(this);
    if (!opening) return;
    opening.abort.abort();
    const session = await opening.session.catch(() => undefined);
    await session?.close();
  }

  async stopIdle(why: string): Promise<void> {
    if (!this.isIdle || !this.opening) return;
    this.deps.log.info(`Stopping an idle ACP agent: ${why}; its next message starts it again`);
    await this.stopSession();
  }

  async pause(): Promise<void> {
    await this.stopSession();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stopSession();
  }
}
