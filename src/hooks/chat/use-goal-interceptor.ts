// /goal starts the conversation's goal loop; the goal card comes from the conversation's events.
import i18n from "i18next";
import { useCallback } from "react";
import { startGoal } from "../../api/conversation-service";
import { GOAL_COMMAND } from "../../components/features/chat/slash-commands";
import { displayErrorToast } from "../../utils/custom-toast-handlers";
import { failureMessage, slashCommandArgument } from "./slash-command-argument";
import type { SubmitInterceptor } from "./submit-interceptor";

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
  const objective = argument.slice(limit[0].length).trim();
  return maxIterations >= 1 ? { objective, max_iterations: maxIterations } : { objective };
}

export function useGoalInterceptor(conversationId: string | null): SubmitInterceptor {
  return useCallback(
    (text, next) => {
      const argument = conversationId === null ? null : slashCommandArgument(text, GOAL_COMMAND);
      if (conversationId === null || argument === null) {
        next(text);
        return;
      }
      const goal = parseGoalArgument(argument);
      if (goal.objective === "") {
        displayErrorToast(i18n.t("GOAL$OBJECTIVE_REQUIRED"));
        return;
      }
      startGoal(conversationId, goal).catch((error: unknown) =>
        displayErrorToast(failureMessage(error, i18n.t("GOAL$START_FAILED"))),
      );
    },
    [conversationId],
  );
}
