// /btw asks the agent a side question; the answer lands in the side-question list, never in
// the conversation.
import i18n from "i18next";
import { askAgent } from "../../../../api/conversation-service";
import { failureMessage } from "../../../../hooks/chat/slash-command-argument";
import { useBtwStore } from "../../../../stores/btw-store";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { isRecord } from "../../../../utils/is-record";
import type { ComposerCommand } from "./command-record";
import { BTW_COMMAND } from "./command-names";

/**
 * An answer that is no record, or whose response is not a string, becomes an empty text, so the
 * entry is still resolved rather than left pending.
 */
function responseOf(answer: unknown): string {
  return isRecord(answer) && typeof answer.response === "string" ? answer.response : "";
}

const btwCommand: ComposerCommand = {
  command: BTW_COMMAND,
  describe: "Ask the agent a side question without derailing the main task",
  rank: 20,
  perform(question, { conversationId }) {
    if (conversationId === null) return "pass";
    if (question === "") {
      displayErrorToast(i18n.t("CHAT_INTERFACE$BTW_QUESTION_REQUIRED"));
      return "taken";
    }
    // The pending entry is made before the request starts; its id ties the later answer or failure
    // to this question, even when several are open at once.
    const entryId = useBtwStore.getState().addPending(conversationId, question);
    // Both outcomes are handled in one `then`, so only a rejected request reaches `fail`, not an
    // error thrown while resolving the entry.
    askAgent(conversationId, question).then(
      (answer) => useBtwStore.getState().resolve(conversationId, entryId, responseOf(answer)),
      (error: unknown) =>
        useBtwStore
          .getState()
          .fail(conversationId, entryId, failureMessage(error, "Failed to ask agent")),
    );
    return "taken";
  },
};

export default btwCommand;
