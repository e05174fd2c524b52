/*
 * Draws a conversation's transcript: it turns the listed events into rows and places the cards,
 * notices and confirmation bar around them. The listed messages are coalesced and grouped into
 * items, and each item becomes one keyed row, while lookups of actions, errors and plan previews
 * are built from the full event list. Group rows, thought rows and cards need components from
 * separately loaded code, so a row that needs them is held by a placeholder until that code is in.
 * Thoughts are tracked by id across rows, which makes the order in which rows are built matter.
 * The read-only flag reaches nested components through a context.
 */
import { Fragment, memo, useMemo, useState, type ReactNode } from "react";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useAgentState } from "../../../hooks/use-agent-state";
import { useModelStore } from "../../../stores/model-store";
import type { SecretRequest } from "../../../stores/pending-secret-request-store";
import type { ActionEvent, AgentServerEvent } from "../../../types/agent-server-events";
import { AgentState, isAgentBusy } from "../../../utils/status";
import { isActionEvent, isAgentErrorEvent } from "../../../utils/type-guards";
import { collectClarifyItems, type ClarifyItem } from "./event-content-helpers/clarify-items";
import { coalesceSubagentErrors } from "./event-content-helpers/coalesce-subagent-errors";
import {
  type ChatItem,
  groupChatItems,
  isGroupableEvent,
  thoughtIdOf,
} from "./event-content-helpers/group-chat-items";
import { findThoughtAction } from "./event-content-helpers/find-thought-action";
import { isAwaitingUser, pendingActionState } from "./event-content-helpers/pending-action-state";
import {
  getInlineThoughtContent,
  indexActions,
  type ActionIndex,
} from "./event-content-helpers/shared";
import { shouldShowStoppedNotice } from "./event-content-helpers/should-show-stopped-notice";
import { ConfirmationBar } from "./event-message-components/confirmation-bar";
import { ModelCommandMessages } from "./event-message-components/model-command-messages";
import { StoppedNotice } from "./event-message-components/stopped-notice";
import { EventMessage } from "./event-message";
import { bubbleOnlyMessage } from "./event-row-kind";
import { eventRowsCode, useEventRowsCode } from "./event-rows-code";
import { useConversationSecretRequests } from "./hooks/use-conversation-secret-requests";
import { useHeldRowsAnchor } from "./hooks/use-held-rows-anchor";
import { usePlanPreviewEvents } from "./hooks/use-plan-preview-events";
import { anchorSecretRequests, chatItemKey, rowIdentity } from "./messages-layout";
import { TranscriptReadOnlyContext } from "./transcript-read-only-context";
import { HeldRows, TranscriptRows, type TranscriptRow } from "./transcript-rows";

/**
 * Fields are unknown at this type, so ids are checked with typeof before they serve as lookup
 * keys.
 */
type ChatEvent = Record<string, unknown>;

export interface MessagesProps {
  /** The events to list, in order. */
  messages: readonly AgentServerEvent[];
  /** Every event of the conversation: actions, thoughts, errors and plan previews are found here. */
  allEvents: readonly AgentServerEvent[];
  /** The shared page: rows show, nothing acts on the agent. */
  readOnly?: boolean;
}

/**
 * One shared array keeps the same identity on every render, so the memos that depend on the secret
 * requests are not recomputed in read-only mode.
 */
const NO_SECRET_REQUESTS: SecretRequest[] = [];
/**
 * Shared for the same reason: a fresh empty array from the store selector would be a new
 * dependency for the model anchors each time.
 */
const NO_MODEL_NOTES: readonly { anchorEventId: string | null }[] = [];

/**
 * Resolves an event that answers an action to that action through its action_id. An event without
 * a string action_id, or whose action is not in the index, gives undefined.
 */
function correspondingAction(event: ChatEvent, index: ActionIndex): ActionEvent | undefined {
  const actionId = event.action_id;
  return typeof actionId === "string" ? index.byId.get(actionId) : undefined;
}

/**
 * An action and the event answering it yield the same thought id, which is how the second of the
 * two is recognised as a repeat. With no action at hand the result is null.
 */
function ownThoughtId(event: ChatEvent, action: ActionEvent | undefined): string | null {
  const owner = isActionEvent(event) ? event : action;
  return owner ? thoughtIdOf(owner) : null;
}

