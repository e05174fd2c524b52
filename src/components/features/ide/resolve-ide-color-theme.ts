import { DEFAULT_COLOR_THEME, type ColorThemeId } from "../../../themes/color-theme/runtime";

const LIGHT_THEME: ColorThemeId = "light-plus";

// Without a kind from the host, the IDE's web view still marks its body with the theme's kind.
function bodyShowsLightTheme(): boolean {
  if (typeof document === "undefined" || !document.body) return false;
  const { body } = document;
  if (body.classList.contains("vscode-light")) return true;
  if (body.classList.contains("vscode-high-contrast-light")) return true;
  return (body.getAttribute("data-vscode-theme-kind") ?? "").includes("light");
}

/** The app's colour theme for the IDE's theme kind. */
export function resolveIdeColorTheme(themeKind: unknown): ColorThemeId {
  if (themeKind === "light") return LIGHT_THEME;
  if (themeKind === "dark") return DEFAULT_COLOR_THEME;
  return bodyShowsLightTheme() ? LIGHT_THEME : DEFAULT_COLOR_THEME;
}
