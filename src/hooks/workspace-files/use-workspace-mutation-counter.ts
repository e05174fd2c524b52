// A page-wide number that grows whenever the workspace may have changed: file reads key on it and
// previews append it to their URLs, so one bump reloads them all.
import { create } from "zustand";

interface WorkspaceMutationCounter {
  count: number;
  bump: () => void;
}

export const useWorkspaceMutationCounter = create<WorkspaceMutationCounter>()((set) => ({
  // Starting at the load time keeps URLs of an earlier page load from being served from cache.
  count: Date.now(),
  bump: () => set((state) => ({ count: state.count + 1 })),
}));
