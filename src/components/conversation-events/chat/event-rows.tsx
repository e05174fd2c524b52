// The transcript's rows other than bare message bubbles, in a chunk of their own: tool calls and
// their groups, thinking, errors, hooks, goals, plans and the cards anchored to rows. Loaded
// through event-rows-code.ts.
import { asRecord, MILESTONE_TAG, stripMilestonePrefix } from "./event-content-helpers/shared";
import type { PendingActionState } from "./event-content-helpers/pending-action-state";
import { createSkillReadyEvent } from "./event-content-helpers/skill-ready-event";
import { getReasoningText, splitReasoning } from "./event-content-helpers/split-reasoning";
import { ChatMessage } from "./event-message-components/chat-message";
import { ChatMessageEvent } from "./event-message-components/chat-message-event";
import { CollapsibleThinking } from "./event-message-components/collapsible-thinking";
import { CorrectiveNudgeMessage } from "./event-message-components/corrective-nudge-message";
import { ErrorEventMessage } from "./event-message-components/error-event-message";
import { FinishEventMessage } from "./event-message-components/finish-event-message";
import { GoalStatusCard } from "./event-message-components/goal-status-card";
import { HookExecutionRow } from "./event-message-components/hook-execution-row";
import { ServerNoticeRow } from "./event-message-components/server-notice-row";
import { StoppedNotice } from "./event-message-components/stopped-notice";
import { ThoughtEventMessage } from "./event-message-components/thought-event-message";
import { ToolCallRow, type ToolRowAwaiting } from "./event-message-components/tool-call-row";
import type { EventMessageProps } from "./event-message-types";
import { eventRowKind } from "./event-row-kind";
import { usePendingActionState } from "./hooks/use-pending-action-state";
import { rowIdentity } from "./messages-layout";
import { useAgentState, useRouteAgentStateIs } from "../../../hooks/use-agent-state";
import { usePlanningAgentState } from "../../../hooks/use-planning-agent-state";
import { useStreamedText } from "../../../hooks/use-streamed-text";
import { useConversationStore } from "../../../stores/conversation-store";
import type { ActionEvent, StreamingDeltaEvent } from "../../../types/agent-server-events";
import { AgentState, isAgentBusy, isAwaitingConfirmation } from "../../../utils/status";
import { isActionEvent } from "../../../utils/type-guards";
import { PlanPreviewCard } from "../../features/markdown/plan-preview-card";

export { ClarifyCard } from "./event-message-components/clarify-card";
export { EventGroup } from "./event-message-components/event-group";
export { InlineThought } from "./event-message-components/inline-thought";
export { SecretRequestCard } from "./event-message-components/secret-request-card";
/**
 * Exported from the local import, since this module also renders it itself.
 */
export { ThoughtEventMessage };

type RenderableEvent = Record<string, unknown>;

function useAgentActive(): boolean {
  const { curAgentState } = useAgentState();
  return isAgentBusy(curAgentState);
}

/**
 * Takes the plan from the conversation store, not from the observation, so the card shows the
 * store's present text. It streams only as the last message, with a local planning conversation
 * whose agent is running; building is disabled while either agent is at work.
 */
function PlanCard({ isLastMessage }: { isLastMessage: boolean }) {
  const planContent = useConversationStore((state) => state.planContent);
  const active = useAgentActive();
  const { localPlanningConversationId, curPlanningAgentState, isPlanningAgentRunning } =
    usePlanningAgentState();
  return (
    <PlanPreviewCard
      planContent={planContent}
      isStreaming={
        isLastMessage &&
        localPlanningConversationId !== null &&
        curPlanningAgentState === AgentState.RUNNING
      }
      isBuildDisabled={active || isPlanningAgentRunning}
    />
  );
}

/**
 * Draws a reply in progress as a thinking block, a bubble, both or neither. The thinking block
 * counts as streaming until the message holds something other than blanks.
 */
