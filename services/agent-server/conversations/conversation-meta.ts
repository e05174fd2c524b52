/*
 * Defines what is stored for one conversation and turns untrusted JSON back into that shape.
 * `parseStoredMeta` is the entry point: it hands each nested part to a small parser that replaces
 * or drops what does not fit instead of throwing, and gives up only when the id or the working
 * directory is absent. Usage is kept per usage id in the stats, and the conversation-wide metrics
 * are derived from them, so the two agree after a load.
 */
import { isRecord } from "../../../lib/is-record.ts";
import { type AcpSessionState, parseAcpSessionState } from "../acp/acp-session-state.ts";
import {
  type ConfirmationPolicy,
  NEVER_CONFIRM,
  parseConfirmationPolicy,
  parseSecurityAnalyzer,
  type SecurityAnalyzer,
} from "../runtime/confirmation-policy.ts";
import type { GoalState, SubagentTask, TokenUsage, UsageEntry } from "../runtime/turn-context.ts";
import { type ExecutionStatus, isExecutionStatus } from "../../../lib/execution-status.ts";

export type { TokenUsage, UsageEntry };

/**
 * Also labels the zero usage of a stored conversation whose agent names no model.
 */
export const DEFAULT_MODEL = "scripted/echo";

/** A model an ACP agent offers, as it reported it. */
export interface AgentModelOption {
  model_id: string;
  name: string;
}

export interface AgentSummary {
  kind: "Agent" | "ACPAgent";
  llm: { model: string } | null;
  acp_server: string | null;
  /** The model the ACP agent runs (its own report once it has started), null for its default. */
  acp_model: string | null;
  /** The models the ACP agent offered when it last ran. */
  available_models?: AgentModelOption[];
  /** Why this server cannot run the agent the conversation asked for. */
  unsupported?: string;
}

export interface ConversationStats {
  /**
   * Keyed by usage id, such as `agent` or `condenser`, so the cost of each role stays separate.
   */
  usage_to_metrics: Record<string, UsageEntry>;
}

/** What `meta.json` holds for one conversation; other readers pick fields out of it. */
export interface ConversationMeta {
  id: string;
  /**
   * The same value as `id`; on load both are filled from the stored `id`.
   */
  conversation_id: string;
  title: string | null;
  created_at: string;
  updated_at: string;
  execution_status: ExecutionStatus;
  confirmation_policy: ConfirmationPolicy;
  security_analyzer: SecurityAnalyzer | null;
  /** `worktree` is set when the agent was asked to work in a new git worktree of the folder. */
  workspace: { kind: string; working_dir: string; worktree?: true };
  tags: Record<string, string>;
  parent_conversation_id: string | null;
  sub_conversation_ids: string[];
  launched_agent_profile: Record<string, unknown> | null;
  agent: AgentSummary;
  autotitle: boolean;
  max_iterations: number;
  public: boolean;
  metrics: ConversationMetrics;
  stats: ConversationStats;
  goal: GoalState | null;
  active_profile: string | null;
  /** Actions that wait for the user's answer; still answerable after a restart. */
  pending_action_ids: string[];
  /** User messages posted without `run`, answered at the next run. */
  queued_message_ids: string[];
  tasks: SubagentTask[];
  /** For a fork: the id of the last event it copied. */
  leaf_event_id: string | null;
  /** What is kept of an ACP agent beyond one process of it. */
  acp_session?: AcpSessionState;
}

export interface ConversationMetrics {
  accumulated_cost: number;
  max_budget_per_task: number | null;
  /**
   * The totals can span several models, so no single model name fits them.
   */
  accumulated_token_usage: Omit<TokenUsage, "model">;
}

/**
 * Starts with an `agent` entry at zero, so readers find the agent's usage before the first turn
 * has reported any.
 */
export function emptyStats(model: string): ConversationStats {
  return {
    usage_to_metrics: {
      agent: {
        model_name: model,
        accumulated_cost: 0,
        max_budget_per_task: null,
        accumulated_token_usage: {
          model,
          prompt_tokens: 0,
          completion_tokens: 0,
          cache_read_tokens: 0,
          cache_write_tokens: 0,
          context_window: 128_000,
          per_turn_token: 0,
        },
      },
    },
  };
}

