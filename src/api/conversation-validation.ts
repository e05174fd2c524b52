/*
 * Turns untyped answers about conversations into typed records. The list, batch and page
 * validators pass their records to validateConversationInfo, which throws when a value is not a
 * record or has no usable id and otherwise rebuilds it member by member through small helpers.
 * Because the result is rebuilt, top-level members the code does not name are dropped. Other
 * members that are absent or of the wrong type fall back to null, zero, an empty list or the epoch
 * instead of failing. The functions share no mutable state.
 */
import type { ConversationMetrics, TokenUsage } from "../types/conversation-metrics";
import { isExecutionStatus, type ExecutionStatus } from "../types/execution-status";
import { isRecord, numberOrNull, textOrNull } from "./agent-server-adapter/json-record";

export const EPOCH_TIMESTAMP = "1970-01-01T00:00:00.000Z";
export const INVALID_CONVERSATION_DATA_MESSAGE =
  "Unable to load conversations because the selected agent server returned data this UI does not understand. Check the backend URL/session key and update the agent server if needed.";

/**
 * A status outside this list makes the whole runtime_info null, so a new server status has to be
 * added here before it gets through.
 */
const RUNTIME_STATUSES = ["available", "starting", "missing", "ownership_lost", "error"] as const;

export interface ConversationInfo {
  id: string;
  title: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Kept as the server's own text, even when it is not a known status; normalizeExecutionStatus
   * does the narrowing separately.
   */
  execution_status: string | null;
  sandbox_status: string | null;
  runtime_info: { runtime_status: string; can_resume: boolean } | null;
  metrics: ConversationMetrics | null;
  /**
   * The one nested object passed on as received, so its contents are unchecked and shared with the
   * raw answer.
   */
  stats: Record<string, unknown> | null;
  agent: {
    kind: string | null;
    acp_server: string | null;
    acp_model: string | null;
    llm: { model: string | null } | null;
  } | null;
  workspace: { working_dir: string | null } | null;
  tags: Record<string, string> | null;
  launched_agent_profile: {
    agent_profile_id: string;
    revision: number;
    secret_refs: string[] | null;
  } | null;
  sub_conversation_ids: string[] | null;
  current_model_id: string | null;
  current_model_name: string | null;
  /**
   * Never null: an absent or malformed list becomes an empty one, unlike sub_conversation_ids,
   * where null means that no list was given.
   */
  available_models: { model_id: string; name: string | null; description: string | null }[];
}

export interface ConversationInfoPage {
  items: ConversationInfo[];
  next_page_id: string | null;
}

function invalid(): Error {
  return new Error(INVALID_CONVERSATION_DATA_MESSAGE);
}

function timestamp(record: Record<string, unknown>, snake: string, camel: string): string {
  // The camelCase name is tried only when the snake_case one is null or undefined. An empty or
  // numeric snake_case value still wins here and then ends as the epoch.
  const present = record[snake] ?? record[camel];
  // The text is not parsed as a date, so a non-blank string that is no date passes through
  // unchanged.
  return typeof present === "string" && present.trim() !== "" ? present : EPOCH_TIMESTAMP;
}

/**
 * Drops items that are not strings and keeps the order of the rest, so ["a", 1, "b"] gives ["a",
 * "b"]. Callers that must tell no list from an empty one check Array.isArray first.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item) => typeof item === "string") : [];
}

export function normalizeTokenUsage(value: unknown): TokenUsage | null {
  if (!isRecord(value)) return null;
  // A count that is missing or not a number reads as 0, so { prompt_tokens: 4 } yields 4 and five
  // zeros.
  const count = (key: string) => numberOrNull(value[key]) ?? 0;
  return {
    prompt_tokens: count("prompt_tokens"),
    completion_tokens: count("completion_tokens"),
    cache_read_tokens: count("cache_read_tokens"),
    cache_write_tokens: count("cache_write_tokens"),
    context_window: count("context_window"),
    per_turn_token: count("per_turn_token"),
  };
}

/**
 * Cost and budget stay null when unknown, so that an unknown amount is not shown as zero. Token
 * usage is null only when it is not a record at all.
 */
export function normalizeMetrics(value: unknown): ConversationMetrics | null {
  if (!isRecord(value)) return null;
  return {
    accumulated_cost: numberOrNull(value.accumulated_cost),
    max_budget_per_task: numberOrNull(value.max_budget_per_task),
    accumulated_token_usage: normalizeTokenUsage(value.accumulated_token_usage),
  };
}

/**
 * Unknown, null and undefined statuses all read as "idle"; "deleting", for instance, becomes
 * "idle" while "stuck" is kept.
 */
export function normalizeExecutionStatus(value: string | null | undefined): ExecutionStatus {
  return isExecutionStatus(value) ? value : "idle";
}

