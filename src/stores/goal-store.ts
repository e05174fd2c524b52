/*
 * Keeps the latest goal status per conversation id. A write copies the record and replaces one
 * entry, and passes an action name so that the change is labelled in the Redux devtools.
 */
import { create } from "zustand";
import { devtools } from "zustand/middleware";
import type { GoalStatus } from "../types/agent-server-events";

interface GoalState {
  statusByConversation: Record<string, GoalStatus>;
  setStatus: (conversationId: string, status: GoalStatus) => void;
}

export const useGoalStore = create<GoalState>()(
  devtools(
    (set) => ({
      statusByConversation: {},
      setStatus: (conversationId, status) =>
        set(
          (state) => ({
            statusByConversation: { ...state.statusByConversation, [conversationId]: status },
          }),
          false,
          "setStatus",
        ),
    }),
    { name: "GoalStore" },
  ),
);

/**
 * A second name for the same hook, so both share one state.
 */
export const GoalStore = useGoalStore;
