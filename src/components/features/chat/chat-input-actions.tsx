import { useCallback, useState } from "react";
import { usePauseConversation } from "../../../hooks/mutation/use-pause-conversation";
import { useAgentState } from "../../../hooks/use-agent-state";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useSubagentTasks } from "../../../hooks/query/use-subagent-tasks";
import { AgentState } from "../../../utils/status";
import { ChatSendButton } from "./chat-send-button";
import { useComposerMinimal } from "./composer-docked-context";

/** Stops the agent of a conversation; rejects when the stop failed. */
export type PauseConversation = (conversationId: string) => Promise<unknown>;

export interface ChatInputActionsProps {
  disabled: boolean;
  canSubmit?: boolean;
  isNewConversationPending?: boolean;
  showButton?: boolean;
  buttonClassName?: string;
  handleSubmit: () => void;
  pauseConversation?: PauseConversation;
}

function useStopControl(pauseConversation: PauseConversation | undefined) {
  const { conversationId } = useOptionalConversationId();
  const { curAgentState } = useAgentState();
  const { data: tasks } = useSubagentTasks();
  const { mutateAsync } = usePauseConversation();
  const [stopPending, setStopPending] = useState(false);
  const isRunning =
    curAgentState === AgentState.RUNNING || (tasks ?? []).some((task) => task.status === "running");

  const handleStop = useCallback(() => {
    if (!conversationId) return;
    setStopPending(true);
    const pause = pauseConversation ?? ((id: string) => mutateAsync({ conversationId: id }));
    // The pause itself rolls back a failure; the button only needs to come back.
    void pause(conversationId)
      .catch(() => undefined)
      .finally(() => setStopPending(false));
  }, [conversationId, mutateAsync, pauseConversation]);

  return { isRunning, stopPending, handleStop };
}

export function ChatInputActions({
  disabled,
  canSubmit = true,
  isNewConversationPending = false,
  showButton = true,
  buttonClassName,
  handleSubmit,
  pauseConversation,
}: ChatInputActionsProps) {
  const minimal = useComposerMinimal();
  const { isRunning, stopPending, handleStop } = useStopControl(pauseConversation);
  const buttonDisabled = isRunning ? stopPending : disabled || !canSubmit;
  const button = showButton ? (
    <ChatSendButton
      handleSubmit={handleSubmit}
      handleStop={handleStop}
      disabled={buttonDisabled}
      isPending={minimal ? stopPending : stopPending || isNewConversationPending}
      isRunning={isRunning}
      buttonClassName={buttonClassName}
    />
  ) : null;

  if (minimal) {
    return (
      <div data-testid="chat-input-actions-minimal" className="flex w-full justify-end">
        {button}
      </div>
    );
  }
  return (
    <div
      data-testid="chat-input-actions"
      className="flex w-full items-center justify-between gap-2"
    >
      <div className="flex min-w-0 items-center gap-3" />
      <div className="flex shrink-0 items-center gap-2">{button}</div>
    </div>
  );
}
