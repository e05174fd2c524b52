// The composer with its send path and its command interceptors, mounted once the composer's code
// is in. Neither is needed to draw the thread, and their hooks (plan mode's sub-conversation, the
// model switch, uploads and the profile lists behind them) were a good part of the conversation
// screen's first mount.
import { type ComponentType, memo, useCallback, useLayoutEffect, useMemo, useRef } from "react";
import { useBtwInterceptor } from "../../../hooks/chat/use-btw-interceptor";
import { useGoalInterceptor } from "../../../hooks/chat/use-goal-interceptor";
import { useModelInterceptor } from "../../../hooks/chat/use-model-interceptor";
import { usePlanModeInterceptor } from "../../../hooks/chat/use-plan-mode-interceptor";
import type { SubmitInterceptor } from "../../../hooks/chat/submit-interceptor";
import { type AgentState, isAgentBusy } from "../../../utils/status";
import { useHandleChatSubmit } from "./chat-interface-submit";
import type { ConversationComposerProps } from "./composer/conversation-composer";
import { ComposerDockedProvider } from "./composer-docked-context";

export interface ChatComposerSlotProps {
  Composer: ComponentType<ConversationComposerProps>;
  conversationId: string | undefined;
  /** Drawn in the automation set-up's dock instead of under the thread. */
  docked: boolean;
  minimal: boolean;
  onDockedComposerSubmit: (() => void) | undefined;
  curAgentState: AgentState;
  llmMissing: boolean;
  scrollDomToBottom: () => void;
  showGitControlBar: boolean;
  hasStartedConversation: boolean;
  placeholder: string | undefined;
}

// Apart from the chat column, which draws again at every added row.
export const ChatComposerSlot = memo(function ChatComposerSlot({
  Composer,
  conversationId,
  docked,
  minimal,
  onDockedComposerSubmit,
  curAgentState,
  llmMissing,
  scrollDomToBottom,
  showGitControlBar,
  hasStartedConversation,
  placeholder,
}: ChatComposerSlotProps) {
  const interceptors = useSubmitInterceptors(conversationId, curAgentState);
  const { handleChatSubmit, isNewConversationPending } = useHandleChatSubmit({
    conversationId,
    isAgentRunning: isAgentBusy(curAgentState),
    scrollDomToBottom,
  });
  const submit = (text: string, images: File[], files: File[]) => {
    if (docked) onDockedComposerSubmit?.();
    void handleChatSubmit(text, images, files);
  };
  const latestSubmit = useRef(submit);
  useLayoutEffect(() => {
    latestSubmit.current = submit;
  });
  const onSubmit = useCallback(
    (text: string, images: File[], files: File[]) => latestSubmit.current(text, images, files),
    [],
  );
  const disabled = isNewConversationPending || llmMissing;

  // The same element while its inputs stay: the composer and its pickers are the dearest part of
  // the column, and the column draws again whenever a row is added or the agent's state moves.
  return useMemo(
    () => (
      <ComposerDockedProvider enabled={docked} minimal={minimal}>
        <Composer
          onSubmit={onSubmit}
          interceptors={interceptors}
          showGitControlBar={showGitControlBar}
          disabled={disabled}
          hasStartedConversation={hasStartedConversation}
          placeholder={placeholder}
        />
      </ComposerDockedProvider>
    ),
    [
      Composer,
      docked,
      minimal,
      onSubmit,
      interceptors,
      showGitControlBar,
      disabled,
      hasStartedConversation,
      placeholder,
    ],
  );
});

/** The composer's interceptors of commands (/model, /goal, plan mode, /btw), of one identity. */
function useSubmitInterceptors(
  conversationId: string | undefined,
  curAgentState: AgentState,
): readonly SubmitInterceptor[] {
  const interceptedId = conversationId ?? null;
  const modelInterceptor = useModelInterceptor(interceptedId);
  const goalInterceptor = useGoalInterceptor(interceptedId);
  const planModeInterceptor = usePlanModeInterceptor(interceptedId, curAgentState);
  const btwInterceptor = useBtwInterceptor(interceptedId);
  return useSteadyInterceptors([
    modelInterceptor,
    goalInterceptor,
    planModeInterceptor,
    btwInterceptor,
  ]);
}

/** Interceptors of one identity that call the latest ones: the composer keeps its element. */
function useSteadyInterceptors(
  current: readonly SubmitInterceptor[],
): readonly SubmitInterceptor[] {
  const latest = useRef(current);
  useLayoutEffect(() => {
    latest.current = current;
  });
  const count = current.length;
  return useMemo(
    () =>
      Array.from({ length: count }, (_, index): SubmitInterceptor => {
        return (text, next) => {
          const interceptor = latest.current[index];
          if (interceptor === undefined) next(text);
          else interceptor(text, next);
        };
      }),
    [count],
  );
}
