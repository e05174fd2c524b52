import { useSyncExternalStore } from "react";
import {
  type ColorThemeId,
  DEFAULT_COLOR_THEME,
  getActiveColorTheme,
  subscribeColorTheme,
} from "../themes/color-theme/runtime";

export {
  applyColorTheme,
  COLOR_THEME_BOOT_SCRIPT,
  COLOR_THEME_OPTIONS,
  COLOR_THEMES,
  readStoredColorTheme,
  setColorTheme,
  type ColorThemeId,
} from "../themes/color-theme/runtime";

/** The active theme id; re-renders the component whenever a theme is applied. */
export function useColorTheme(): ColorThemeId {
  return useSyncExternalStore(subscribeColorTheme, getActiveColorTheme, () => DEFAULT_COLOR_THEME);
}
