// /new starts a fresh conversation in the sandbox of the open one. The conversation screen's
// submit handler runs it, after the composer's chain.
import i18n from "i18next";
import { setConversationUiState } from "../../../../utils/conversation-local-storage";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import type { CommandContext, ComposerCommand } from "./command-record";
import { NEW_COMMAND } from "./command-names";

export interface NewCommandContext extends CommandContext {
  /** Rows the transcript shows now. */
  renderableCount: () => number;
  isPending: boolean;
  startNewConversation: () => void;
}

const newCommand: ComposerCommand<NewCommandContext> = {
  command: NEW_COMMAND,
  describe: "Creates a new conversation using the same runtime",
  rank: 10,
  perform(argument, { conversationId, renderableCount, isPending, startNewConversation }) {
    // Only the command alone: "/new thing" is a message.
    if (argument !== "") return "pass";
    if (conversationId === null) {
      displayErrorToast(i18n.t("CONVERSATION$CLEAR_NO_ID"));
      return "taken";
    }
    setConversationUiState(conversationId, { draftMessage: null });
    if (renderableCount() === 0) {
      displayErrorToast(i18n.t("CONVERSATION$CLEAR_EMPTY"));
      return "taken";
    }
    if (!isPending) startNewConversation();
    return "taken";
  },
};

export default newCommand;
