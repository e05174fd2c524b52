import { randomUUID } from "node:crypto";
import { errorMessage } from "../../../lib/error-message.ts";
import { isRecord } from "../../../lib/is-record.ts";
import { isDiskFull } from "../../shared/disk-full.ts";
import { HttpProblem } from "../../shared/http-router.ts";
import {
  assistantMessage,
  contentText,
  conversationError,
  type EventDraft,
  pauseEvent,
  stateUpdate,
  userMessage,
  type WireEvent,
} from "../runtime/agent-events.ts";
import { answerConfirmation } from "../runtime/execute-action.ts";
import { runGoal } from "../runtime/goal-loop.ts";
import type { AgentRuntime } from "../runtime/agent-runtime.ts";
import { echoExtras } from "../runtime/scripted-agent.ts";
import {
  type ConfirmationAnswer,
  type FaultName,
  type GoalState,
  SERVER_STOPPING,
  type SubagentTask,
  type TurnContext,
  type TurnOutcome,
  type UsageEntry,
} from "../runtime/turn-context.ts";
import type { ServerLog } from "../server-context.ts";
import { toConversationInfo } from "./conversation-info.ts";
import { type AgentModelOption, type ConversationMeta, metricsOf } from "./conversation-meta.ts";
import type { ConversationStore, StoredEvent, StoredEvents } from "./conversation-store.ts";
import type { EventClock } from "./event-clock.ts";
import type { QueueChange } from "./queue-journal.ts";
import type { ExecutionStatus } from "../../../lib/execution-status.ts";

/** The names in a start request's `client_tools`, as `base_state.json` keeps them. */
export function clientToolNamesOf(baseState: Record<string, unknown>): string[] {
  const tools = Array.isArray(baseState.client_tools) ? baseState.client_tools : [];
  return tools.flatMap((tool: unknown) =>
    isRecord(tool) && typeof tool.name === "string" ? [tool.name] : [],
  );
}

/** One open socket of a conversation (or of one of its tasks). */
export interface SocketPeer {
  send(frame: Record<string, unknown>): void;
  close(code: number, reason: string): void;
}

export interface ConversationDeps {
  store: ConversationStore;
  clock: EventClock;
  log: ServerLog;
  streamDelayMs: number;
  missingRuntimeIds?: ReadonlySet<string>;
  /** The agent that answers a conversation's messages. */
  agentFor(conversation: Conversation): AgentRuntime;
}

const TITLE_MAX_CHARS = 50;
/** Deltas that reach the wire before the close-1011 fault cuts the socket. */
const DELTAS_BEFORE_CLOSE = 3;
const CLOSE_NORMAL = 1000;
/** What a condensation's summary keeps of a long context at most. */
const CONDENSED_CONTEXT_TOKENS = 120_000;
const CUT_OFF_NOTICE =
  "The engine stopped before your message was answered. It will be answered first when you send your next message.";

/** A conversation's title from its first message: the first line that is not blank, cut short. */
function titleFrom(text: string): string | undefined {
  const firstLine = text
    .split("\n")
    .map((line) => line.trim())
    .find(Boolean);
  return firstLine?.slice(0, TITLE_MAX_CHARS);
}

export class ConflictProblem extends HttpProblem {
  constructor(detail: string) {
    super(409, detail);
  }
}

/** A conversation while the server runs: its record, its events, its sockets and its turn. */
export class Conversation {
  private readonly peers = new Set<SocketPeer>();
  private readonly taskPeers = new Map<string, Set<SocketPeer>>();
  private readonly taskEvents = new Map<string, StoredEvents>();
  private turn: { controller: AbortController; done: Promise<void> } | undefined;
  /** The next seq is never below this: an unreadable event file still holds its number. */
  private readonly seqFloor: number;
  /** The record in memory holds state that could not be written yet. */
  private unsaved = false;
  private heldDurable: Record<string, unknown> | undefined;
  private readonly faults = {
    close1011: false,
    taskClose1011: false,
    seqGap: false,
    missingEventFile: false,
  };
  private deltasSinceArmed = 0;
  private taskDeltasSinceArmed = 0;
  /** Turns waiting for a socket to watch a task, by task id. */
  private readonly taskWatcherWaits = new Map<string, (() => void)[]>();
  private disposed = false;
  private agentRuntime: AgentRuntime | undefined;
  /** Resolves the confirmation a running turn waits for. */
  private answerWaiter: ((answer: ConfirmationAnswer) => void) | undefined;

