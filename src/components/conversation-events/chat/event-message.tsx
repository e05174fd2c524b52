import { memo } from "react";
import { useAgentState } from "../../../hooks/use-agent-state";
import { usePlanningAgentState } from "../../../hooks/use-planning-agent-state";
import { useStreamedText } from "../../../hooks/use-streamed-text";
import { useConversationStore } from "../../../stores/conversation-store";
import type { ActionEvent, StreamingDeltaEvent } from "../../../types/agent-server-events";
import { AgentState } from "../../../utils/status";
import {
  isACPToolCallEvent,
  isActionEvent,
  isAgentErrorEvent,
  isConversationErrorEvent,
  isConversationStateUpdateEvent,
  isGoalUpdate,
  isHookExecutionEvent,
  isMissingFunctionCallNudge,
  isObservationEvent,
  isStreamingDeltaEvent,
  isUserRejectObservation,
} from "../../../utils/type-guards";
import { PlanPreviewCard } from "../../features/markdown/plan-preview-card";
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
import { ThoughtEventMessage } from "./event-message-components/thought-event-message";
import { ToolCallRow, type ToolRowAwaiting } from "./event-message-components/tool-call-row";
import { usePendingActionState } from "./hooks/use-pending-action-state";
import { rowIdentity } from "./messages-layout";

type RenderableEvent = Record<string, unknown>;

export interface EventMessageProps {
  event: RenderableEvent;
  correspondingAction?: ActionEvent | null;
  isLastMessage: boolean;
  isInLast10Actions: boolean;
  showPlanPreview?: boolean;
  suppressThought?: boolean;
}

function useAgentActive(): boolean {
  const { curAgentState } = useAgentState();
  return curAgentState === AgentState.RUNNING || curAgentState === AgentState.LOADING;
}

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

function StreamingRows({ event }: { event: StreamingDeltaEvent }) {
  const content = event.content ?? "";
  const shown = useStreamedText(stripMilestonePrefix(content), true, event.id);
  const { reasoning, message } = splitReasoning(shown, true);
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

function ThoughtAndReasoning({
  action,
  suppressThought,
  isFromPlanningAgent,
  showThought,
}: {
  action: ActionEvent | undefined;
  suppressThought: boolean;
  isFromPlanningAgent: boolean;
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

function hasSkillKnowledge(event: RenderableEvent): boolean {
  const message = asRecord(event.llm_message);
  if (message?.role !== "user") return false;
  const skills = event.activated_skills;
  const extended = event.extended_content;
  return (
    Array.isArray(skills) &&
    skills.length > 0 &&
    Array.isArray(extended) &&
    extended.some((part) => {
      const record = asRecord(part);
      return (
        record?.type === "text" && typeof record.text === "string" && record.text.trim() !== ""
      );
    })
  );
}

/** A message that made skills ready, with the row of those skills below it. */
function renderSkillReadyEvent(event: RenderableEvent, isFromPlanningAgent: boolean) {
  let skillReady: ReturnType<typeof createSkillReadyEvent> | null;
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

const AWAITING_BY_STATE: Readonly<Record<PendingActionState, ToolRowAwaiting | undefined>> = {
  running: undefined,
  abandoned: undefined,
  "awaiting-approval": "approval",
  "awaiting-secret": "secret",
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
  action: ActionEvent | undefined;
  isPending: boolean;
  isInLast10Actions: boolean;
  suppressThought: boolean;
  isFromPlanningAgent: boolean;
  showThought: boolean;
}) {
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
      />
    </>
  );
}

/** One renderable event as the chat rows that show it; the first matching case decides. */
export const EventMessage = memo(function EventMessage({
  event,
  correspondingAction,
  isLastMessage,
  isInLast10Actions,
  showPlanPreview = false,
  suppressThought = false,
}: EventMessageProps) {
  const isFromPlanningAgent = event.isFromPlanningAgent === true;
  if (isConversationStateUpdateEvent(event) && isGoalUpdate(event)) {
    return <GoalStatusCard status={event.value} eventId={event.id} />;
  }
  if (isAgentErrorEvent(event) || isConversationErrorEvent(event)) {
    return <ErrorEventMessage event={event} />;
  }
  if (isHookExecutionEvent(event)) return <HookExecutionRow event={event} />;
  if (isACPToolCallEvent(event)) return <ToolCallRow event={event} />;
  if (isStreamingDeltaEvent(event)) return <StreamingRows event={event} />;
  if (isActionEvent(event)) {
    if (event.action.kind === "FinishAction") {
      return <FinishEventMessage event={event} isFromPlanningAgent={isFromPlanningAgent} />;
    }
    if (event.action.kind === "ThinkAction") {
      const thought = event.action.thought;
      return (
        <CollapsibleThinking
          itemId={event.id}
          content={typeof thought === "string" ? thought : ""}
        />
      );
    }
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
  if (isObservationEvent(event)) {
    if (event.observation.kind === "PlanningFileEditorObservation") {
      return showPlanPreview ? <PlanCard isLastMessage={isLastMessage} /> : null;
    }
    const action =
      correspondingAction && isActionEvent(correspondingAction) ? correspondingAction : undefined;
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
  if (isUserRejectObservation(event)) {
    return (
      <ToolRows
        key={rowIdentity(event, 0)}
        event={event}
        action={correspondingAction ?? undefined}
        isPending={false}
        isInLast10Actions={isInLast10Actions}
        suppressThought={suppressThought}
        isFromPlanningAgent={isFromPlanningAgent}
        showThought
      />
    );
  }
  if (isMissingFunctionCallNudge(event)) {
    return <CorrectiveNudgeMessage event={event} isLastMessage={isLastMessage} />;
  }
  if (hasSkillKnowledge(event)) {
    return renderSkillReadyEvent(event, isFromPlanningAgent);
  }
  return <ChatMessageEvent event={event} isFromPlanningAgent={isFromPlanningAgent} />;
});
