// Pure tests that tell the kinds of agent-server events apart: common kinds by shape and
// `source`, rarer ones by `kind`.
import type {
  ACPToolCallEvent,
  ActionEvent,
  AgentErrorEvent,
  AgentServerEvent,
  CondensationEvent,
  ConversationErrorEvent,
  ConversationStateUpdateEvent,
  FullStateValue,
  GoalStatus,
  HookExecutionEvent,
  MessageEvent,
  ObservationEvent,
  ServerErrorEvent,
  StreamingDeltaEvent,
  SystemPromptEvent,
  UserRejectObservation,
} from "../types/agent-server-events";
import {
  AUTOMATION_FORM_UPDATE_TOOL_NAME,
  REQUEST_SECRET_TOOL_NAME,
  TRELLANE_UI_CONTROL_TOOL_NAME,
  TRELLANE_UI_TOOL_NAME,
} from "./action-type";

/**
 * An object whose members are still unchecked. Each read gives unknown, so a guard has to test a
 * member before relying on it.
 */
type Loose = Record<string, unknown>;

/**
 * Typed over unknown so that has() takes an unchecked source without a cast; a number or undefined
 * is simply not found.
 */
const SOURCES: ReadonlySet<unknown> = new Set(["agent", "user", "environment", "hook"]);

/** Keys under which a state update carries the whole conversation state. */
export const FULL_STATE_KEYS: readonly string[] = ["full_state", "__full_state__"];

/**
 * Compared with startsWith and no change of case, so it has to equal the beginning of the server's
 * sentence exactly, full stop included.
 */
export const MISSING_FUNCTION_CALL_NUDGE_PREFIX =
  "Your last response did not include a function call or a message.";

/**
 * The null test is needed because typeof null is "object". Arrays pass too, so callers that need a
 * plain record must look at its members.
 */
function isObject(value: unknown): value is Loose {
  return typeof value === "object" && value !== null;
}

/**
 * Only the presence of the member is tested, not its type. That is enough for the callers that
 * compare kinds, since a kind that is not text matches no name in their lists.
 */
function hasKind(value: unknown): boolean {
  return isObject(value) && "kind" in value;
}

/**
 * Gives undefined for anything but an object, so the comparisons by kind come out false instead of
 * throwing.
 */
function kindOf(value: unknown): unknown {
  return isObject(value) ? value.kind : undefined;
}

/**
 * The test for a raw value of unknown type; the other event guards expect an object already. It
 * checks the common envelope and nothing of the payload, so an event of an unfamiliar kind passes,
 * and the timestamp need only be text that is not empty, not a valid date.
 */
export function isAgentServerEvent(value: unknown): value is AgentServerEvent {
  if (!isObject(value)) return false;
  const { id, timestamp, source } = value;
  return (
    typeof id === "string" &&
    id !== "" &&
    typeof timestamp === "string" &&
    timestamp !== "" &&
    SOURCES.has(source)
  );
}

/**
 * Takes any kind of observation; isObservationOfKind narrows it further. An event with
 * `observation: {}` fails for want of a kind.
 */
export function isObservationEvent(event: Loose): event is ObservationEvent {
  return event.source === "environment" && "action_id" in event && hasKind(event.observation);
}

/**
 * Presence is enough here, so a null or empty rejection_reason still counts. An event that also
 * carries an observation with a kind satisfies isObservationEvent as well; where the two are
 * handled differently, the order of the tests decides.
 */
export function isUserRejectObservation(event: Loose): event is UserRejectObservation {
  return event.source === "environment" && "action_id" in event && "rejection_reason" in event;
}

/**
 * Shares its source and tool members with isActionEvent and differs by the error text, so an event
 * carrying both an action and an error would satisfy both guards.
 */
export function isAgentErrorEvent(event: Loose): event is AgentErrorEvent {
  return (
    event.source === "agent" &&
    typeof event.tool_name === "string" &&
    typeof event.tool_call_id === "string" &&
    typeof event.error === "string"
  );
}

/**
 * Goes by shape alone and leaves source, role value and content type open. Content may therefore
 * be a string or a list, which messageTextParts sorts out.
 */
