// What an event from a session socket does once it is in the store: banner, telemetry, pending
// message confirmation, status, metrics, browser view and the client tools. Runs once per event id.

import type { QueryClient } from "@tanstack/react-query";
import { invalidateConversationQueries } from "../../api/conversation-service";
import { captureErrorOutcome, type ErrorClassification } from "../../api/event-service";
import { isPlanFilePath } from "../../api/agent-server-adapter/system-message-blocks";
import { aggregateUsageMetrics } from "./aggregate-usage-metrics";
import { dispatchTrellaneUiCommand } from "./trellane-ui-command";
import { useBrowserStore } from "../../stores/browser-store";
import { useErrorMessageStore } from "../../stores/error-message-store";
import { useEventStore } from "../../stores/event-store";
import { useExecutionStatusStore } from "../../stores/execution-status-store";
import { useGoalStore } from "../../stores/goal-store";
import { useOptimisticUserMessageStore } from "../../stores/optimistic-user-message-store";
import type { ActionEvent, AgentServerEvent, MessageEvent } from "../../types/agent-server-events";
import { isExecutionStatus, type ExecutionStatus } from "../../types/execution-status";
import {
  CONVERSATION_LISTS_KEY,
  patchConversationExecutionStatus,
  patchConversationLlmModel,
} from "../../utils/conversation-query-cache";
import {
  applyAgentFormUpdate,
  enqueueSecretRequest,
  invalidateQueriesAfterAction,
  SECRET_REQUEST_PREFIX,
} from "./client-tools";
import { clearDraftIfUnchanged } from "../../utils/conversation-local-storage";
import { recordModelSwitch, stampActiveProfile } from "./record-model-switch-message";
import type { DispatchedEvent } from "./session-socket-protocol";
import {
  getFullStateExecutionStatus,
  isActionEvent,
  isAgentErrorEvent,
  isAgentServerEvent,
  isAutomationFormUpdateAction,
  isBrowserNavigateAction,
  isBrowserObservation,
  isClassifyAndSwitchLLMObservation,
  isConversationStateUpdateEvent,
  isErrorEvent,
  isExecutionStatusUpdate,
  isFullStateUpdate,
  isGoalUpdate,
  isPlanningFileEditorObservation,
  isRequestSecretAction,
  isStatsUpdate,
  isSwitchLLMObservation,
  isTrellaneUiAction,
  isUserMessageEvent,
} from "../../utils/type-guards";
import { textOrEmpty as textOf } from "../../utils/text-or-empty";

export const SOCKET_MESSAGE_FAILURE_LOG = "Failed to parse WebSocket message as JSON:";

function recordOf(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function classificationOf(event: AgentServerEvent): ErrorClassification | null {
  const value = recordOf(event.classification);
  if (value === null) return null;
  return {
    kind: typeof value.kind === "string" ? value.kind : undefined,
    error_id: typeof value.error_id === "string" ? value.error_id : undefined,
  };
}

/** The text items of a user message, joined without separator. */
export function userMessageText(event: MessageEvent): string {
  const content: unknown = event.llm_message.content;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part) => recordOf(part))
    .filter((part) => part !== null && part.type === "text" && typeof part.text === "string")
    .map((part) => textOf(part?.text))
    .join("");
}

/** Adds the event; false when the store already held its id (nothing more may happen then). */
function addIfNew(event: AgentServerEvent): boolean {
  const known = useEventStore.getState().eventIds.has(event.id);
  useEventStore.getState().addEvent(event);
  return !known;
}

function reportErrors(event: AgentServerEvent, errorSource: string, agentSource: string): void {
  if (isErrorEvent(event)) {
    const classification = classificationOf(event);
    captureErrorOutcome({
      source: errorSource,
      metadata: { eventId: event.id, errorCode: event.code },
      classification,
    });
    useErrorMessageStore
      .getState()
      .setErrorMessage(
        textOf(event.detail),
        "conversation",
        typeof event.code === "string" ? event.code : null,
        classification,
      );
  } else {
    useErrorMessageStore.getState().clearConnectionError();
  }
  if (isAgentErrorEvent(event)) {
    captureErrorOutcome({
      source: agentSource,
      metadata: { eventId: event.id, toolName: event.tool_name, toolCallId: event.tool_call_id },
      classification: classificationOf(event),
    });
  }
}