/** Whether the item draws with the rows' code: every one but a bare message bubble. */
function needsRowsCode(item: ChatItem): boolean {
  return item.kind !== "single" || bubbleOnlyMessage(item.event) === null;
}

/**
 * The code field excludes null, so the caller must have checked that the rows' code is loaded
 * before building a group's members.
 */
interface GroupMemberContext {
  code: NonNullable<ReturnType<typeof useEventRowsCode>>;
  allEvents: readonly ChatEvent[];
  actionIndex: ReturnType<typeof indexActions>;
  hoistedThoughtIds: ReadonlySet<string>;
  running: boolean;
  rowFlags: (position: number) => { isLastMessage: boolean; isInLast10Actions: boolean };
  isPlanPreview: (event: ChatEvent) => boolean;
}

/** The rows inside a group, each after the thought that led to it (once per thought). */
function groupMembers(
  item: Extract<ChatItem, { kind: "group" }>,
  {
    code,
    allEvents,
    actionIndex,
    hoistedThoughtIds,
    running,
    rowFlags,
    isPlanPreview,
  }: GroupMemberContext,
): ReactNode {
  // Fresh for each call, so a thought is drawn at most once inside this group, before the first
  // member that leads back to it.
  const usedThoughts = new Set<string>();
  return item.events.map((event, offset) => {
    // Group offsets are turned into positions in the whole list, which the row flags expect:
    // startIndex 4 and offset 2 give 6.
    const position = item.startIndex + offset;
    const action = correspondingAction(event, actionIndex);
    const thought = findThoughtAction(action ?? event, allEvents, actionIndex);
    const thoughtId = thought ? thoughtIdOf(thought) : "";
    let inline: ReactNode = null;
    if (thought && thoughtId !== "" && !usedThoughts.has(thoughtId)) {
      // Marked before the content is looked at, so a thought whose content turns out blank is not
      // tried again for later members.
      usedThoughts.add(thoughtId);
      // A thought that already has a row of its own is flagged, so that the helper can choose the
      // inline content accordingly.
      const content = getInlineThoughtContent(thought, {
        thoughtHoisted: hoistedThoughtIds.has(thoughtId),
      });
      if (content.trim() !== "") {
        inline = (
          <code.InlineThought
            key={`inline-thought-${thought.id}`}
            itemId={thought.id}
            content={content}
            timestamp={thought.timestamp}
            isAgentRunning={running}
          />
        );
      }
    }
    return (
      <Fragment key={rowIdentity(event, position)}>
        {inline}
        <EventMessage
          event={event}
          correspondingAction={action ?? null}
          {...rowFlags(position)}
          showPlanPreview={isPlanPreview(event)}
          suppressThought
        />
      </Fragment>
    );
  });
}