  meta: ConversationMeta;
  readonly events: StoredEvent[];
  private readonly eventsById = new Map<string, StoredEvent>();
  private readonly deps: ConversationDeps;

  constructor(
    meta: ConversationMeta,
    events: StoredEvent[],
    deps: ConversationDeps,
    highestStoredSeq = -1,
  ) {
    this.meta = meta;
    this.events = events;
    for (const stored of events) this.eventsById.set(stored.event.id, stored);
    this.deps = deps;
    this.seqFloor = highestStoredSeq + 1;
  }

  get id(): string {
    return this.meta.id;
  }

  private agent(): AgentRuntime {
    this.agentRuntime ??= this.deps.agentFor(this);
    return this.agentRuntime;
  }

  /** Starts what the agent needs ahead of the first message (an outside agent's process). */
  prepareAgent(): void {
    this.agent().prepare();
  }

  get missingEventFileFault(): boolean {
    return this.faults.missingEventFile;
  }

  info(): Record<string, unknown> {
    const missing = this.deps.missingRuntimeIds?.has(this.meta.id.toLowerCase()) === true;
    return toConversationInfo(this.meta, missing ? "MISSING" : "RUNNING");
  }

  lastSeq(): number | null {
    return this.events.at(-1)?.seq ?? null;
  }

  findEvent(eventId: string): StoredEvent | undefined {
    return this.eventsById.get(eventId);
  }

  /** Writes the record whole, or only a change of its queue (with what else changed since). */
  private write(meta: ConversationMeta, change?: QueueChange): void {
    meta.metrics = metricsOf(meta.stats);
    if (change) this.deps.store.writeQueueChange(meta, change);
    else this.deps.store.writeMeta(meta);
  }

  /**
   * A change asked for by a client: made on a copy, written, and only then taken into memory, so
   * a write that fails leaves the record as it was (and the failure reaches the caller).
   */
  update(change: (meta: ConversationMeta) => void): void {
    if (this.disposed) throw new Error(`Conversation ${this.id} was deleted`);
    const next = structuredClone(this.meta);
    change(next);
    this.write(next);
    this.meta = next;
    this.unsaved = false;
  }

  /** Changes the running state (what is kept of the agent, its usage) and stores it as `saveState` does. */
  changeState(change: (meta: ConversationMeta) => void): void {
    if (this.disposed) return;
    change(this.meta);
    this.saveState();
  }

  /**
   * A note of the server's own in the transcript (a restarted agent, a sign-in that ran out), shown
   * as the worktree notice is; `notice` marks it, so it is never handed to an agent as its words.
   */
  postNotice(notice: string, text: string): void {
    if (this.disposed) return;
    try {
      this.appendDurable({ ...assistantMessage(randomUUID(), text, null), notice });
    } catch (error) {
      this.deps.log.error(
        `Could not store a notice of conversation ${this.id}: ${errorMessage(error)}`,
      );
    }
  }

  /**
   * Says in the transcript that the engine stopped before the queued message was answered, so
   * the person knows it is neither lost nor answered yet: the next run answers it first.
   */
  noteCutOff(): void {
    if (this.meta.queued_message_ids.length === 0) return;
    this.postNotice("engine_stop", CUT_OFF_NOTICE);
  }

  /** Marks a change of the record itself (title, tags, sharing) and stores it. */
  touch(change: (meta: ConversationMeta) => void): void {
    this.update((meta) => {
      change(meta);
      meta.updated_at = this.deps.clock.next();
    });
  }

  /**
   * Stores the running state (status, queue, tasks); a change of the queue alone costs the same
   * however long the queue is. Memory stays the truth when the write fails: it is logged and
   * written with the next change that succeeds.
   */
  saveState(change?: QueueChange): void {
    if (this.disposed) return;
    try {
      this.write(this.meta, change);
      this.unsaved = false;
    } catch (error) {
      if (!this.unsaved) {
        this.deps.log.error(`Could not store conversation ${this.id}: ${errorMessage(error)}`);
      }
      this.unsaved = true;
    }
  }

  /** A stamped copy: later changes to the objects a draft was built from never reach it. */
  private stamp(draft: EventDraft): WireEvent {
    return structuredClone({
      ...draft,
      id: draft.id ?? randomUUID(),
      timestamp: this.deps.clock.next(),
    });
  }