function runtimeInfo(value: unknown): ConversationInfo["runtime_info"] {
  if (!isRecord(value)) return null;
  // Compares by identity against the known values, so a status of any other type or spelling finds
  // nothing.
  const status = RUNTIME_STATUSES.find((known) => known === value.runtime_status);
  return status === undefined
    ? null
    : { runtime_status: status, can_resume: value.can_resume === true };
}

function agent(value: unknown): ConversationInfo["agent"] {
  if (!isRecord(value)) return null;
  return {
    kind: textOrNull(value.kind),
    acp_server: textOrNull(value.acp_server),
    acp_model: textOrNull(value.acp_model),
    llm: isRecord(value.llm) ? { model: textOrNull(value.llm.model) } : null,
  };
}

function launchedProfile(value: unknown): ConversationInfo["launched_agent_profile"] {
  if (!isRecord(value)) return null;
  // The id and revision are both required, so one bad member makes the whole profile null rather
  // than leaving it half filled.
  if (typeof value.agent_profile_id !== "string" || typeof value.revision !== "number") return null;
  return {
    agent_profile_id: value.agent_profile_id,
    revision: value.revision,
    secret_refs: Array.isArray(value.secret_refs) ? texts(value.secret_refs) : null,
  };
}

function availableModels(value: unknown): ConversationInfo["available_models"] {
  if (!Array.isArray(value)) return [];
  // Returning an empty array from flatMap removes a model without a text model_id, while its valid
  // neighbours stay in order.
  return value.flatMap((model: unknown) =>
    isRecord(model) && typeof model.model_id === "string"
      ? [
          {
            model_id: model.model_id,
            name: textOrNull(model.name),
            description: textOrNull(model.description),
          },
        ]
      : [],
  );
}

/** One conversation record; a shape that cannot be one fails, any other oddity is normalised. */
export function validateConversationInfo(value: unknown): ConversationInfo {
  // The id is the one member without a fallback. It is tested after trimming, so "  " is refused
  // and " x " is stored as "x".
  if (!isRecord(value) || typeof value.id !== "string" || value.id.trim() === "") throw invalid();
  return {
    id: value.id.trim(),
    title: textOrNull(value.title),
    created_at: timestamp(value, "created_at", "createdAt"),
    updated_at: timestamp(value, "updated_at", "updatedAt"),
    execution_status: textOrNull(value.execution_status),
    sandbox_status: textOrNull(value.sandbox_status),
    runtime_info: runtimeInfo(value.runtime_info),
    metrics: normalizeMetrics(value.metrics),
    stats: isRecord(value.stats) ? value.stats : null,
    agent: agent(value.agent),
    workspace: isRecord(value.workspace)
      ? { working_dir: textOrNull(value.workspace.working_dir) }
      : null,
    tags: isRecord(value.tags)
      ? Object.fromEntries(
          Object.entries(value.tags).filter(
            (entry): entry is [string, string] => typeof entry[1] === "string",
          ),
        )
      : null,
    launched_agent_profile: launchedProfile(value.launched_agent_profile),
    sub_conversation_ids: Array.isArray(value.sub_conversation_ids)
      ? texts(value.sub_conversation_ids)
      : null,
    current_model_id: textOrNull(value.current_model_id),
    current_model_name: textOrNull(value.current_model_name),
    available_models: availableModels(value.available_models),
  };
}

export function validateConversationList(value: unknown): ConversationInfo[] {
  if (!Array.isArray(value)) throw invalid();
  // Throws at the first bad record, so a list is either converted completely or not at all. map
  // also passes an index, which the one-parameter validator ignores.
  return value.map(validateConversationInfo);
}

/** Records read by id, in order; an id the server does not know stays null. */
export function validateConversationBatch(value: unknown): (ConversationInfo | null)[] {
  if (!Array.isArray(value)) throw invalid();
  // Only null marks a gap. An undefined item or one without a usable id still fails the batch, and
  // the result has the same length as the input.
  return value.map((item: unknown) => (item === null ? null : validateConversationInfo(item)));
}

export function validateConversationPage(value: unknown): ConversationInfoPage {
  // A bare array is a complete answer with no further page, so the cursor is null.
  if (Array.isArray(value)) return { items: validateConversationList(value), next_page_id: null };
  if (!isRecord(value) || !Array.isArray(value.items)) throw invalid();
  return {
    items: validateConversationList(value.items),
    next_page_id: textOrNull(value.next_page_id),
  };
}

/**
 * Narrows the type for the caller by throwing on null or undefined; other falsy values such as 0
 * or "" are returned.
 */
export function requireConversation<T>(record: T | null | undefined, id: string): T {
  if (record === null || record === undefined) throw new Error(`Conversation ${id} was not found`);
  return record;
}
