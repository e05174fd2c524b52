// What /plan and /code read of the conversation when they are sent.
import type { CommandContext } from "./command-record";

export interface ModeCommandContext extends CommandContext {
  isAgentRunning: boolean;
  isCreatingPlanner: boolean;
  isPlanningAgentRunning: boolean;
  hasPlanner: boolean;
  /** The socket of the conversation the next message goes to. */
  isSocketOpen: boolean;
  isMainSocketOpen: boolean;
  /** Switches to plan mode and, without a planner, creates it with the task. */
  startPlanning: (task: string | undefined) => void;
}

/** Refused by state: taken without a word. */
export const isBusy = (context: ModeCommandContext) =>
  context.isAgentRunning || context.isCreatingPlanner;