export function isMessageEvent(event: Loose): event is MessageEvent {
  const message = event.llm_message;
  return isObject(message) && "role" in message && "content" in message;
}

/**
 * The role decides, not the source, so a message the environment sends in the user role passes
 * too; isMissingFunctionCallNudge relies on that.
 */
export function isUserMessageEvent(event: Loose): event is MessageEvent {
  return isMessageEvent(event) && event.llm_message.role === "user";
}

/**
 * A note of the server's own in the transcript (a restarted agent, a sign-in that ran out, where a
 * conversation works): its `notice` names what it tells of; its words are not the agent's.
 */
export function isServerNotice(event: Loose): event is MessageEvent & { notice: string } {
  // The assistant role keeps a notice from ever passing isUserMessageEvent. An empty `notice`
  // leaves the event an ordinary message.
  return (
    isMessageEvent(event) &&
    event.llm_message.role === "assistant" &&
    typeof event.notice === "string" &&
    event.notice !== ""
  );
}

/**
 * Every guard for a particular action goes through this one, so loosening or tightening it changes
 * them all. A null tool_call_id, for example, makes each of them false.
 */
export function isActionEvent(event: Loose): event is ActionEvent {
  return (
    event.source === "agent" &&
    hasKind(event.action) &&
    typeof event.tool_name === "string" &&
    typeof event.tool_call_id === "string"
  );
}

/**
 * The order matters: action.kind may be read only once isActionEvent has shown that action is an
 * object. The names are compared exactly, case included.
 */
function isActionOfKind(event: Loose, kinds: readonly string[]): event is ActionEvent {
  return isActionEvent(event) && kinds.includes(event.action.kind);
}

/**
 * The counterpart for observations; isObservationEvent must come first so that observation.kind
 * can be read.
 */
function isObservationOfKind(event: Loose, kinds: readonly string[]): event is ObservationEvent {
  return isObservationEvent(event) && kinds.includes(event.observation.kind);
}

/**
 * Either kind name counts as a terminal command, and isTerminalObservation likewise accepts two
 * names. A further name has to be added to both lists if actions and their results are to be
 * recognised alike.
 */
export const isTerminalAction = (event: Loose): event is ActionEvent =>
  isActionOfKind(event, ["ExecuteBashAction", "TerminalAction"]);
export const isTerminalObservation = (event: Loose): event is ObservationEvent =>
  isObservationOfKind(event, ["ExecuteBashObservation", "TerminalObservation"]);
export const isPlanningFileEditorObservation = (event: Loose): event is ObservationEvent =>
  isObservationOfKind(event, ["PlanningFileEditorObservation"]);
export const isBrowserObservation = (event: Loose): event is ObservationEvent =>
  isObservationOfKind(event, ["BrowserObservation"]);
export const isSwitchLLMObservation = (event: Loose): event is ObservationEvent =>
  isObservationOfKind(event, ["SwitchLLMObservation"]);
export const isClassifyAndSwitchLLMObservation = (event: Loose): event is ObservationEvent =>
  isObservationOfKind(event, ["ClassifyAndSwitchLLMObservation"]);
export const isBrowserNavigateAction = (event: Loose): event is ActionEvent =>
  isActionOfKind(event, ["BrowserNavigateAction"]);

/**
 * Goes by the tool's name and not by the action's kind, so two tools can share one guard whatever
 * kind their actions report.
 */
export function isTrellaneUiAction(event: Loose): event is ActionEvent {
  return (
    isActionEvent(event) &&
    (event.tool_name === TRELLANE_UI_TOOL_NAME || event.tool_name === TRELLANE_UI_CONTROL_TOOL_NAME)
  );
}

export function isAutomationFormUpdateAction(event: Loose): event is ActionEvent {
  return isActionEvent(event) && event.tool_name === AUTOMATION_FORM_UPDATE_TOOL_NAME;
}

export function isRequestSecretAction(event: Loose): event is ActionEvent {
  return isActionEvent(event) && event.tool_name === REQUEST_SECRET_TOOL_NAME;
}

/**
 * An empty tools list is accepted, but a system_prompt given as plain text is not, since it must
 * be an object.
 */
export function isSystemPromptEvent(event: Loose): event is SystemPromptEvent {
  return event.source === "agent" && isObject(event.system_prompt) && Array.isArray(event.tools);
}

