import { create } from "zustand";

/**
 * How many full-window gates (the account sign-in) cover the page. While one does, what would
 * open beneath it waits: a modal under a gate could never be reached.
 */
export const useFullScreenGateStore = create<{
  shown: number;
  /** Counts one gate in; answers its removal. */
  enter: () => () => void;
}>()((set) => ({
  shown: 0,
  enter: () => {
    set((state) => ({ shown: state.shown + 1 }));
    let left = false;
    return () => {
      if (left) return;
      left = true;
      set((state) => ({ shown: state.shown - 1 }));
    };
  },
}));