function confirmUserMessage(event: AgentServerEvent, conversationId: string | null): void {
  if (conversationId === null || !isUserMessageEvent(event)) return;
  const consumed = useOptimisticUserMessageStore
    .getState()
    .consumeMatchingPendingMessage(conversationId, userMessageText(event), event);
  if (consumed) clearDraftIfUnchanged(conversationId, consumed);
}

/**
 * The list rows and the record take the live status at once: the list's poll would leave a
 * finished run spinning for seconds. A run that ended is fetched again for the rest of its row.
 */
function showLiveStatus(
  queryClient: QueryClient,
  conversationId: string,
  status: ExecutionStatus,
): void {
  patchConversationExecutionStatus(queryClient, conversationId, status);
  if (status !== "running")
    void queryClient.invalidateQueries({ queryKey: CONVERSATION_LISTS_KEY });
}

function applyStateUpdate(
  event: AgentServerEvent,
  isReplay: boolean,
  statusConversationId: string | null,
  goalConversationId: string | null,
  replayedStatsApply: boolean,
  listsClient: QueryClient | null = null,
): void {
  if (!isConversationStateUpdateEvent(event)) return;
  const { value } = event;
  if (isFullStateUpdate(event) || isExecutionStatusUpdate(event)) {
    // A replayed status is history: it must not override the current one.
    const status = isExecutionStatusUpdate(event) ? value : getFullStateExecutionStatus(value);
    if (!isReplay && statusConversationId !== null && isExecutionStatus(status)) {
      const previous =
        useExecutionStatusStore.getState().executionStatusByConversation[statusConversationId];
      useExecutionStatusStore.getState().setExecutionStatus(statusConversationId, status);
      if (listsClient !== null && previous !== status)
        showLiveStatus(listsClient, statusConversationId, status);
    }
  } else if (isStatsUpdate(event) && (replayedStatsApply || !isReplay)) {
    aggregateUsageMetrics(value);
  }
  if (isGoalUpdate(event) && goalConversationId !== null) {
    useGoalStore.getState().setStatus(goalConversationId, event.value);
  }
}

function applyModelSwitch(
  event: AgentServerEvent,
  conversationId: string,
  queryClient: QueryClient,
): void {
  let profileName: string | null = null;
  let activeModel = "";
  if (isSwitchLLMObservation(event) && event.observation.is_error === false) {
    profileName = textOf(event.observation.profile_name);
    activeModel = textOf(event.observation.active_model);
  } else if (
    isClassifyAndSwitchLLMObservation(event) &&
    event.observation.is_error === false &&
    textOf(event.observation.model) !== ""
  ) {
    profileName = textOf(event.observation.model);
    activeModel = textOf(event.observation.active_model);
  }
  if (profileName === null || profileName === "") return;
  recordModelSwitch(conversationId, profileName);
  stampActiveProfile(conversationId, profileName, event.timestamp);
  // The header shows the new model at once, before the refetch below answers.
  if (activeModel !== "") patchConversationLlmModel(queryClient, conversationId, activeModel);
  invalidateConversationQueries(queryClient, conversationId);
}

function applyBrowser(event: AgentServerEvent): void {
  if (isBrowserObservation(event)) {
    const data = textOf(event.observation.screenshot_data);
    if (data !== "") {
      useBrowserStore
        .getState()
        .setScreenshotSrc(data.startsWith("data:") ? data : `data:image/png;base64,${data}`);
    }
  } else if (isBrowserNavigateAction(event)) {
    useBrowserStore.getState().setUrl(textOf(event.action.url));
  }
}

function applyClientTools(event: AgentServerEvent, conversationId: string | null): void {
  if (!isActionEvent(event)) return;
  if (isTrellaneUiAction(event)) dispatchTrellaneUiCommand(event.action, conversationId);
  if (isAutomationFormUpdateAction(event)) {
    applyAgentFormUpdate(event.action, conversationId, event.id, event.timestamp);
  }
  if (isRequestSecretAction(event) && conversationId !== null) {
    enqueueSecretRequest(event.action, conversationId, event.tool_call_id);
  }
}

export interface MainIngestion {
  conversationId: string | null;
  queryClient: QueryClient;
}