/**
 * Usage ids whose calls add to cost and token totals but not to the context size.
 */
const CONDENSER_USAGE_IDS: ReadonlySet<string> = new Set(["condenser", "planning_condenser"]);

/**
 * Adds up cost and token counts over the entries, but takes the largest context window and
 * per-turn count, because those are sizes and not amounts spent. For an agent at 1.25 with 120,000
 * per turn and a condenser at 0.02 with 450,000, the cost is 1.27 and the per-turn count 120,000.
 */
export function metricsOf(stats: ConversationStats): ConversationMetrics {
  const totals = {
    prompt_tokens: 0,
    completion_tokens: 0,
    cache_read_tokens: 0,
    cache_write_tokens: 0,
    context_window: 0,
    per_turn_token: 0,
  };
  let cost = 0;
  let budget: number | null = null;
  for (const [usageId, entry] of Object.entries(stats.usage_to_metrics)) {
    const usage = entry.accumulated_token_usage;
    cost += entry.accumulated_cost;
    // The first entry with a budget decides, in the order of the map; budgets are not added up.
    budget ??= entry.max_budget_per_task;
    totals.prompt_tokens += usage.prompt_tokens;
    totals.completion_tokens += usage.completion_tokens;
    totals.cache_read_tokens += usage.cache_read_tokens;
    totals.cache_write_tokens += usage.cache_write_tokens;
    totals.context_window = Math.max(totals.context_window, usage.context_window);
    // The condenser's calls read the old context; they are not the conversation's size.
    if (!CONDENSER_USAGE_IDS.has(usageId))
      totals.per_turn_token = Math.max(totals.per_turn_token, usage.per_turn_token);
  }
  return { accumulated_cost: cost, max_budget_per_task: budget, accumulated_token_usage: totals };
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Drops items that are not strings and keeps the rest in order: `["a", 3, "b"]` becomes `["a",
 * "b"]`, and a value that is no array becomes an empty list.
 */
function stringList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
}

function stringMap(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, string] => typeof entry[1] === "string",
    ),
  );
}

/**
 * An option missing its id or its name is dropped whole, since both are needed to offer it.
 */
function parseModelOptions(value: unknown): AgentModelOption[] {
  return Array.isArray(value)
    ? value.filter(
        (item): item is AgentModelOption =>
          isRecord(item) && typeof item.model_id === "string" && typeof item.name === "string",
      )
    : [];
}

/**
 * Never fails: a value that is no record reads as a plain agent without a model. An ACP agent gets
 * a model list even if empty, a plain agent has no such key, and `unsupported` appears only when a
 * reason was stored.
 */
function parseAgent(value: unknown): AgentSummary {
  const agent = isRecord(value) ? value : {};
  const llm =
    isRecord(agent.llm) && typeof agent.llm.model === "string" ? { model: agent.llm.model } : null;
  const unsupported = text(agent.unsupported);
  return {
    kind: agent.kind === "ACPAgent" ? "ACPAgent" : "Agent",
    llm,
    acp_server: text(agent.acp_server),
    acp_model: text(agent.acp_model),
    ...(agent.kind === "ACPAgent"
      ? { available_models: parseModelOptions(agent.available_models) }
      : {}),
    ...(unsupported === null ? {} : { unsupported }),
  };
}

/**
 * `model` is used only when no usable entry is left and zero usage has to be made up. Damaged
 * entries are dropped one by one, so a good `agent` entry survives a broken `condenser` one.
 */
function parseStats(value: unknown, model: string): ConversationStats {
  if (!isRecord(value) || !isRecord(value.usage_to_metrics)) return emptyStats(model);
  // Written by this server only; a damaged entry falls back to zero usage.
  const entries = Object.entries(value.usage_to_metrics).filter(
    (entry): entry is [string, UsageEntry] =>
      isRecord(entry[1]) && isRecord(entry[1].accumulated_token_usage),
  );
  return entries.length > 0 ? { usage_to_metrics: Object.fromEntries(entries) } : emptyStats(model);
}

