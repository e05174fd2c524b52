import type { EventDraft, WireEvent } from "./agent-events.ts";
import type { ConfirmationPolicy, SecurityAnalyzer } from "./confirmation-policy.ts";

/** A sub-agent task as the task list and the task socket describe it. */
export interface SubagentTask {
  task_id: string;
  status: "running" | "completed" | "error";
  description: string;
  subagent_type: string;
  result: string | null;
  error: string | null;
  updated_at: string;
}

export interface GoalState {
  active: boolean;
  objective: string;
  iteration: number;
  max_iterations: number;
  status: "running" | "complete" | "capped" | "interrupted";
  verdict: { score: number; missing: string[] } | null;
}

export interface TokenUsage {
  model: string;
  prompt_tokens: number;
  completion_tokens: number;
  cache_read_tokens: number;
  cache_write_tokens: number;
  context_window: number;
  per_turn_token: number;
}

/** One usage id's model use, as the conversation's `stats` report it. */
export interface UsageEntry {
  model_name: string;
  accumulated_cost: number;
  max_budget_per_task: number | null;
  accumulated_token_usage: TokenUsage;
}

export type FaultName =
  "close-1011" | "task-close-1011" | "error-frame" | "seq-gap" | "missing-event-file";

/** The abort reason of a turn cut because the server stops: its message stays queued. */
export const SERVER_STOPPING = "server stopping";

/** The user's answer to a confirmation an agent waits for; cancelled when the wait was cut. */
export type ConfirmationAnswer = "accept" | "reject" | "cancelled";

/** What a turn ended in: done, stopped at actions that wait for the user, or failed. */
export type TurnOutcome = { waitingFor: WireEvent[] } | { failed: true } | undefined;

/** What the scripted agent may do within one conversation while a turn runs. */
export interface TurnContext {
  readonly workingDir: string;
  readonly policy: ConfirmationPolicy;
  readonly analyzer: SecurityAnalyzer | null;
  readonly signal: AbortSignal;
  readonly streamDelayMs: number;
  /** The conversation plans for another one (its `plannerparent` tag): it answers with a plan. */
  readonly isPlanner: boolean;
  /** Stores an event, sends it as `durable` and answers it stamped. */
  emit(draft: EventDraft): WireEvent;
  /** Sends a frame that is not stored (`item_started`, `delta`, `item_aborted`, `error`). */
  frame(frame: Record<string, unknown>): void;
  /** Sequence number of the newest stored event, null when there is none. */
  lastSeq(): number | null;
  /** The agent has a message stored in this conversation already. */
  hasAgentReplied(): boolean;
  recordUsage(promptChars: number, completionChars: number): void;
  /** Replaces one usage id's figures, as a model that reports its own counts and cost. */
  setUsage(usageId: string, entry: UsageEntry): void;
  setGoal(goal: GoalState): void;
  armFault(name: FaultName): void;
  /** Creates or changes a sub-agent task and tells its sockets. */
  updateTask(task: SubagentTask): void;
  /** Stores an event of a sub-agent task and sends it on that task's sockets. */
  emitTaskEvent(taskId: string, draft: EventDraft): WireEvent;
  taskFrame(taskId: string, frame: Record<string, unknown>): void;
  /** Resolves once a socket watches the task, or when the turn is cut. */
  waitForTaskWatcher(taskId: string): Promise<void>;
  now(): string;
  /** Names of the tools the client offered when it started the conversation. */
  clientToolNames(): string[];
  /**
   * Waits for the user to accept or reject what the turn is about to do (the conversation waits
   * for confirmation meanwhile); `signal` ends the wait as well as the turn's own does.
   */
  awaitAnswer(signal?: AbortSignal): Promise<ConfirmationAnswer>;
}