function MessagesList({ messages, allEvents, readOnly }: Required<MessagesProps>) {
  const { conversationId } = useOptionalConversationId();
  const { curAgentState } = useAgentState();
  const liveRequests = useConversationSecretRequests();
  // The hook above still runs in read-only mode, since hooks must be called in the same order on
  // each render; only its result is replaced, which leaves out every secret card.
  const secretRequests = readOnly ? NO_SECRET_REQUESTS : liveRequests;
  const modelNotes = useModelStore((state) =>
    conversationId === undefined
      ? NO_MODEL_NOTES
      : (state.entriesByConversation[conversationId] ?? NO_MODEL_NOTES),
  );

  const planPreviewIds = usePlanPreviewEvents(allEvents);
  const actionIndex = useMemo(() => indexActions(allEvents), [allEvents]);
  // Built from all events rather than the listed ones, so a tool call's error counts even when the
  // error event itself is not among the messages.
  const erroredToolCalls = useMemo(
    () => new Set(allEvents.filter(isAgentErrorEvent).map((event) => event.tool_call_id)),
    [allEvents],
  );
  // Notes with a null anchor are dropped here, so no row picks them up.
  const modelAnchors = useMemo(
    () =>
      new Set(
        modelNotes.flatMap((note) => (note.anchorEventId === null ? [] : [note.anchorEventId])),
      ),
    [modelNotes],
  );
  const secretAnchors = useMemo(
    () => anchorSecretRequests(messages, secretRequests),
    [messages, secretRequests],
  );
  const clarifyItems = useMemo(
    () => collectClarifyItems(allEvents, messages),
    [allEvents, messages],
  );
  const coalesced = useMemo(
    () => coalesceSubagentErrors(messages, allEvents),
    [messages, allEvents],
  );
  // Item indexes refer to the coalesced list, not to messages, so anything compared with them must
  // use coalesced too.
  const items = useMemo(
    () => groupChatItems(coalesced, 1, allEvents, actionIndex),
    [coalesced, allEvents, actionIndex],
  );
  // Ids of the thoughts that have their own row. The set is memoised and shared between renders,
  // so it must not be changed.
  const hoistedThoughtIds = useMemo(
    () =>
      new Set(items.flatMap((item) => (item.kind === "thought" ? [thoughtIdOf(item.action)] : []))),
    [items],
  );
  const showStopped = useMemo(
    () => shouldShowStoppedNotice(messages, curAgentState),
    [messages, curAgentState],
  );

  // Every row but a bare message bubble, and every card, draws with the rows' code; a list that
  // has one waits for it, so no row comes in after the rows around it were drawn.
  const codeIn = eventRowsCode.loaded() !== null;
  // False as soon as the code is loaded. Before that, a single card or one row that is more than a
  // bare bubble is enough to ask for it.
  const needsCode = useMemo(
    () =>
      !codeIn &&
      (secretRequests.length > 0 ||
        clarifyItems.unanchored.length > 0 ||
        clarifyItems.byAnchorId.size > 0 ||
        items.some(needsRowsCode)),
    [codeIn, secretRequests, clarifyItems, items],
  );
  const code = useEventRowsCode(needsCode);
  const waiting = needsCode && code === null;
  // A list not drawn yet waits whole; one already shown draws the rows it can meanwhile, and the
  // others take their place when the code is in, the row at the view's top held where it was.
  const [listDrawn, setListDrawn] = useState(!waiting);
  // Setting state during render makes React render again at once, before children are drawn. The
  // guard lets it happen a single time, and nothing sets the flag back: a list that began with
  // bare bubbles stays drawn when an action arrives before the code, and only that action's row is
  // held.
  if (!waiting && !listDrawn) setListDrawn(true);
  useHeldRowsAnchor(listDrawn && waiting);

  const running = isAgentBusy(curAgentState);
  const stopped = curAgentState === AgentState.STOPPED || curAgentState === AgentState.PAUSED;
  const lastPosition = coalesced.length - 1;
  // A new copy for each render, filled as the rows are built. Adding to the memoised set instead
  // would carry ids into the next render and suppress thoughts that were never shown there.
  const shownThoughts = new Set(hoistedThoughtIds);

  const clarifyCards = (cards: readonly ClarifyItem[] | undefined) =>
    code === null
      ? null
      : (cards ?? []).map((item) => <code.ClarifyCard key={item.toolCallId} item={item} />);

  // Gathers what is anchored to one event: model command messages, its secret request and its
  // clarify cards. Thought rows pass false for withSecret, which leaves out only the secret card.
  const extrasOf = (eventId: unknown, withSecret = true): ReactNode => {
    if (typeof eventId !== "string") return null;
    const request = withSecret ? secretAnchors.byEventId.get(eventId) : undefined;
    return (
      <>
        {modelAnchors.has(eventId) && (
          <ModelCommandMessages conversationId={conversationId} anchorEventId={eventId} />
        )}
        {request && code && <code.SecretRequestCard request={request} />}
        {clarifyCards(clarifyItems.byAnchorId.get(eventId))}
      </>
    );
  };

  // Positions count coalesced events of whatever kind. With 25 of them lastPosition is 24, so
  // position 15 is within the last ten (24 - 15 = 9) and position 14 is not.
  const rowFlags = (position: number) => ({
    isLastMessage: position === lastPosition,
    isInLast10Actions: lastPosition - position < 10,
  });
  const isPlanPreview = (event: ChatEvent) =>
    typeof event.id === "string" && planPreviewIds.has(event.id);

  // A row waiting for the code stands where it will be, as its least height: the rows below it
  // do not move up meanwhile, and what checks whether the thread fills its view sees no shorter a
  // thread. It keeps its key, so a view anchored at it stays there once it is drawn.
  const rows = items.map((item, itemPosition): TranscriptRow => ({
    key: chatItemKey(item),
    node: waiting && needsRowsCode(item) ? <HeldRows count={1} /> : itemNode(item, itemPosition),
  }));

  // Must run in list order, because single items read and extend shownThoughts: the first event of
  // a thought may show it and later ones suppress it.
  function itemNode(item: ChatItem, itemPosition: number): ReactNode {
    if (item.kind === "single") {
      const { event, index } = item;
      const action = correspondingAction(event, actionIndex);
      const thoughtId = ownThoughtId(event, action);
      const alreadyShown = thoughtId !== null && shownThoughts.has(thoughtId);
      // Recorded only after alreadyShown was read; the other way round each event would suppress
      // its own thought.
      if (thoughtId !== null) shownThoughts.add(thoughtId);
      return (
        <>
          <EventMessage
            event={event}
            correspondingAction={action ?? null}
            {...rowFlags(index)}
            showPlanPreview={isPlanPreview(event)}
            suppressThought={alreadyShown || isGroupableEvent(event, action)}
          />
          {extrasOf(event.id)}
        </>
      );
    }
    // Items of the other kinds are drawn only once the code is in.
    if (code === null) return null;
    if (item.kind === "thought") {
      // Undefined for the last item, which leaves its reasoning visible; it is hidden only when a
      // group follows directly.
      const next = items[itemPosition + 1];
      return (
        <>
          <code.ThoughtEventMessage
            event={item.action}
            isFromPlanningAgent={item.action.isFromPlanningAgent === true}
            hideReasoning={next?.kind === "group"}
          />
          {extrasOf(item.action.id, false)}
        </>
      );
    }
    // Any item after the group closes it. Of three items, the groups at 0 and 1 are finalized, and
    // only one at 2 can still count as running.
    const finalized = itemPosition < items.length - 1;
    // One waiting action is enough to mark the whole group. A secret request belongs to an action
    // when their tool call ids match; in read-only mode there are none to match.
    const awaitingUser = item.events.some(
      (event, offset) =>
        isActionEvent(event) &&
        isAwaitingUser(
          pendingActionState({
            agentState: curAgentState,
            isInLast10Actions: rowFlags(item.startIndex + offset).isInLast10Actions,
            hasPendingSecretRequest: secretRequests.some(
              (request) => request.toolCallId === event.tool_call_id,
            ),
          }),
        ),
    );
    // The members' cards follow the group as siblings rather than children, in event order. Their
    // keys fall back to the list position when an event has no id.
    return (
      <>
        <code.EventGroup
          events={item.events}
          allEvents={allEvents}
          actionById={actionIndex.byId}
          erroredToolCalls={erroredToolCalls}
          isFinalized={finalized}
          isStopped={stopped}
          isAgentRunning={running && !finalized}
          isAwaitingUser={awaitingUser}
        >
          {groupMembers(item, {
            code,
            allEvents,
            actionIndex,
            hoistedThoughtIds,
            running,
            rowFlags,
            isPlanPreview,
          })}
        </code.EventGroup>
        {item.events.map((event, offset) => (
          <Fragment key={`model-${String(event.id ?? item.startIndex + offset)}`}>
            {extrasOf(event.id)}
          </Fragment>
        ))}
      </>
    );
  }

  // Cards without an anchor come after all rows, followed by the stopped notice and the
  // confirmation bar. Until the list is first drawn, one placeholder per item stands in for it.
  return (
    <>
      {listDrawn ? <TranscriptRows rows={rows} /> : <HeldRows count={items.length} />}
      {clarifyCards(clarifyItems.unanchored)}
      {code &&
        secretAnchors.unanchored.map((request) => (
          <code.SecretRequestCard key={request.toolCallId} request={request} />
        ))}
      {showStopped && <StoppedNotice />}
      <ConfirmationBar />
    </>
  );
}

/** The transcript of one conversation: its rows, their anchored cards and the closing bar. */
export const Messages = memo(function Messages({
  messages,
  allEvents,
  readOnly = false,
}: MessagesProps) {
  // Since memo compares props by identity, new events must arrive in new arrays; pushing into the
  // same array would not redraw the list.
  return (
    <TranscriptReadOnlyContext.Provider value={readOnly}>
      <MessagesList messages={messages} allEvents={allEvents} readOnly={readOnly} />
    </TranscriptReadOnlyContext.Provider>
  );
});
Messages.displayName = "Messages";
