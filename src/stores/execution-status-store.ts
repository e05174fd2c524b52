import { create } from "zustand";
import type { ExecutionStatus } from "../utils/status";

interface ExecutionStatusState {
  executionStatusByConversation: Record<string, ExecutionStatus>;
  setExecutionStatus: (conversationId: string, status: ExecutionStatus) => void;
  reset: () => void;
}

export const useExecutionStatusStore = create<ExecutionStatusState>()((set) => ({
  executionStatusByConversation: {},
  setExecutionStatus: (conversationId, status) =>
    set((state) => ({
      executionStatusByConversation: {
        ...state.executionStatusByConversation,
        [conversationId]: status,
      },
    })),
  reset: () => set({ executionStatusByConversation: {} }),
}));
