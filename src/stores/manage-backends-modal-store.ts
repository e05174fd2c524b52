import { create } from "zustand";

/** Whether the root layout shows the manage-backends dialog. */
export const useManageBackendsModalStore = create<{
  isOpen: boolean;
  open: () => void;
  close: () => void;
}>()((set) => ({
  isOpen: false,
  open: () => set({ isOpen: true }),
  close: () => set({ isOpen: false }),
}));
