// Connecting a repository to an open conversation: record it, then ask the agent to clone it.
import { useCallback, useEffect, useRef } from "react";
import { useTranslation } from "react-i18next";
import { createChatMessageAction } from "../../api/conversation-service";
import { useOptionalScrollContext } from "../../context/scroll-context";
import { useHomeStore } from "../../stores/home-store";
import { useOptimisticUserMessageStore } from "../../stores/optimistic-user-message-store";
import type { GitBranch, GitRepository } from "../../types/git";
import { displayErrorToast } from "../../utils/custom-toast-handlers";
import { capitalizeFirst } from "../../utils/utils";
import { useSendMessage } from "../mutation/use-send-message";
import { useUpdateConversationRepository } from "../mutation/use-update-conversation-repository";
import { useOptionalConversationId } from "../query/use-optional-conversation-id";
import { useUnifiedWebSocketStatus } from "../use-unified-websocket-status";

/** The instruction that makes the agent clone the chosen repository and branch. */
export function buildCloneMessage(repository: GitRepository, branch: string): string {
  // The branch comes from the argument; the repository's own main_branch plays no part.
  return `Clone ${repository.full_name} from ${capitalizeFirst(repository.git_provider)} and checkout branch ${branch}.`;
}

/**
 * Returns a callback that records the choice and, once that has succeeded, shows the clone message
 * as pending and sends it.
 */
export function useConnectRepository() {
  const { t } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  const { mutate: updateRepository } = useUpdateConversationRepository();
  const { send } = useSendMessage();
  const scroll = useOptionalScrollContext();
  const socketState = useUnifiedWebSocketStatus();
  // The mutation settles later; it must see the socket as it is then.
  const socketStateRef = useRef(socketState);
  // Without a dependency list this runs after every render, so the ref follows the latest socket
  // state.
  useEffect(() => {
    socketStateRef.current = socketState;
  });

  return useCallback(
    (repository: GitRepository, branch: GitBranch) => {
      // Without an open conversation the choice is ignored silently.
      if (!conversationId) return;
      const branchName = branch.name;
      // Noted before the update is tried, so the repository stays among the recent ones even if
      // the update fails.
      useHomeStore.getState().addRecentRepository(repository);
      updateRepository(
        {
          conversationId,
          repository: repository.full_name,
          branch: branchName,
          gitProvider: repository.git_provider,
        },
        {
          onSuccess: () => {
            // At this point the repository is already recorded, but no clone message is queued or
            // sent; the user gets only the toast.
            if (socketStateRef.current !== "OPEN") {
              displayErrorToast(t("CONVERSATION$CLONE_COMMAND_FAILED_DISCONNECTED"));
              return;
            }
            const text = buildCloneMessage(repository, branchName);
            // One timestamp serves both the pending entry and the sent action.
            const timestamp = new Date().toISOString();
            // Queued before sending, so the message can be shown at once and a failed send has an
            // id to mark.
            const pendingId = useOptimisticUserMessageStore
              .getState()
              .enqueuePendingMessage({ conversationId, text, timestamp });
            // Does nothing where no scroll context is provided.
            scroll?.scrollDomToBottom();
            // A failed send is noted on the pending message itself; an error with an empty
            // message, or a thrown value that is no Error, gets the translated fallback.
            send(createChatMessageAction(text, [], [], timestamp)).catch((error: unknown) => {
              const message =
                error instanceof Error && error.message !== ""
                  ? error.message
                  : t("CHAT_INTERFACE$FAILED_TO_SEND_MESSAGE");
              useOptimisticUserMessageStore.getState().markPendingMessageError(pendingId, message);
            });
          },
        },
      );
    },
    [conversationId, updateRepository, send, scroll, t],
  );
}