const GOAL_STATUSES: readonly string[] = ["running", "complete", "capped", "interrupted"];

function isGoalStatus(value: unknown): value is GoalState["status"] {
  return typeof value === "string" && GOAL_STATUSES.includes(value);
}

/**
 * Without an objective there is no goal. An unknown status reads as `interrupted`, so a damaged
 * record does not claim that the goal is running or complete.
 */
function parseGoal(value: unknown): GoalState | null {
  if (!isRecord(value) || typeof value.objective !== "string") return null;
  // A verdict counts only with a numeric score; its list of missing items may be absent and then
  // reads as empty.
  const verdict =
    isRecord(value.verdict) && typeof value.verdict.score === "number" ? value.verdict : null;
  return {
    active: value.active === true,
    objective: value.objective,
    iteration: typeof value.iteration === "number" ? value.iteration : 1,
    max_iterations: typeof value.max_iterations === "number" ? value.max_iterations : 1,
    status: isGoalStatus(value.status) ? value.status : "interrupted",
    verdict: verdict && { score: Number(verdict.score), missing: stringList(verdict.missing) },
  };
}

/** A stored `meta.json`, with defaults for what an older or hand-edited file lacks. */
export function parseStoredMeta(value: unknown): ConversationMeta | undefined {
  if (!isRecord(value) || typeof value.id !== "string" || !value.id) return undefined;
  const workspace = isRecord(value.workspace) ? value.workspace : {};
  // There is no sensible default for the folder a conversation works in, so a record without one
  // is unreadable as a whole.
  if (typeof workspace.working_dir !== "string") return undefined;
  const agent = parseAgent(value.agent);
  // The agent is parsed first because its model names the zero usage when the stored stats are
  // unusable.
  const stats = parseStats(value.stats, agent.llm?.model ?? DEFAULT_MODEL);
  // A missing creation time becomes the epoch, a fixed value that is the same at every load. A
  // missing update time then takes the creation time.
  const createdAt = text(value.created_at) ?? new Date(0).toISOString();
  // The metrics are computed from the parsed stats, and stored metrics are ignored. The flags
  // differ in their defaults: `autotitle` is on unless stored as `false`, while `public` and
  // `worktree` need an explicit `true`. A stored ACP session is kept only for an ACP agent.
  return {
    id: value.id,
    conversation_id: value.id,
    title: text(value.title),
    created_at: createdAt,
    updated_at: text(value.updated_at) ?? createdAt,
    execution_status: isExecutionStatus(value.execution_status) ? value.execution_status : "idle",
    confirmation_policy: parseConfirmationPolicy(value.confirmation_policy) ?? NEVER_CONFIRM,
    security_analyzer: parseSecurityAnalyzer(value.security_analyzer) ?? null,
    workspace: {
      kind: text(workspace.kind) ?? "LocalWorkspace",
      working_dir: workspace.working_dir,
      ...(workspace.worktree === true ? { worktree: true as const } : {}),
    },
    tags: stringMap(value.tags),
    parent_conversation_id: text(value.parent_conversation_id),
    sub_conversation_ids: stringList(value.sub_conversation_ids),
    launched_agent_profile: isRecord(value.launched_agent_profile)
      ? value.launched_agent_profile
      : null,
    agent,
    autotitle: value.autotitle !== false,
    max_iterations: typeof value.max_iterations === "number" ? value.max_iterations : 500,
    public: value.public === true,
    metrics: metricsOf(stats),
    stats,
    goal: parseGoal(value.goal),
    active_profile: text(value.active_profile),
    pending_action_ids: stringList(value.pending_action_ids),
    queued_message_ids: stringList(value.queued_message_ids),
    tasks: Array.isArray(value.tasks)
      ? value.tasks.filter(
          (task): task is SubagentTask => isRecord(task) && typeof task.task_id === "string",
        )
      : [],
    leaf_event_id: text(value.leaf_event_id),
    ...(agent.kind === "ACPAgent" && isRecord(value.acp_session)
      ? { acp_session: parseAcpSessionState(value.acp_session) }
      : {}),
  };
}
