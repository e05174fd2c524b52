// Records of a conversation's history as the agent server sends them. Kinds are told apart by
// shape or by `kind` (see utils/type-guards); fields beyond those named here pass through.
import type { ToolCallConfirmation } from "../../lib/tool-call-confirmation";
import type { ExecutionStatus } from "./execution-status";

/**
 * The event types below narrow this where their source is fixed: actions come from "agent",
 * observations from "environment".
 */
export type EventSource = "agent" | "user" | "environment" | "hook";

export type ActionSecurityRisk = "UNKNOWN" | "LOW" | "MEDIUM" | "HIGH";

export interface TextPart {
  type: "text";
  text: string;
}

export interface ImagePart {
  type: "image";
  /**
   * One part can hold several images, so counting parts does not count images.
   */
  image_urls: string[];
}

export type ContentPart = TextPart | ImagePart;

/**
 * The open index signature lets unnamed fields through as unknown. It also means a misspelt field
 * name still compiles, so narrow to a specific event type before reading its fields.
 */
export interface AgentServerEvent {
  id: string;
  timestamp: string;
  source: EventSource;
  kind?: string;
  /** Copied from the durable frame that carried the event. */
  seq?: number;
  isFromPlanningAgent?: boolean;
  [field: string]: unknown;
}

export interface CriticFeature {
  name: string;
  display_name: string;
  probability: number;
}

export interface CriticResult {
  score: number;
  metadata?: {
    /**
     * The group and each list in it may be missing, and a missing list is not the same as a low
     * score.
     */
    categorized_features?: {
      agent_behavioral_issues?: CriticFeature[];
      user_followup_patterns?: CriticFeature[];
      infrastructure_issues?: CriticFeature[];
      other?: CriticFeature[];
    };
  };
}

export interface ToolCall {
  id: string;
  type: "function";
  /**
   * The arguments are one string, not an object, so they need parsing before a single argument can
   * be read.
   */
  function: { name: string; arguments: string };
}

export interface ActionPayload {
  kind: string;
  [field: string]: unknown;
}

export interface ActionEvent extends AgentServerEvent {
  source: "agent";
  action: ActionPayload;
  tool_name: string;
  tool_call_id: string;
  /**
   * Optional, while tool_call_id above is required, so take the call's id from there.
   */
  tool_call?: ToolCall;
  thought?: TextPart[];
  reasoning_content?: string | null;
  thinking_blocks?: { type: "thinking"; thinking: string }[];
  llm_response_id?: string;
  summary?: string;
  security_risk?: ActionSecurityRisk;
  critic_result?: CriticResult | null;
}

export interface ObservationPayload {
  kind: string;
  is_error?: boolean;
  content?: ContentPart[];
  command?: string;
  path?: string;
  [field: string]: unknown;
}

export interface ObservationEvent extends AgentServerEvent {
  source: "environment";
  action_id: string;
  tool_name?: string;
  tool_call_id?: string;
  observation: ObservationPayload;
}

/**
 * Shares source and action_id with ObservationEvent; what sets it apart is rejection_reason in
 * place of an observation.
 */
export interface UserRejectObservation extends AgentServerEvent {
  source: "environment";
  action_id: string;
  rejection_reason: string;
  tool_name?: string;
  tool_call_id?: string;
}

/**
 * Carries no action_id, so only tool_call_id, required here, can tie the error to its call.
 */
export interface AgentErrorEvent extends AgentServerEvent {
  source: "agent";
  tool_name: string;
  tool_call_id: string;
  error: string;
  classification?: unknown;
}

export interface LlmMessage {
  role: "user" | "assistant";
  /**
   * Check for a plain string before looping, since looping over one yields characters instead of
   * parts.
   */
  content: ContentPart[] | string;
  reasoning_content?: string | null;
  /**
   * Looser than the blocks on an action: the type can be any string and the thinking text may be
   * absent.
   */
  thinking_blocks?: { type: string; thinking?: string }[];
}

/**
 * Source stays as wide as on the base event, so the speaker's role is read from llm_message.
 */
export interface MessageEvent extends AgentServerEvent {
  llm_message: LlmMessage;
  activated_skills?: string[];
  extended_content?: TextPart[];
  critic_result?: CriticResult | null;
}

export interface SystemPromptEvent extends AgentServerEvent {
  source: "agent";
  system_prompt: { text: string };
  tools: { name: string; params?: unknown }[];
  dynamic_context?: { text: string };
}

/**
 * Every count may be missing here, unlike the type of the same name in conversation-metrics, where
 * all are present. Adding an absent count gives NaN.
 */
export interface TokenUsage {
  model?: string;
  prompt_tokens?: number;
  completion_tokens?: number;
  cache_read_tokens?: number;
  cache_write_tokens?: number;
  context_window?: number;
  per_turn_token?: number;
}

export interface UsageMetrics {
  accumulated_cost?: number | null;
  max_budget_per_task?: number | null;
  model_name?: string;
  accumulated_token_usage?: TokenUsage | null;
}

export interface GoalStatus {
  active: boolean;
  objective?: string;
  iteration?: number;
  max_iterations?: number;
  status?: string;
  verdict?: { score: number; missing?: unknown } | null;
}

export interface ConversationStateUpdateEvent extends AgentServerEvent {
  kind: "ConversationStateUpdateEvent";
  key: string;
  /**
   * Its shape is not known from the type, so it must be checked before use; FullStateValue
   * describes one form.
   */
  value: unknown;
}

/**
 * The status can sit at the top or inside full_state, so a reader has to look in both places.
 */
export interface FullStateValue {
  execution_status?: ExecutionStatus | string;
  full_state?: { execution_status?: ExecutionStatus | string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface ConversationErrorEvent extends AgentServerEvent {
  kind: "ConversationErrorEvent";
  detail: string;
  code: string;
  classification?: unknown;
}

export interface ServerErrorEvent extends AgentServerEvent {
  kind: "ServerErrorEvent";
  detail: string;
  code: string;
  classification?: unknown;
}

export interface HookExecutionEvent extends AgentServerEvent {
  kind: "HookExecutionEvent";
  hook_event_type: string;
  hook_command: string;
  tool_name?: string;
  blocked: boolean;
  success: boolean;
  /**
   * Compare with 0 explicitly, as a truthiness test would treat null and a zero exit code alike.
   */
  exit_code: number | null;
  reason?: string;
  additional_context?: string;
  error?: string;
  stdout?: string;
  stderr?: string;
}

/**
 * Input, output and confirmation share one record here, whereas ordinary tool calls are split into
 * an action and an observation.
 */
export interface ACPToolCallEvent extends AgentServerEvent {
  kind: "ACPToolCallEvent";
  tool_call_id: string;
  tool_kind: string;
  title: string;
  content: unknown[];
  raw_input?: unknown;
  raw_output?: unknown;
  is_error?: boolean;
  status?: string;
  /** Where the call stands with the person's confirmation, when it was asked about. */
  confirmation?: ToolCallConfirmation;
}

/** The interface's own placeholder for agent text still streaming; never sent by the server. */
export interface StreamingDeltaEvent extends AgentServerEvent {
  kind: "StreamingDeltaEvent";
  source: "agent";
  /**
   * Answer text and reasoning are held apart, and either may be null while the other has text.
   */
  content: string | null;
  reasoning_content: string | null;
  attempt: number;
}

export interface CondensationEvent extends AgentServerEvent {
  /**
   * The value has no "Event" suffix, unlike the other kinds named here, so comparing with the
   * type's name would never match.
   */
  kind: "Condensation";
}
