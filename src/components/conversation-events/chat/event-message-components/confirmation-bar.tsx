/*
 * Asks the user to accept or reject the action the agent is waiting on, through two buttons or a
 * page-wide keyboard shortcut. The agent state decides whether the event store is searched for the
 * newest agent event, and that event's id is checked against the shared list of submitted ids.
 * Both input paths end in `answer`, which records the id first and then sends the request, so the
 * bar closes without waiting for the reply. If the id leaves the list while the agent still waits,
 * the bar opens again.
 */
import { TriangleAlert } from "lucide-react";
import { useCallback, useContext, useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useRespondToConfirmation } from "../../../../hooks/mutation/use-respond-to-confirmation";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useAgentState } from "../../../../hooks/use-agent-state";
import { useEventStore } from "../../../../stores/event-store";
import { useSubmittedConfirmationStore } from "../../../../stores/submitted-confirmation-store";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { AgentState } from "../../../../utils/status";
import { MODIFIER_ENTER_LABELS } from "../../../../utils/modifier-enter-label";
import { isActionEvent } from "../../../../utils/type-guards";
import { isMacPlatform } from "../../../../utils/utils";
import { RiskAlert } from "../../../shared/risk-alert";
import { TranscriptReadOnlyContext } from "../transcript-read-only-context";

/**
 * Display text only. The key handler accepts Cmd and Ctrl on either platform, so a change here
 * does not change which keys work.
 */
export const CONFIRMATION_SHORTCUT_LABELS = {
  apple: { confirm: MODIFIER_ENTER_LABELS.apple, reject: "⇧⌘⌫" },
  other: { confirm: MODIFIER_ENTER_LABELS.other, reject: "Ctrl+⇧+⌫" },
} as const;

type ButtonType = "confirm" | "reject";

/**
 * Translation keys: `label` is the visible text, while `name` becomes the aria-label and so
 * replaces the label and shortcut for screen readers.
 */
const BUTTON_TEXT = {
  confirm: {
    label: "CHAT_INTERFACE$INPUT_CONTINUE_MESSAGE",
    name: "ACTION$CONFIRM",
    tooltip: "CHAT_INTERFACE$USER_CONFIRMED",
  },
  reject: {
    label: "BUTTON$CANCEL",
    name: "ACTION$REJECT",
    tooltip: "CHAT_INTERFACE$USER_REJECTED",
  },
} as const;

export function ConfirmationButton({ type, onClick }: { type: ButtonType; onClick: () => void }) {
  const { t } = useTranslation();
  const text = BUTTON_TEXT[type];
  const shortcut = CONFIRMATION_SHORTCUT_LABELS[isMacPlatform() ? "apple" : "other"][type];
  return (
    <StyledTooltip content={t(text.tooltip)} closeDelay={100} placement="top">
      <button
        type="button"
        data-testid={`action-${type}-button`}
        aria-label={t(text.name)}
        onClick={onClick}
        className={
          type === "confirm"
            ? "flex items-center gap-2 rounded-md bg-primary px-3 py-1 text-sm text-black"
            : "flex items-center gap-2 rounded-md border border-tertiary px-3 py-1 text-sm"
        }
      >
        <span>{t(text.label)}</span>
        <kbd className="hidden text-xs opacity-70 sm:inline">{shortcut}</kbd>
      </button>
    </StyledTooltip>
  );
}

/**
 * Walks back from the end of the list, skipping events from other sources: with agent "a1"
 * followed by a user message, it returns "a1". While the agent is not waiting it yields undefined,
 * so new events do not change the selected value.
 */
function useNewestAgentEvent(waiting: boolean) {
  return useEventStore((state) => {
    if (!waiting) return undefined;
    for (let i = state.events.length - 1; i >= 0; i -= 1) {
      const event = state.events[i];
      if (event?.source === "agent") return event;
    }
    return undefined;
  });
}

/** The user's answer to an action the agent waits on, by click or by shortcut anywhere on the page. */
export function ConfirmationBar() {
  const { t } = useTranslation();
  const readOnly = useContext(TranscriptReadOnlyContext);
  const { curAgentState } = useAgentState();
  const waiting = curAgentState === AgentState.AWAITING_USER_CONFIRMATION;
  const pending = useNewestAgentEvent(waiting);
  // An event without a string id cannot be recorded as answered, so it is treated as no pending
  // event and the bar stays closed.
  const pendingId = typeof pending?.id === "string" ? pending.id : undefined;
  const answered = useSubmittedConfirmationStore(
    (state) => pendingId !== undefined && state.submittedEventIds.includes(pendingId),
  );
  const addSubmittedEventId = useSubmittedConfirmationStore((state) => state.addSubmittedEventId);
  const { data: conversation } = useActiveConversation();
  const { mutate } = useRespondToConfirmation();
  // One flag governs both the drawing and the key listener, so a shortcut cannot answer a question
  // that is not on screen.
  const open = !readOnly && pendingId !== undefined && !answered;

  const answer = useCallback(
    (accept: boolean) => {
      // Leaves before recording anything when the conversation is not loaded; otherwise the bar
      // would disappear with no request sent.
      if (pendingId === undefined || !conversation) return;
      // Must come before the request: recording the id closes the bar at once and prevents a
      // second answer while the first is under way.
      addSubmittedEventId(pendingId);
      mutate({
        conversationId: conversation.id,
        conversationUrl: conversation.conversation_url ?? "",
        sessionApiKey: conversation.session_api_key,
        accept,
        eventId: pendingId,
      });
    },
    [pendingId, conversation, addSubmittedEventId, mutate],
  );

  // Depends on `answer` so that the listener is replaced when the pending event or conversation
  // changes; an old closure would answer the earlier event.
  useEffect(() => {
    if (!open) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      // Ignores a key that is being held down, so a Ctrl+Enter begun before the bar opened does
      // not confirm an action the user has not seen.
      if (event.repeat) return;
      const command = event.metaKey || event.ctrlKey;
      // Rejecting needs Shift, which leaves plain Ctrl+Backspace to text editing. The Enter branch
      // does not look at Shift, so Ctrl+Shift+Enter confirms too.
      if (command && event.shiftKey && event.key === "Backspace") {
        event.preventDefault();
        answer(false);
      } else if (command && event.key === "Enter") {
        event.preventDefault();
        answer(true);
      }
    };
    // Listens on the document so that the shortcut also works while the focus is in a text field.
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [open, answer]);

  // An open bar already implies a pending event; the second test narrows its type for the lines
  // below.
  if (!open || !pending) return null;
  // Events that are not actions carry no risk to read. Anything other than "HIGH", including a
  // missing risk, draws no warning.
  const risk = isActionEvent(pending) ? pending.security_risk : "UNKNOWN";
  return (
    <div className="flex flex-col gap-2" data-testid="confirmation-bar">
      {risk === "HIGH" && (
        <RiskAlert
          severity="high"
          title={t("COMMON$HIGH_RISK")}
          content={t("CHAT_INTERFACE$HIGH_RISK_WARNING")}
          icon={
            <TriangleAlert width={16} height={16} className="shrink-0 text-danger" aria-hidden />
          }
        />
      )}
      <div className="flex items-center justify-between gap-2">
        <p className="text-sm">{t("CHAT_INTERFACE$USER_ASK_CONFIRMATION")}</p>
        <div className="flex items-center gap-2">
          <ConfirmationButton type="reject" onClick={() => answer(false)} />
          <ConfirmationButton type="confirm" onClick={() => answer(true)} />
        </div>
      </div>
    </div>
  );
}
