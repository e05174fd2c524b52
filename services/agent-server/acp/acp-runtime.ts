// A conversation answered by an ACP agent. Its process and session start with the conversation
// (or with its next message, after a restart or a pause) and end with it. Each user message is
// one `session/prompt`; a stop is `session/cancel`; the prompt time-out cuts a turn the same way.
// Permission requests follow the conversation's confirmation policy, and a failure of any kind
// ends the turn with an error that names its cause, never with an answer the agent did not give.
import type {
  ContentBlock,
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
import { AgentSession, type AgentModels, type AgentSessionHost } from "./agent-session.ts";
import { AgentTurnWriter, type ToolCallState } from "./agent-updates.ts";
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

export interface AcpRuntimeDeps {
  /** The agent's launch and environment as the conversation's settings give them now. */
  resolve(): { launch: AcpLaunch; env: Record<string, string> };
  workingDir(): string;
  startTimeoutMs: number;
  clientVersion: string;
  log: ServerLog;
  modelsChanged(models: AgentModels): void;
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

export class AcpRuntime implements AgentRuntime {
  private readonly deps: AcpRuntimeDeps;
  /** The session being opened or open; cleared when it ends, so the next turn opens another. */
  private opening: { session: Promise<AgentSession>; abort: AbortController } | undefined;
  private current: AgentSession | undefined;
  private turn: RunningTurn | undefined;
  private launch: AcpLaunch | undefined;
  private disposed = false;
  /** Tool calls by id: an agent may update a call of an earlier turn. */
  private readonly calls = new Map<string, ToolCallState>();
  private readonly host: AgentSessionHost = {
    update: (update: SessionUpdate) => this.turn?.writer.apply(update),
    requestPermission: (request, signal) => this.askPermission(request, signal),
    modelsChanged: (models) => this.deps.modelsChanged(models),
  };

  constructor(deps: AcpRuntimeDeps) {
    this.deps = deps;
  }

  prepare(): void {
    this.ready().catch((error: unknown) => {
      // The next message starts it again and reports why it could not.
      this.deps.log.warn(`The ACP agent did not start: ${errorMessage(error)}`);
    });
  }

  private ready(): Promise<AgentSession> {
    if (this.disposed) return Promise.reject(new Error("The conversation is closed"));
    if (this.opening) return this.opening.session;
    const abort = new AbortController();
    const session = this.open(abort.signal);
    const opening = { session, abort };
    this.opening = opening;
    const forget = () => {
      if (this.opening === opening) this.opening = undefined;
    };
    session.then((opened) => {
      this.current = opened;
      void opened.ended.then(() => {
        if (this.current === opened) this.current = undefined;
        forget();
      });
    }, forget);
    return session;
  }

  private async open(signal: AbortSignal): Promise<AgentSession> {
    const { launch, env } = this.deps.resolve();
    this.launch = launch;
    const session = await AgentSession.open({
      launch,
      cwd: this.deps.workingDir(),
      env,
      host: this.host,
      timeoutMs: this.deps.startTimeoutMs,
      clientVersion: this.deps.clientVersion,
      log: this.deps.log,
      signal,
    });
    const models = session.models();
    if (models) this.deps.modelsChanged(models);
    return session;
  }

  async runTurn(ctx: TurnContext, message: WireEvent): Promise<TurnOutcome> {
    let session: AgentSession;
    try {
      session = await untilAborted(this.ready(), ctx.signal);
    } catch (error) {
      ctx.signal.throwIfAborted();
      if (!(error instanceof AcpStartError)) throw error;
      ctx.emit(conversationError(error.message, error.code));
      return { failed: true };
    }
    const writer = new AgentTurnWriter(ctx, this.calls, (id) => session.terminalOutput(id));
    const deadline = new PromptDeadline(this.launch?.promptTimeoutMs ?? null);
    this.turn = { ctx, writer, deadline };
    try {
      return await this.prompt(session, this.turn, message);
    } finally {
      this.turn = undefined;
      deadline.clear();
    }
  }

  private async prompt(
    session: AgentSession,
    { ctx, writer, deadline }: RunningTurn,
    message: WireEvent,
  ): Promise<TurnOutcome> {
    const reply = session.prompt(promptBlocks(message, session.acceptsImages));
    const outcome = await Promise.race([
      reply.then(
        (response) => ({ kind: "answered", stopReason: response.stopReason }) as const,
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
    writer.showToolCall(request.toolCall);
    deadline.pause();
    try {
      const answer = await ctx.awaitAnswer(signal);
      if (answer === "cancelled") return { outcome: { outcome: "cancelled" } };
      return { outcome: chooseOption(request.options, answer === "accept" ? "allow" : "reject") };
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
    if (!opening) return;
    opening.abort.abort();
    const session = await opening.session.catch(() => undefined);
    await session?.close();
  }

  async pause(): Promise<void> {
    await this.stopSession();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    await this.stopSession();
  }
}
