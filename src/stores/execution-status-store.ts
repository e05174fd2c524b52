/*
 * Keeps the latest live execution status of each conversation, keyed by conversation id. Each
 * write builds a new record instead of changing the old one, so a reader comparing by reference
 * sees the change. An absent key means that no live status is known.
 */
import { createFrameHeldStore } from "../utils/frame-held-notifications";
import type { ExecutionStatus } from "../types/execution-status";

interface ExecutionStatusState {
  executionStatusByConversation: Record<string, ExecutionStatus>;
  setExecutionStatus: (conversationId: string, status: ExecutionStatus) => void;
  /** Drops the live status, so the conversation's record speaks again. */
  clearExecutionStatus: (conversationId: string) => void;
  reset: () => void;
}

export const useExecutionStatusStore = createFrameHeldStore<ExecutionStatusState>((set) => ({
  executionStatusByConversation: {},
  setExecutionStatus: (conversationId, status) =>
    set((state) => ({
      executionStatusByConversation: {
        ...state.executionStatusByConversation,
        [conversationId]: status,
      },
    })),
  clearExecutionStatus: (conversationId) =>
    set((state) => {
      // Copies all entries except this one; for an unknown id the contents stay equal, though the
      // record is still a new object.
      const { [conversationId]: _dropped, ...rest } = state.executionStatusByConversation;
      return { executionStatusByConversation: rest };
    }),
  reset: () => set({ executionStatusByConversation: {} }),
}));
