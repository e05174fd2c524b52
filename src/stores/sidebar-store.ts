import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";

export const SIDEBAR_STORAGE_KEY = "varnel-sidebar";
export const LEGACY_SIDEBAR_COLLAPSED_KEY = "varnel-sidebar-collapsed";

interface SidebarState {
  collapsed: boolean;
  setCollapsed: (next: boolean | ((current: boolean) => boolean)) => void;
  toggleCollapsed: () => void;
}

export const useSidebarStore = create<SidebarState>()(
  persist(
    (set) => ({
      collapsed: false,
      setCollapsed: (next) =>
        set((state) => ({ collapsed: typeof next === "function" ? next(state.collapsed) : next })),
      toggleCollapsed: () => set((state) => ({ collapsed: !state.collapsed })),
    }),
    {
      name: SIDEBAR_STORAGE_KEY,
      version: 0,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ collapsed: state.collapsed }),
    },
  ),
);

/** The flag of an earlier release moves into the store once; storage failures are ignored. */
export function migrateLegacySidebarCollapsed(): void {
  try {
    const legacy = localStorage.getItem(LEGACY_SIDEBAR_COLLAPSED_KEY);
    if (
      localStorage.getItem(SIDEBAR_STORAGE_KEY) === null &&
      (legacy === "true" || legacy === "false")
    )
      useSidebarStore.getState().setCollapsed(legacy === "true");
    if (legacy !== null) localStorage.removeItem(LEGACY_SIDEBAR_COLLAPSED_KEY);
  } catch {
    // The sidebar starts with the stored or default state.
  }
}

migrateLegacySidebarCollapsed();