  /** Stores an event under the next sequence number and sends it to every socket. */
  appendDurable(draft: EventDraft): WireEvent {
    if (this.disposed) throw new Error(`Conversation ${this.id} was deleted`);
    const event = this.stamp(draft);
    const stored = { seq: Math.max((this.lastSeq() ?? -1) + 1, this.seqFloor), event };
    this.deps.store.writeEvent(this.id, stored);
    this.events.push(stored);
    this.eventsById.set(event.id, stored);
    this.meta.updated_at = event.timestamp;
    this.sendDurable({ type: "durable", seq: stored.seq, event });
    return event;
  }

  sendTransient(draft: EventDraft): void {
    this.broadcast({ type: "transient", event: this.stamp(draft) });
  }

  private sendDurable(frame: Record<string, unknown>): void {
    if (this.faults.seqGap && !this.heldDurable) {
      this.faults.seqGap = false;
      this.heldDurable = frame;
      return;
    }
    this.broadcast(frame);
    this.flushHeldDurable();
  }

  private flushHeldDurable(): void {
    const held = this.heldDurable;
    this.heldDurable = undefined;
    if (held) this.broadcast(held);
  }

  broadcast(frame: Record<string, unknown>): void {
    for (const peer of this.peers) peer.send(frame);
    if (frame.type === "delta" && this.faults.close1011) {
      this.deltasSinceArmed += 1;
      if (this.deltasSinceArmed >= DELTAS_BEFORE_CLOSE) {
        this.faults.close1011 = false;
        // No reason on the wire, as a crashing server would close.
        this.closeSockets(1011, "");
      }
    }
  }

  closeSockets(code: number, reason: string): void {
    for (const peer of this.peers) peer.close(code, reason);
    this.peers.clear();
    for (const peers of this.taskPeers.values()) for (const peer of peers) peer.close(code, reason);
    this.taskPeers.clear();
  }

  /** Adds a session socket: the replay after `afterSeq`, then the whole state, then live frames. */
  attach(peer: SocketPeer, afterSeq: number): () => void {
    const replay = this.events.filter((stored) => stored.seq > afterSeq);
    peer.send({
      type: "sync",
      from_seq: replay[0]?.seq ?? null,
      through_seq: replay.at(-1)?.seq ?? null,
    });
    for (const stored of replay)
      peer.send({ type: "durable", seq: stored.seq, event: stored.event });
    peer.send({
      type: "transient",
      event: this.stamp(stateUpdate("full_state", this.fullState())),
    });
    this.peers.add(peer);
    return () => this.peers.delete(peer);
  }

  findTask(taskId: string): SubagentTask | undefined {
    return this.meta.tasks.find((task) => task.task_id === taskId);
  }

  /** Adds a task socket: the task's status, then its events after `afterSeq`, then live frames. */
  attachTask(taskId: string, peer: SocketPeer, afterSeq: number): () => void {
    const task = this.findTask(taskId);
    peer.send({ type: "task_status", task });
    const replay = this.taskEventsOf(taskId).filter((stored) => stored.seq > afterSeq);
    peer.send({
      type: "sync",
      from_seq: replay[0]?.seq ?? null,
      through_seq: replay.at(-1)?.seq ?? null,
    });
    for (const stored of replay)
      peer.send({ type: "durable", seq: stored.seq, event: stored.event });
    // A finished task has nothing more to send: the normal close tells the client so.
    if (task && task.status !== "running") {
      peer.close(CLOSE_NORMAL, "Task finished");
      return () => undefined;
    }
    const peers = this.taskPeers.get(taskId) ?? new Set<SocketPeer>();
    peers.add(peer);
    this.taskPeers.set(taskId, peers);
    for (const wake of this.taskWatcherWaits.get(taskId) ?? []) wake();
    this.taskWatcherWaits.delete(taskId);
    return () => peers.delete(peer);
  }

