import type { AppConversation } from "../types/app-conversation";
import { isExecutionStatus, type ExecutionStatus } from "../types/execution-status";

const HEALTHY: ReadonlySet<string> = new Set([
  "idle",
  "running",
  "waiting_for_confirmation",
  "finished",
]);
const FAILED: ReadonlySet<string> = new Set(["error", "stuck"]);

/** False for "paused", the failed states and a missing status. */
export function isHealthyExecutionStatus(status: string | null | undefined): boolean {
  return status !== null && status !== undefined && HEALTHY.has(status);
}

export function isErrorExecutionStatus(status: string | null | undefined): boolean {
  return status !== null && status !== undefined && FAILED.has(status);
}

export function isPausedExecutionStatus(status: string | null | undefined): boolean {
  return status === "paused";
}

/** Where a conversation's runtime runs, as its record says. */
export type RuntimeOf = Pick<AppConversation, "sandbox_status" | "conversation_url">;

/**
 * A paused conversation whose runtime is gone or unreachable: a paused cloud sandbox, or a stop
 * not yet seen by the record. A paused conversation whose runtime still runs (a local agent
 * server's always does) only had its agent's work stopped: its workspace answers, nothing needs
 * starting, and its next message runs it.
 */
export function isRuntimeStopped(
  status: string | null | undefined,
  runtime: RuntimeOf | null | undefined,
): boolean {
  if (!isPausedExecutionStatus(status)) return false;
  return runtime?.sandbox_status !== "RUNNING" || !runtime.conversation_url;
}

/** The agent waits for the next message: its runtime is up, but nothing runs in it. */
export function isIdleExecutionStatus(status: string | null | undefined): boolean {
  return status === "idle" || status === "finished";
}

export const AgentState = {
  LOADING: "loading",
  INIT: "init",
  RUNNING: "running",
  AWAITING_USER_INPUT: "awaiting_user_input",
  PAUSED: "paused",
  STOPPED: "stopped",
  FINISHED: "finished",
  REJECTED: "rejected",
  ERROR: "error",
  RATE_LIMITED: "rate_limited",
  AWAITING_USER_CONFIRMATION: "awaiting_user_confirmation",
  USER_CONFIRMED: "user_confirmed",
  USER_REJECTED: "user_rejected",
} as const;

export type AgentState = (typeof AgentState)[keyof typeof AgentState];

/** Whether the agent is at work on a turn or still starting it: what stop buttons and spinners follow. */
export function isAgentBusy(state: AgentState | null | undefined): boolean {
  return state === AgentState.RUNNING || state === AgentState.LOADING;
}

/** Whether the agent waits for the person to accept or reject an action. */
export function isAwaitingConfirmation(state: AgentState): boolean {
  return state === AgentState.AWAITING_USER_CONFIRMATION;
}

export const RUNTIME_STARTING_STATES: readonly AgentState[] = [AgentState.INIT, AgentState.LOADING];

/** Whether the conversation's runtime is still coming up. */
export function isAgentStarting(state: AgentState | null | undefined): boolean {
  return state === AgentState.INIT || state === AgentState.LOADING;
}
export const RUNTIME_INACTIVE_STATES: readonly AgentState[] = [
  AgentState.INIT,
  AgentState.LOADING,
  AgentState.ERROR,
];

const AGENT_STATE_BY_STATUS: Readonly<Record<ExecutionStatus, AgentState>> = {
  idle: AgentState.AWAITING_USER_INPUT,
  running: AgentState.RUNNING,
  paused: AgentState.PAUSED,
  waiting_for_confirmation: AgentState.AWAITING_USER_CONFIRMATION,
  finished: AgentState.FINISHED,
  error: AgentState.ERROR,
  stuck: AgentState.ERROR,
};

/** Unknown or missing statuses (a newer server's, say) read as still loading. */
export function executionStatusToAgentState(status: string | null | undefined): AgentState {
  if (status === null || status === undefined || !isExecutionStatus(status)) {
    return AgentState.LOADING;
  }
  return AGENT_STATE_BY_STATUS[status];
}

