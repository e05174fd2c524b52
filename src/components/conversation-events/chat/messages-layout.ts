// Where the transcript list puts its cards, and the keys that keep each row's own state.
import type { SecretRequest } from "../../../stores/pending-secret-request-store";
import {
  isActionEvent,
  isObservationEvent,
  isUserRejectObservation,
} from "../../../utils/type-guards";
import type { ChatItem } from "./event-content-helpers/group-chat-items";

type ChatEvent = Record<string, unknown>;

export interface SecretRequestAnchors {
  byEventId: Map<string, SecretRequest>;
  unanchored: SecretRequest[];
}

/** Each request goes after the first listed action or observation of its call. */
export function anchorSecretRequests(
  messages: readonly ChatEvent[],
  requests: readonly SecretRequest[],
): SecretRequestAnchors {
  const byEventId = new Map<string, SecretRequest>();
  const open = new Map(requests.map((request) => [request.toolCallId, request]));
  for (const event of messages) {
    if (open.size === 0) break;
    if (!isActionEvent(event) && !isObservationEvent(event)) continue;
    const callId = event.tool_call_id;
    const request = typeof callId === "string" ? open.get(callId) : undefined;
    if (!request || byEventId.has(event.id)) continue;
    byEventId.set(event.id, request);
    open.delete(request.toolCallId);
  }
  return { byEventId, unanchored: requests.filter((request) => open.has(request.toolCallId)) };
}

/** A tool row keeps its key when the observation replaces its action. */
export function rowIdentity(event: ChatEvent, position: number): string {
  if (typeof event.tool_call_id === "string" && event.tool_call_id !== "") {
    return event.tool_call_id;
  }
  if (
    (isObservationEvent(event) || isUserRejectObservation(event)) &&
    typeof event.action_id === "string"
  ) {
    return event.action_id;
  }
  return typeof event.id === "string" ? event.id : `row-${position}`;
}

// Keyed by row identity rather than event id: a group or single whose action is replaced by its
// observation would otherwise be drawn anew and lose its rows' expanded state.
export function chatItemKey(item: ChatItem): string {
  if (item.kind === "single") return `single-${rowIdentity(item.event, item.index)}`;
  if (item.kind === "thought") return `thought-${item.action.id}`;
  const [first] = item.events;
  return `group-${first ? rowIdentity(first, item.startIndex) : item.startIndex}`;
}
