/*
 * Keeps two independent strings in a zustand store: setting one leaves the other as it was, and
 * reset empties both together.
 */
import { create } from "zustand";

interface BrowserState {
  url: string;
  screenshotSrc: string;
  setUrl: (url: string) => void;
  setScreenshotSrc: (src: string) => void;
  reset: () => void;
}

/** The open conversation's browser view: last address and screenshot. */
export const useBrowserStore = create<BrowserState>()((set) => ({
  url: "",
  screenshotSrc: "",
  setUrl: (url) => set({ url }),
  setScreenshotSrc: (screenshotSrc) => set({ screenshotSrc }),
  reset: () => set({ url: "", screenshotSrc: "" }),
}));
