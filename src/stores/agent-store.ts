/*
 * Holds the current agent state in a zustand store: it starts as LOADING, the setter replaces it,
 * and reset returns it to LOADING.
 */
import { create } from "zustand";
import { AgentState } from "../utils/status";

interface AgentStoreState {
  curAgentState: AgentState;
  setCurrentAgentState: (state: AgentState) => void;
  reset: () => void;
}

export const useAgentStore = create<AgentStoreState>()((set) => ({
  curAgentState: AgentState.LOADING,
  setCurrentAgentState: (curAgentState) => set({ curAgentState }),
  reset: () => set({ curAgentState: AgentState.LOADING }),
}));