/** The main socket's event: stored once, then every side effect once. */
export function ingestMainSocketEvent(
  { event, isReplay }: DispatchedEvent,
  { conversationId, queryClient }: MainIngestion,
): void {
  if (!isAgentServerEvent(event) || !addIfNew(event)) return;
  reportErrors(event, "conversation", "agent");
  confirmUserMessage(event, conversationId);
  if (conversationId !== null && isActionEvent(event)) {
    invalidateQueriesAfterAction(event, conversationId, queryClient);
  }
  applyStateUpdate(event, isReplay, conversationId, conversationId, true, queryClient);
  applyBrowser(event);
  if (conversationId !== null) applyModelSwitch(event, conversationId, queryClient);
  applyClientTools(event, conversationId);
}

/** The name a "[secret-request] " reply reports, or null when it carries none. */
function secretReplyName(text: string): string | null {
  try {
    const name = recordOf(JSON.parse(text.slice(SECRET_REQUEST_PREFIX.length)))?.name;
    return typeof name === "string" ? name : null;
  } catch {
    return null;
  }
}

/**
 * The secret requests of the main conversation that no later reply answers, in order. A reply
 * answers the oldest open request of the name it reports, else the oldest open one (the user may
 * have saved the secret under another name).
 */
export function findUnansweredSecretRequests(events: readonly AgentServerEvent[]): ActionEvent[] {
  const open: ActionEvent[] = [];
  for (const event of events) {
    if (event.isFromPlanningAgent === true) continue;
    if (isRequestSecretAction(event)) {
      if (!open.some((request) => request.tool_call_id === event.tool_call_id)) open.push(event);
      continue;
    }
    if (event.source !== "user" || !isUserMessageEvent(event)) continue;
    const text = userMessageText(event);
    if (!text.startsWith(SECRET_REQUEST_PREFIX) || open.length === 0) continue;
    const name = secretReplyName(text);
    const named = open.findIndex((request) => request.action.name === name);
    open.splice(named === -1 ? 0 : named, 1);
  }
  return open;
}

/**
 * Loaded history is not replayed by the socket, so a request made while the page was closed is
 * queued from it; the claim list keeps a request the socket also delivers to one card.
 */
export function queueSecretRequestsFromHistory(
  conversationId: string,
  events: readonly AgentServerEvent[],
): void {
  for (const request of findUnansweredSecretRequests(events)) {
    enqueueSecretRequest(request.action, conversationId, request.tool_call_id);
  }
}

export interface PlanningIngestion {
  mainConversationId: string | null;
  planningConversationId: string | null;
  /** Id of the first planning record, the one whose files the planner edits. */
  planningRecordId: string | null;
  queryClient: QueryClient;
  /** Called with the plan file's path after the planner edited it. */
  onPlanFileEdited: (path: string, planningRecordId: string) => void;
}

/** The planning socket's event: stored as the planner's, with the planner's side effects. */
export function ingestPlanningSocketEvent(
  { event, isReplay }: DispatchedEvent,
  context: PlanningIngestion,
): void {
  if (!isAgentServerEvent(event) || !addIfNew({ ...event, isFromPlanningAgent: true })) return;
  reportErrors(event, "planning_conversation", "planning_agent");
  confirmUserMessage(event, context.mainConversationId);
  if (context.planningRecordId !== null && isActionEvent(event)) {
    invalidateQueriesAfterAction(event, context.planningRecordId, context.queryClient);
  }
  // The planner's history replays in full on every connection: its old figures would hide the
  // conversation's current context, which the fetched metrics then give.
  applyStateUpdate(
    event,
    isReplay,
    context.planningConversationId,
    context.mainConversationId,
    false,
  );
  if (isPlanningFileEditorObservation(event) && context.planningRecordId !== null) {
    const path = textOf(event.observation.path);
    if (path !== "" && isPlanFilePath(path))
      context.onPlanFileEdited(path, context.planningRecordId);
  }
}

/** Decodes a socket text and hands it on; any failure is logged and the message dropped. */
export function handleSocketMessageText(data: unknown, handle: (value: unknown) => void): void {
  try {
    handle(JSON.parse(String(data)));
  } catch (error) {
    console.warn(SOCKET_MESSAGE_FAILURE_LOG, error);
  }
}