  /** Resolves once a socket watches the task (at once when one does), or when the signal aborts. */
  private waitForTaskWatcher(taskId: string, signal: AbortSignal): Promise<void> {
    if ((this.taskPeers.get(taskId)?.size ?? 0) > 0 || signal.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const waits = this.taskWatcherWaits.get(taskId) ?? [];
      waits.push(resolve);
      this.taskWatcherWaits.set(taskId, waits);
      signal.addEventListener("abort", () => resolve(), { once: true });
    });
  }

  private sendToTask(taskId: string, frame: Record<string, unknown>): void {
    const peers = this.taskPeers.get(taskId);
    if (!peers || peers.size === 0) return;
    for (const peer of peers) peer.send(frame);
    if (frame.type === "delta" && this.faults.taskClose1011) {
      this.taskDeltasSinceArmed += 1;
      if (this.taskDeltasSinceArmed >= DELTAS_BEFORE_CLOSE) {
        this.faults.taskClose1011 = false;
        for (const peer of peers) peer.close(1011, "");
        peers.clear();
      }
    }
  }

  fullState(): Record<string, unknown> {
    return { ...this.info(), pending_action_ids: this.meta.pending_action_ids };
  }

  /** Never fails: a status that cannot be stored is still the one clients are told. */
  setStatus(status: ExecutionStatus): void {
    this.meta.execution_status = status;
    this.saveState();
    if (!this.disposed) this.sendTransient(stateUpdate("execution_status", status));
  }

  /** Echoes a user message, titles the conversation from it, and runs it when asked. */
  postUserMessage(content: unknown[], run: boolean): WireEvent {
    const text = contentText(content);
    const extras = this.runsBuiltInAgent ? echoExtras(text) : {};
    const echo = this.appendDurable(userMessage(content, extras));
    const title = this.meta.autotitle && !this.meta.title ? titleFrom(text) : undefined;
    if (title) {
      this.update((meta) => {
        meta.title = title;
        meta.queued_message_ids.push(echo.id);
      });
    } else {
      this.enqueue(echo.id);
    }
    if (run) this.run();
    return echo;
  }

  /** Queues a message; when that cannot be stored the queue stays as it was and the caller is told. */
  private enqueue(messageId: string): void {
    if (this.disposed) throw new Error(`Conversation ${this.id} was deleted`);
    this.meta.queued_message_ids.push(messageId);
    try {
      this.write(this.meta, { enqueue: messageId });
    } catch (error) {
      this.meta.queued_message_ids.pop();
      throw error;
    }
    this.unsaved = false;
  }

  /** Answers the queued user messages, unless a turn runs or a confirmation is awaited. */
  run(): void {
    if (this.turn || this.meta.execution_status === "waiting_for_confirmation") return;
    // Paused while an action awaited its answer: it still awaits it.
    if (this.meta.pending_action_ids.length > 0) {
      this.setStatus("waiting_for_confirmation");
      return;
    }
    if (this.meta.queued_message_ids.length === 0) {
      if (this.meta.execution_status === "paused") this.setStatus("idle");
      return;
    }
    this.startTurn(undefined);
  }

  /** Stops the turn as `interrupt` does; an outside agent's process ends until the next message. */
  async pause(): Promise<void> {
    await this.interrupt();
    await this.agentRuntime?.pause();
  }

  /** Stops the running turn (killing a running command's group) and leaves the conversation paused. */
  async interrupt(): Promise<void> {
    const turn = this.turn;
    if (turn) {
      turn.controller.abort();
      await turn.done;
    } else if (this.meta.execution_status !== "paused") {
      this.setStatus("paused");
    }
  }

  respondToConfirmation(accept: boolean, reason: string | undefined): void {
    if (this.answerWaiter) {
      this.answerWaiter(accept ? "accept" : "reject");
      return;
    }
    if (this.turn) throw new ConflictProblem("The agent is busy");
    const actions = this.meta.pending_action_ids
      .map((id) => this.findEvent(id)?.event)
      .filter((event): event is WireEvent => event !== undefined);
    if (actions.length === 0) throw new ConflictProblem("No action is waiting for confirmation");
    this.meta.pending_action_ids = [];
    this.startTurn(async (ctx) => {
      await answerConfirmation(ctx, actions, accept, reason);
      return undefined;
    });
  }

  /** Switches an ACP conversation's model: at once when its agent runs, else at its next start. */
  async switchAcpModel(model: string): Promise<void> {
    const agent = this.meta.agent;
    if (agent.kind !== "ACPAgent")
      throw new ConflictProblem("The conversation does not run an ACP agent");
    const offered = agent.available_models ?? [];
    if (offered.length > 0 && !offered.some((option) => option.model_id === model)) {
      throw new HttpProblem(422, `The ACP agent does not offer the model ${model}`);
    }
    try {
      await this.agent().switchModel?.(model);
    } catch (error) {
      throw new HttpProblem(
        422,
        `The ACP agent refused the model ${model}: ${errorMessage(error)}`,
      );
    }
    this.update((meta) => {
      meta.agent.acp_model = model;
    });
  }

  /** What the ACP agent reports of its models: the choice it offers and the one it runs. */
  setAgentModels(available: AgentModelOption[], current: string | null): void {
    if (this.disposed) return;
    try {
      this.update((meta) => {
        meta.agent.available_models = available;
        if (current === null) return;
        meta.agent.acp_model = current;
        // The usage is the model's that the agent runs, not its server's name.
        const usage = meta.stats.usage_to_metrics.agent;
        if (usage) {
          usage.model_name = current;
          usage.accumulated_token_usage.model = current;
        }
      });
    } catch (error) {
      this.deps.log.error(
        `Could not store the models of conversation ${this.id}: ${errorMessage(error)}`,
      );
    }
  }

  private get runsBuiltInAgent(): boolean {
    return this.meta.agent.kind === "Agent" && this.meta.agent.unsupported === undefined;
  }

  /** What only the built-in agent does: another agent's conversation says so instead of pretending. */
  requireBuiltInAgent(feature: string): void {
    if (!this.runsBuiltInAgent) {
      throw new ConflictProblem(
        `${feature} is not available for this conversation: the built-in agent server does it for its own agent only.`,
      );
    }
  }

  startGoal(objective: string, maxIterations: number): void {
    this.requireBuiltInAgent("A goal");
    if (this.turn) throw new ConflictProblem("The agent is busy");
    this.startTurn((ctx) => runGoal(ctx, objective, maxIterations));
  }

  async stopGoal(): Promise<void> {
    const goal = this.meta.goal;
    if (!goal?.active) return;
    await this.interrupt();
    this.setGoal({ ...goal, active: false, status: "interrupted" });
    this.saveState();
  }

  resumeGoal(): void {
    const goal = this.meta.goal;
    if (!goal || goal.status === "complete")
      throw new ConflictProblem("There is no goal to resume");
    this.requireBuiltInAgent("A goal");
    if (this.turn) throw new ConflictProblem("The agent is busy");
    this.startTurn((ctx) => runGoal(ctx, goal.objective, goal.max_iterations, goal.iteration + 1));
  }

  setGoal(goal: GoalState): void {
    this.meta.goal = goal;
    this.appendDurable(stateUpdate("goal", goal));
  }

  /**
   * Summarises the conversation so far: the context keeps half its tokens, at most a summary's
   * worth, and the condenser's own call is counted under its usage id.
   */
  condense(): { before: number; after: number } {
    this.requireBuiltInAgent("Condensing the context");
    if (this.turn) throw new ConflictProblem("The agent is busy");
    const stats = this.meta.stats.usage_to_metrics;
    const agent = stats.agent?.accumulated_token_usage;
    const before = agent?.per_turn_token ?? 0;
    const after = Math.min(Math.floor(before / 2), CONDENSED_CONTEXT_TOKENS);
    const summary = "The conversation so far was condensed.";
    this.appendDurable({
      kind: "Condensation",
      source: "environment",
      forgotten_event_ids: [],
      summary,
      summary_offset: 0,
    });
    if (agent) {
      agent.per_turn_token = after;
      const condenser = (stats.condenser ??= {
        model_name: agent.model,
        accumulated_cost: 0,
        max_budget_per_task: null,
        accumulated_token_usage: {
          ...agent,
          prompt_tokens: 0,
          completion_tokens: 0,
          cache_read_tokens: 0,
          cache_write_tokens: 0,
        },
      }).accumulated_token_usage;
      condenser.prompt_tokens += before;
      condenser.completion_tokens += Math.ceil(summary.length / 4);
      // The condenser read the whole context; that is its call's size, not the conversation's.
      condenser.per_turn_token = before;
    }
    this.appendDurable(stateUpdate("stats", this.meta.stats));
    this.saveState();
    return { before, after };
  }

  private setUsage(usageId: string, entry: UsageEntry): void {
    this.meta.stats.usage_to_metrics[usageId] = structuredClone(entry);
  }

  private recordUsage(promptChars: number, completionChars: number): void {
    const entry = this.meta.stats.usage_to_metrics.agent;
    if (!entry) return;
    const usage = entry.accumulated_token_usage;
    const prompt = Math.ceil(promptChars / 4);
    const completion = Math.ceil(completionChars / 4);
    usage.prompt_tokens += prompt;
    usage.completion_tokens += completion;
    // The whole exchange stays in context until a condensation shrinks it.
    usage.per_turn_token += prompt + completion;
  }

  private updateTask(task: SubagentTask): void {
    const index = this.meta.tasks.findIndex((known) => known.task_id === task.task_id);
    if (index >= 0) this.meta.tasks[index] = task;
    else this.meta.tasks.push(task);
    this.saveState();
    const frame = { type: "task_status", task };
    this.broadcast(frame);
    this.sendToTask(task.task_id, frame);
    if (task.status !== "running") {
      const peers = this.taskPeers.get(task.task_id);
      for (const peer of peers ?? []) peer.close(CLOSE_NORMAL, "Task finished");
      this.taskPeers.delete(task.task_id);
    }
  }

  private storedTaskEvents(taskId: string): StoredEvents {
    let stored = this.taskEvents.get(taskId);
    if (!stored) {
      stored = this.deps.store.loadTaskEvents(this.id, taskId);
      this.taskEvents.set(taskId, stored);
    }
    return stored;
  }

  private taskEventsOf(taskId: string): StoredEvent[] {
    return this.storedTaskEvents(taskId).events;
  }

  private emitTaskEvent(taskId: string, draft: EventDraft): WireEvent {
    if (this.disposed) throw new Error(`Conversation ${this.id} was deleted`);
    const event = this.stamp(draft);
    const task = this.storedTaskEvents(taskId);
    const seq = Math.max((task.events.at(-1)?.seq ?? -1) + 1, task.highestSeq + 1);
    const stored = { seq, event };
    this.deps.store.writeTaskEvent(this.id, taskId, stored);
    task.events.push(stored);
    this.sendToTask(taskId, { type: "durable", seq: stored.seq, event });
    return event;
  }

  private armFault(name: FaultName): void {
    if (name === "close-1011") {
      this.faults.close1011 = true;
      this.deltasSinceArmed = 0;
    } else if (name === "task-close-1011") {
      this.faults.taskClose1011 = true;
      this.taskDeltasSinceArmed = 0;
    } else if (name === "seq-gap") {
      this.faults.seqGap = true;
    } else if (name === "missing-event-file") {
      this.faults.missingEventFile = true;
    }
  }

  private turnContext(signal: AbortSignal): TurnContext {
    return {
      workingDir: this.meta.workspace.working_dir,
      policy: this.meta.confirmation_policy,
      analyzer: this.meta.security_analyzer,
      signal,
      streamDelayMs: this.deps.streamDelayMs,
      isPlanner: Object.hasOwn(this.meta.tags, "plannerparent"),
      emit: (draft) => this.appendDurable(draft),
      frame: (frame) => this.broadcast(frame),
      lastSeq: () => this.lastSeq(),
      hasAgentReplied: () =>
        this.events.some(
          ({ event }) =>
            event.source === "agent" && event.kind === "MessageEvent" && event.notice === undefined,
        ),
      recordUsage: (prompt, completion) => this.recordUsage(prompt, completion),
      setUsage: (usageId, entry) => this.setUsage(usageId, entry),
      setGoal: (goal) => this.setGoal(goal),
      armFault: (name) => this.armFault(name),
      updateTask: (task) => this.updateTask(task),
      emitTaskEvent: (taskId, draft) => this.emitTaskEvent(taskId, draft),
      taskFrame: (taskId, frame) => this.sendToTask(taskId, frame),
      waitForTaskWatcher: (taskId) => this.waitForTaskWatcher(taskId, signal),
      now: () => this.deps.clock.next(),
      clientToolNames: () => clientToolNamesOf(this.deps.store.readBaseState(this.id)),
      awaitAnswer: (request) => this.awaitAnswer(signal, request),
    };
  }

  /** Waits, in `waiting_for_confirmation`, for the user's answer or for either signal to end it. */
  private awaitAnswer(turn: AbortSignal, request?: AbortSignal): Promise<ConfirmationAnswer> {
    const signals = request ? [turn, request] : [turn];
    if (signals.some((signal) => signal.aborted)) return Promise.resolve("cancelled");
    this.setStatus("waiting_for_confirmation");
    return new Promise((resolve) => {
      const settle = (answer: ConfirmationAnswer) => {
        for (const signal of signals) signal.removeEventListener("abort", cancel);
        this.answerWaiter = undefined;
        if (!turn.aborted) this.setStatus("running");
        resolve(answer);
      };
      const cancel = () => settle("cancelled");
      for (const signal of signals) signal.addEventListener("abort", cancel, { once: true });
      this.answerWaiter = settle;
    });
  }

  /** The first queued message that has its event; ids without one are dropped. */
  private nextQueuedMessage(): WireEvent | undefined {
    while (this.meta.queued_message_ids.length > 0) {
      const found = this.findEvent(this.meta.queued_message_ids[0] as string);
      if (found) return found.event;
      const dropped = this.meta.queued_message_ids.shift() as string;
      this.saveState({ dequeue: dropped });
    }
    return undefined;
  }

  /** A message leaves the queue once its turn is over, so a reply cut off by a crash is given again. */
  private dequeue(messageId: string): void {
    const queue = this.meta.queued_message_ids;
    // Ids are unique, and the answered message is the first one: no walk of a long queue.
    if (queue[0] === messageId) queue.shift();
    else this.meta.queued_message_ids = queue.filter((id) => id !== messageId);
    this.saveState({ dequeue: messageId });
  }

  /** Stored when it can be; else the failure is logged and open sockets are told at least. */
  private appendOrTell(draft: EventDraft, what: string): void {
    try {
      this.appendDurable(draft);
    } catch (error) {
      this.deps.log.error(
        `Could not store the ${what} of conversation ${this.id}: ${errorMessage(error)}`,
      );
      this.sendTransient(draft);
    }
  }

  /** A turn the person stopped: the transcript keeps where. */
  private recordStop(): void {
    this.appendOrTell(pauseEvent(), "stop");
  }

  /** The error that ended a turn: stored when it can be, else at least told to open sockets. */
  private reportTurnFailure(error: unknown): void {
    const message = isDiskFull(error)
      ? `The disk is full: the agent server could not store this conversation (${errorMessage(error)})`
      : errorMessage(error);
    this.deps.log.error(`Conversation ${this.id} failed: ${message}`);
    this.appendOrTell(conversationError(message, "AgentError"), "error");
  }

  private startTurn(first: ((ctx: TurnContext) => Promise<TurnOutcome>) | undefined): void {
    const controller = new AbortController();
    const ctx = this.turnContext(controller.signal);
    this.setStatus("running");
    const done = (async () => {
      let outcome: TurnOutcome;
      let answering: string | undefined;
      try {
        if (first) outcome = await first(ctx);
        for (let next = outcome ? undefined : this.nextQueuedMessage(); next;) {
          answering = next.id;
          outcome = await this.agent().runTurn(ctx, next);
          this.dequeue(answering);
          answering = undefined;
          next = outcome ? undefined : this.nextQueuedMessage();
        }
        this.appendDurable(stateUpdate("stats", this.meta.stats));
        if (outcome && "waitingFor" in outcome) {
          this.meta.pending_action_ids = outcome.waitingFor.map((action) => action.id);
          this.setStatus("waiting_for_confirmation");
        } else {
          this.setStatus(outcome ? "error" : "idle");
        }
      } catch (error) {
        if (this.disposed) return;
        if (controller.signal.aborted && controller.signal.reason === SERVER_STOPPING) {
          // Not stopped by anyone: the message is answered when the conversation runs again.
          if (answering !== undefined) this.noteCutOff();
          this.setStatus("idle");
        } else if (controller.signal.aborted) {
          if (answering !== undefined) this.dequeue(answering);
          this.recordStop();
          this.setStatus("paused");
        } else {
          this.reportTurnFailure(error);
          if (answering !== undefined) this.dequeue(answering);
          this.setStatus("error");
        }
      } finally {
        this.turn = undefined;
        this.flushHeldDurable();
        this.saveState();
      }
    })().catch((error: unknown) => {
      // Whatever a turn does, the server stays up.
      this.deps.log.error(`Conversation ${this.id} turn ended badly: ${errorMessage(error)}`);
    });
    this.turn = { controller, done };
  }

  /** Ends the turn and the sockets; a deleted conversation writes nothing more. */
  async dispose({ deleted }: { deleted: boolean }): Promise<void> {
    if (deleted) this.disposed = true;
    const turn = this.turn;
    if (turn) {
      turn.controller.abort(SERVER_STOPPING);
      await turn.done;
    }
    await this.agentRuntime?.dispose();
    this.disposed = true;
    if (deleted) this.closeSockets(4004, "Conversation not found");
    else this.closeSockets(1001, "Server stopping");
  }
}