function StreamingRows({ event }: { event: StreamingDeltaEvent }) {
  const content = event.content ?? "";
  // The milestone prefix is removed before the text is revealed, so no part of the tag appears in
  // the bubble.
  const shown = useStreamedText(stripMilestonePrefix(content), true, event.id);
  // Splits the revealed text, not the full content, so inline reasoning and message grow along
  // with what is shown.
  const { reasoning, message } = splitReasoning(shown, true);
  // Tests the raw content because the tag is already gone from the shown text. A tagged reply gets
  // no thinking at all. Otherwise the event's own reasoning and the inline one are joined by a
  // blank line and empty parts are dropped: "a" and "" give "a", with no stray gap.
  const thinking = MILESTONE_TAG.test(content)
    ? ""
    : [event.reasoning_content ?? "", reasoning].filter((part) => part !== "").join("\n\n");
  const isFromPlanningAgent = asRecord(event)?.isFromPlanningAgent === true;
  return (
    <>
      {thinking !== "" && (
        <CollapsibleThinking
          itemId={event.id}
          content={thinking}
          isStreaming={message.trim() === ""}
        />
      )}
      {message !== "" && (
        <ChatMessage
          type="agent"
          message={message}
          isFromPlanningAgent={isFromPlanningAgent}
          timestamp={event.timestamp}
          isStreaming
        />
      )}
    </>
  );
}

/**
 * Draws what the agent reasoned and said before a call. The reasoning has a block of its own here,
 * so the thought message is told to hide it, or it would appear twice.
 */
function ThoughtAndReasoning({
  action,
  suppressThought,
  isFromPlanningAgent,
  showThought,
}: {
  /**
   * Undefined when an observation or rejection came without its action; then nothing is drawn.
   */
  action: ActionEvent | undefined;
  /**
   * Hides the reasoning as well as the thought.
   */
  suppressThought: boolean;
  isFromPlanningAgent: boolean;
  /**
   * False hides only the thought; the reasoning block stays.
   */
  showThought: boolean;
}) {
  if (!action || suppressThought) return null;
  const reasoning = getReasoningText(action);
  return (
    <>
      {reasoning !== "" && <CollapsibleThinking itemId={action.id} content={reasoning} />}
      {showThought && (
        <ThoughtEventMessage
          event={action}
          isFromPlanningAgent={isFromPlanningAgent}
          hideReasoning
        />
      )}
    </>
  );
}

/** A message that made skills ready, with the row of those skills below it. */
function renderSkillReadyEvent(event: RenderableEvent, isFromPlanningAgent: boolean) {
  let skillReady: ReturnType<typeof createSkillReadyEvent> | null;
  // Building the skill event may throw on content it can't use. The message must still appear
  // then, only without the skill row.
  try {
    skillReady = createSkillReadyEvent(
      event as unknown as Parameters<typeof createSkillReadyEvent>[0],
    );
  } catch {
    skillReady = null;
  }
  return (
    <>
      <ChatMessageEvent event={event} isFromPlanningAgent={isFromPlanningAgent} />
      {skillReady && <ToolCallRow event={skillReady as unknown as RenderableEvent} />}
    </>
  );
}

/**
 * A full record, so a new pending state doesn't compile until it has an entry here. Abandoned and
 * stopped map to undefined because ToolRows passes them to the row as separate flags.
 */
const AWAITING_BY_STATE: Readonly<Record<PendingActionState, ToolRowAwaiting | undefined>> = {
  running: undefined,
  abandoned: undefined,
  "awaiting-approval": "approval",
  "awaiting-secret": "secret",
  stopped: undefined,
};

/**
 * The rows of one tool call: an action while it waits, then the observation or rejection that
 * replaces it. All three go through this one component under the call's key, so the row stays
 * mounted and keeps its expanded state when the answer arrives.
 */
function ToolRows({
  event,
  action,
  isPending,
  isInLast10Actions,
  suppressThought,
  isFromPlanningAgent,
  showThought,
}: {
  event: RenderableEvent;
  /**
   * For a pending call this is the same object as the event; for an answer it is the action being
   * answered, if known.
   */
  action: ActionEvent | undefined;
  isPending: boolean;
  isInLast10Actions: boolean;
  suppressThought: boolean;
  isFromPlanningAgent: boolean;
  showThought: boolean;
}) {
  // Hooks must run on each render, so the state is worked out for answered calls too, but it is
  // used only while the call is pending. A pending row gets no corresponding action, as its event
  // already is the action.
  const state = usePendingActionState(action, isInLast10Actions);
  return (
    <>
      <ThoughtAndReasoning
        action={action}
        suppressThought={suppressThought}
        isFromPlanningAgent={isFromPlanningAgent}
        showThought={showThought}
      />
      <ToolCallRow
        event={event}
        correspondingAction={isPending ? null : (action ?? null)}
        isAbandoned={isPending && state === "abandoned"}
        awaiting={isPending ? AWAITING_BY_STATE[state] : undefined}
        stoppedBeforeRun={isPending && state === "stopped"}
      />
    </>
  );
}

