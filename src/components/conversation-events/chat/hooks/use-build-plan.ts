/*
 * Sends a fixed chat message asking for the plan file to be carried out, after putting the
 * conversation store in code mode. With a conversation id at hand the text is first queued as a
 * pending message, and a failed send marks that entry with the error's text; without one the
 * failure only goes to the console.
 */
import { useCallback, type SyntheticEvent } from "react";
import { createChatMessageAction } from "../../../../api/conversation-service";
import { useSendMessage } from "../../../../hooks/mutation/use-send-message";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useConversationStore } from "../../../../stores/conversation-store";
import { useOptimisticUserMessageStore } from "../../../../stores/optimistic-user-message-store";

const BUILD_PLAN_MESSAGE = "Execute the plan based on the .agents_tmp/PLAN.md file.";
export const SEND_FAILED_MESSAGE = "Failed to send message";

function failureText(error: unknown): string {
  // An Error with an empty message, or a thrown value that is neither Error nor string, ends as
  // the general text, so a failed entry never has a blank reason.
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message !== "" ? message : SEND_FAILED_MESSAGE;
}

/** Switches to code mode and asks the code agent to carry out the plan. */
export function useBuildPlan() {
  const { conversationId } = useOptionalConversationId();
  const { send } = useSendMessage();
  const handleBuildPlanClick = useCallback(
    (event?: SyntheticEvent) => {
      event?.preventDefault();
      event?.stopPropagation();
      useConversationStore.getState().setConversationMode("code");
      // One time for both the pending entry and the message sent.
      const timestamp = new Date().toISOString();
      const pending = useOptimisticUserMessageStore.getState();
      const pendingId =
        conversationId !== undefined
          ? pending.enqueuePendingMessage({
              conversationId,
              text: BUILD_PLAN_MESSAGE,
              content: BUILD_PLAN_MESSAGE,
              imageUrls: [],
              fileUrls: [],
              timestamp,
            })
          : undefined;
      const message = createChatMessageAction(BUILD_PLAN_MESSAGE, [], [], timestamp);
      // Starting from a resolved promise turns a synchronous throw in send into a rejection, so
      // both kinds of failure reach the one catch.
      Promise.resolve()
        .then(() => send(message))
        .catch((error: unknown) => {
          if (pendingId !== undefined) {
            useOptimisticUserMessageStore
              .getState()
              .markPendingMessageError(pendingId, failureText(error));
          } else {
            console.warn("[chat] Build plan message failed:", error);
          }
        });
    },
    [conversationId, send],
  );
  return { handleBuildPlanClick };
}
