// The title the open screen gives the browser tab, shown by the root layout before the app's name.
import { create } from "zustand";

interface PageTitleState {
  title: string | null;
  setTitle: (title: string | null) => void;
}

export const usePageTitleStore = create<PageTitleState>()((set) => ({
  title: null,
  setTitle: (title) => set({ title }),
}));

/** "<screen title> · <app title>", or the app's title alone when the screen gives none. */
export function documentTitle(screenTitle: string | null, appTitle: string): string {
  const title = (screenTitle ?? "").replace(/\s+/g, " ").trim();
  return title === "" ? appTitle : `${title} · ${appTitle}`;
}
