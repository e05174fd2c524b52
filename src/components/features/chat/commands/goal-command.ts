// /goal starts the conversation's goal loop; the goal card comes from the conversation's events.
import i18n from "i18next";
import { startGoal } from "../../../../api/conversation-service";
import { failureMessage } from "../../../../hooks/chat/slash-command-argument";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import type { ComposerCommand } from "./command-record";
import { GOAL_COMMAND } from "./command-names";

/**
 * Matches only at the start, with "=" or blanks before the digits; "--max soon" does not match and
 * stays part of the objective.
 */
const GOAL_MAX_PATTERN = /^--max(?:=|\s+)(\d+)\s*/;

export interface GoalRequest {
  objective: string;
  max_iterations?: number;
}

/** The goal of a /goal argument; an iteration limit below 1 is left out. */
export function parseGoalArgument(argument: string): GoalRequest {
  const limit = GOAL_MAX_PATTERN.exec(argument);
  if (limit?.[1] === undefined) return { objective: argument };
  const maxIterations = Number.parseInt(limit[1], 10);
  // Cuts off the whole match, so "--max=5 fix tests" gives the limit 5 and the objective "fix
  // tests".
  const objective = argument.slice(limit[0].length).trim();
  // "--max 0 tidy up" becomes just the objective "tidy up", without a limit.
  return maxIterations >= 1 ? { objective, max_iterations: maxIterations } : { objective };
}

const goalCommand: ComposerCommand = {
  command: GOAL_COMMAND,
  describe:
    "Drive the agent toward an objective until a judge says it's done — /goal <objective> or /goal --max <n> <objective>",
  rank: 40,
  perform(argument, { conversationId }) {
    if (conversationId === null) return "pass";
    const goal = parseGoalArgument(argument);
    // Also reached by "/goal --max 5", where nothing is left once the limit is cut off.
    if (goal.objective === "") {
      displayErrorToast(i18n.t("GOAL$OBJECTIVE_REQUIRED"));
      return "taken";
    }
    // Not awaited: the command counts as taken at once, and a failed start shows up later as a
    // toast.
    startGoal(conversationId, goal).catch((error: unknown) =>
      displayErrorToast(failureMessage(error, i18n.t("GOAL$START_FAILED"))),
    );
    return "taken";
  },
};

export default goalCommand;