/**
 * Settled by the kind alone; key and value are not looked at, so the key tests below tell the
 * updates apart.
 */
export function isConversationStateUpdateEvent(
  event: Loose,
): event is ConversationStateUpdateEvent {
  return kindOf(event) === "ConversationStateUpdateEvent";
}

/**
 * Reads the key and neither the kind nor the value. `{ key: "full_state" }` passes on its own,
 * which is why getFullStateExecutionStatus takes an unknown value and checks it again.
 */
export function isFullStateUpdate(
  event: Loose,
): event is ConversationStateUpdateEvent & { value: FullStateValue } {
  return typeof event.key === "string" && FULL_STATE_KEYS.includes(event.key);
}

export function isExecutionStatusUpdate(event: Loose): event is ConversationStateUpdateEvent {
  return event.key === "execution_status";
}

export function isStatsUpdate(event: Loose): event is ConversationStateUpdateEvent {
  return event.key === "stats";
}

export function isGoalUpdate(
  event: Loose,
): event is ConversationStateUpdateEvent & { value: GoalStatus } {
  return event.key === "goal";
}

/**
 * The execution status a full-state update reports; the value may carry it itself or inside
 * a `full_state` wrapper.
 */
export function getFullStateExecutionStatus(value: unknown): string | undefined {
  if (!isObject(value)) return undefined;
  // A status directly on the value wins over a wrapped one.
  if (typeof value.execution_status === "string") return value.execution_status;
  // Reached also when the direct status is present but not text: `{ execution_status: null,
  // full_state: { execution_status: "running" } }` gives "running".
  const wrapped = value.full_state;
  if (isObject(wrapped) && typeof wrapped.execution_status === "string") {
    return wrapped.execution_status;
  }
  // Undefined means that the update reports no status, not that the status was cleared.
  return undefined;
}

export const isConversationErrorEvent = (event: Loose): event is ConversationErrorEvent =>
  kindOf(event) === "ConversationErrorEvent";
export const isServerErrorEvent = (event: Loose): event is ServerErrorEvent =>
  kindOf(event) === "ServerErrorEvent";
export const isErrorEvent = (event: Loose): event is ConversationErrorEvent | ServerErrorEvent =>
  isConversationErrorEvent(event) || isServerErrorEvent(event);
export const isHookExecutionEvent = (event: Loose): event is HookExecutionEvent =>
  kindOf(event) === "HookExecutionEvent";
export const isACPToolCallEvent = (event: Loose): event is ACPToolCallEvent =>
  kindOf(event) === "ACPToolCallEvent";
export const isStreamingDeltaEvent = (event: Loose): event is StreamingDeltaEvent =>
  kindOf(event) === "StreamingDeltaEvent";
/**
 * The kind compared here has no "Event" at its end, unlike the other kinds tested in this group.
 */
export const isCondensationEvent = (event: Loose): event is CondensationEvent =>
  kindOf(event) === "Condensation";
/** The person stopped the agent's reply here. */
export const isPauseEvent = (event: Loose): event is AgentServerEvent =>
  kindOf(event) === "PauseEvent";

/**
 * Brings both forms of content to a list of texts. Parts that are not text, such as images, are
 * skipped, and content of any other type gives an empty list, so joining it yields "" and no
 * prefix matches.
 */
function messageTextParts(content: unknown): string[] {
  if (typeof content === "string") return [content];
  if (!Array.isArray(content)) return [];
  const texts: string[] = [];
  for (const part of content) {
    if (isObject(part) && part.type === "text" && typeof part.text === "string") {
      texts.push(part.text);
    }
  }
  return texts;
}

/** The environment's reminder to an agent whose reply carried neither a tool call nor text. */
export function isMissingFunctionCallNudge(event: Loose): boolean {
  // Both halves are needed: the source rules out a person who typed the same sentence, and the
  // message test makes it possible to read llm_message.content below.
  if (event.source !== "environment" || !isUserMessageEvent(event)) return false;
  return messageTextParts(event.llm_message.content)
    .join("\n")
    .startsWith(MISSING_FUNCTION_CALL_NUDGE_PREFIX);
}
