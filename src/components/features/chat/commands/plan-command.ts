// /plan switches the conversation into plan mode; a task after it goes to the planner (or starts
// it, when there is none yet).
import { useConversationStore } from "../../../../stores/conversation-store";
import type { ComposerCommand } from "./command-record";
import { isBusy, type ModeCommandContext } from "./mode-command-context";
import { PLAN_COMMAND } from "./command-names";

const planCommand: ComposerCommand<ModeCommandContext> = {
  command: PLAN_COMMAND,
  describe:
    "Switch the conversation into Plan mode, or start planning immediately with /plan <task>",
  rank: 50,
  perform(task, context) {
    if (context.conversationId === null) return "pass";
    if (isBusy(context) || context.isPlanningAgentRunning || !context.isSocketOpen) return "taken";
    if (task !== "" && context.hasPlanner) {
      useConversationStore.getState().setConversationMode("plan");
      return { send: task };
    }
    context.startPlanning(task === "" ? undefined : task);
    return "taken";
  },
};

export default planCommand;
