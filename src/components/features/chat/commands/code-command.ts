// /code switches the conversation back to code mode; a task after it goes on as the message.
import { useConversationStore } from "../../../../stores/conversation-store";
import type { ComposerCommand } from "./command-record";
import { isBusy, type ModeCommandContext } from "./mode-command-context";
import { CODE_COMMAND } from "./command-names";

const codeCommand: ComposerCommand<ModeCommandContext> = {
  command: CODE_COMMAND,
  describe: "Switch the conversation back to Code mode, or resume immediately with /code <task>",
  rank: 60,
  perform(task, context) {
    if (context.conversationId === null) return "pass";
    if (isBusy(context) || !context.isMainSocketOpen) return "taken";
    useConversationStore.getState().setConversationMode("code");
    return task === "" ? "taken" : { send: task };
  },
};

export default codeCommand;
