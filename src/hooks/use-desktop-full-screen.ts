/*
 * Tracks the desktop shell's full screen state and shows the title bar's drag region only on the
 * Mac desktop outside full screen.
 */
import { useSyncExternalStore } from "react";
import {
  isDesktopFullScreen,
  isMacDesktop,
  subscribeDesktopFullScreen,
} from "../utils/desktop-shell";

export function useDesktopFullScreen(): boolean {
  return useSyncExternalStore(subscribeDesktopFullScreen, isDesktopFullScreen, () => false);
}

export function useShowTitlebarDragRegion(): boolean {
  const fullScreen = useDesktopFullScreen();
  return isMacDesktop() && !fullScreen;
}