/** An ACP call's row; a call the person is asked about reads so while the conversation waits. */
function AcpToolRow({ event }: { event: RenderableEvent }) {
  // The answer is about the conversation, not this one call, so each mounted ACP row is handed
  // "approval" at the same time.
  const asked = useRouteAgentStateIs(isAwaitingConfirmation);
  return <ToolCallRow event={event} awaiting={asked ? "approval" : undefined} />;
}

/** An event of any kind but a bare message bubble, as the chat rows that show it. */
export function EventRow({
  event: given,
  correspondingAction,
  isLastMessage,
  isInLast10Actions,
  showPlanPreview = false,
  suppressThought = false,
}: EventMessageProps) {
  // Read from the event as given, before narrowing. Anything but a literal true, including a
  // missing field, counts as false.
  const isFromPlanningAgent = given.isFromPlanningAgent === true;
  const row = eventRowKind(given);
  // There is no default branch: each kind that eventRowKind returns has its case here, and a new
  // kind needs one too.
  switch (row.kind) {
    case "goal":
      return <GoalStatusCard status={row.event.value} eventId={row.event.id} />;
    case "error":
      return <ErrorEventMessage event={row.event} />;
    case "hook":
      return <HookExecutionRow event={row.event} />;
    case "stopped":
      return <StoppedNotice />;
    case "acp-tool":
      return <AcpToolRow event={row.event} />;
    case "streaming":
      return <StreamingRows event={row.event} />;
    case "action": {
      const { event } = row;
      if (event.action.kind === "FinishAction") {
        return <FinishEventMessage event={event} isFromPlanningAgent={isFromPlanningAgent} />;
      }
      if (event.action.kind === "ThinkAction") {
        // A thought that is not a string becomes empty text instead of reaching the block as
        // another type.
        const thought = event.action.thought;
        return (
          <CollapsibleThinking
            itemId={event.id}
            content={typeof thought === "string" ? thought : ""}
          />
        );
      }
      // The key comes from the call, and the observation and rejection cases build it the same
      // way. Under an equal key React updates the mounted row when the answer arrives; a row for
      // another call gets a different key and starts collapsed. Changing the key in one case alone
      // would lose the expanded state.
      return (
        <ToolRows
          key={rowIdentity(event, 0)}
          event={event}
          action={event}
          isPending
          isInLast10Actions={isInLast10Actions}
          suppressThought={suppressThought}
          isFromPlanningAgent={isFromPlanningAgent}
          showThought
        />
      );
    }
    case "observation": {
      const { event } = row;
      // A plan edit never draws as a tool row: it is the plan card when previews are asked for and
      // nothing otherwise, which is the default.
      if (event.observation.kind === "PlanningFileEditorObservation") {
        return showPlanPreview ? <PlanCard isLastMessage={isLastMessage} /> : null;
      }
      // A corresponding event that is not an action is dropped, and the row is then drawn from the
      // observation alone.
      const action =
        correspondingAction && isActionEvent(correspondingAction) ? correspondingAction : undefined;
      // A think action's thought is not repeated above its observation. With no action the
      // comparison is true, which does no harm because ThoughtAndReasoning returns null without
      // one.
      return (
        <ToolRows
          key={rowIdentity(event, 0)}
          event={event}
          action={action}
          isPending={false}
          isInLast10Actions={isInLast10Actions}
          suppressThought={suppressThought}
          isFromPlanningAgent={isFromPlanningAgent}
          showThought={action?.action.kind !== "ThinkAction"}
        />
      );
    }
    case "rejection":
      // The thought stays visible above a rejected call, whatever the kind of its action.
      return (
        <ToolRows
          key={rowIdentity(row.event, 0)}
          event={row.event}
          action={correspondingAction ?? undefined}
          isPending={false}
          isInLast10Actions={isInLast10Actions}
          suppressThought={suppressThought}
          isFromPlanningAgent={isFromPlanningAgent}
          showThought
        />
      );
    case "nudge":
      return <CorrectiveNudgeMessage event={row.event} isLastMessage={isLastMessage} />;
    case "skill-ready":
      return renderSkillReadyEvent(row.event, isFromPlanningAgent);
    case "notice":
      return <ServerNoticeRow event={row.event} />;
    // Reached by messages that are more than a bare bubble, since EventMessage draws the bare ones
    // itself.
    case "message":
      return <ChatMessageEvent event={row.event} isFromPlanningAgent={isFromPlanningAgent} />;
  }
}