/** The status of a cloud start task; texts other than the named ones are steps in progress. */
export type StartTaskStatus =
  | "WAITING_FOR_SANDBOX"
  | "SETTING_UP_GIT_HOOKS"
  | "SETTING_UP_SKILLS"
  | "READY"
  | "ERROR"
  | (string & {});

const START_TASK_LABEL_KEYS: Readonly<Record<string, string>> = {
  WAITING_FOR_SANDBOX: "COMMON$WAITING_FOR_SANDBOX",
  SETTING_UP_GIT_HOOKS: "STATUS$SETTING_UP_GIT_HOOKS",
  SETTING_UP_SKILLS: "STATUS$SETTING_UP_SKILLS",
  READY: "CONVERSATION$READY",
  ERROR: "COMMON$ERROR",
};

export function getStartTaskStatusLabelKey(status: StartTaskStatus): string {
  const key = Object.hasOwn(START_TASK_LABEL_KEYS, status)
    ? START_TASK_LABEL_KEYS[status]
    : undefined;
  return key ?? "CONVERSATION$STARTING_CONVERSATION";
}

export function isStartTaskPending(status: StartTaskStatus | null | undefined): boolean {
  return (
    status !== null &&
    status !== undefined &&
    status !== "" &&
    status !== "ERROR" &&
    status !== "READY"
  );
}

export const STATUS_SUCCESS_COLOR = "var(--vn-status-success)";
export const STATUS_ERROR_COLOR = "var(--vn-status-error)";
const PENDING_COLOR = "#FFD600";
const STOPPED_COLOR = "#ffffff";

export interface ConversationStatusInput {
  isPausing?: boolean;
  isTask: boolean;
  taskStatus?: StartTaskStatus | null;
  taskDetail?: string | null;
  isStartingStatus: boolean;
  isStopStatus: boolean;
  curAgentState: AgentState;
  errorMessage?: string | null;
  /** The runtime is up and its agent waits for a message: it reads idle, not running. */
  isIdleStatus?: boolean;
  t: (key: string) => string;
}

function nonEmpty(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== "";
}

export function getConversationStatusMessage(input: ConversationStatusInput): string {
  const { t, taskStatus } = input;
  if (input.isPausing === true) return t("COMMON$STOPPING");
  if (input.isTask && nonEmpty(taskStatus)) {
    if (taskStatus === "ERROR") {
      return nonEmpty(input.taskDetail)
        ? input.taskDetail
        : t("CONVERSATION$ERROR_STARTING_CONVERSATION");
    }
    if (taskStatus === "READY") return t("CONVERSATION$READY");
    return nonEmpty(input.taskDetail)
      ? input.taskDetail
      : t(getStartTaskStatusLabelKey(taskStatus));
  }
  if (input.isStartingStatus) return t("COMMON$STARTING");
  if (input.isStopStatus) return t("COMMON$SERVER_STOPPED");
  if (input.curAgentState === AgentState.ERROR) {
    return nonEmpty(input.errorMessage) ? input.errorMessage : t("COMMON$ERROR");
  }
  return t(input.isIdleStatus === true ? "COMMON$IDLE" : "COMMON$RUNNING");
}

export function getStatusIndicatorColor(
  input: Omit<ConversationStatusInput, "taskDetail" | "errorMessage" | "t">,
): string {
  if (input.isPausing === true) return PENDING_COLOR;
  if (input.isTask && nonEmpty(input.taskStatus)) {
    return input.taskStatus === "ERROR" ? STATUS_ERROR_COLOR : PENDING_COLOR;
  }
  if (input.isStartingStatus) return PENDING_COLOR;
  if (input.isStopStatus) return STOPPED_COLOR;
  if (input.curAgentState === AgentState.ERROR) return STATUS_ERROR_COLOR;
  return STATUS_SUCCESS_COLOR;
}

/** A cloud sandbox that is gone or broken: the conversation is read-only and gets no socket. */
export function isArchivedSandboxStatus(status: string | null | undefined): boolean {
  return status === "MISSING" || status === "ERROR";
}
