// /btw asks the agent a side question; the answer lands in the side-question list, never in
// the conversation.
import i18n from "i18next";
import { useCallback } from "react";
import { askAgent } from "../../api/conversation-service";
import { BTW_COMMAND } from "../../components/features/chat/slash-commands";
import { useBtwStore } from "../../stores/btw-store";
import { displayErrorToast } from "../../utils/custom-toast-handlers";
import { isRecord } from "../../utils/is-record";
import { failureMessage, slashCommandArgument } from "./slash-command-argument";
import type { SubmitInterceptor } from "./submit-interceptor";

function responseOf(answer: unknown): string {
  return isRecord(answer) && typeof answer.response === "string" ? answer.response : "";
}

export function useBtwInterceptor(conversationId: string | null): SubmitInterceptor {
  return useCallback(
    (text, next) => {
      const question = conversationId === null ? null : slashCommandArgument(text, BTW_COMMAND);
      if (conversationId === null || question === null) {
        next(text);
        return;
      }
      if (question === "") {
        displayErrorToast(i18n.t("CHAT_INTERFACE$BTW_QUESTION_REQUIRED"));
        return;
      }
      const store = useBtwStore.getState();
      const entryId = store.addPending(conversationId, question);
      askAgent(conversationId, question).then(
        (answer) => useBtwStore.getState().resolve(conversationId, entryId, responseOf(answer)),
        (error: unknown) =>
          useBtwStore
            .getState()
            .fail(conversationId, entryId, failureMessage(error, "Failed to ask agent")),
      );
    },
    [conversationId],
  );
}
