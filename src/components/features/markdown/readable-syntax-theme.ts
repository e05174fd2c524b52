// A code style whose every token colour reads at AA on the block it is drawn in: the styles'
// own colours (Solarized's accents on its cream, above all) are tuned for editors, not for text.
import type { ThemeRegistration } from "@shikijs/core";
import { readableColor } from "../../../utils/readable-color";

export function withReadableTokens(
  theme: ThemeRegistration,
  background: string,
): ThemeRegistration {
  const readable = (color: string | undefined) =>
    color === undefined ? undefined : readableColor(color, background);
  const colors: Record<string, string> = { ...theme.colors, "editor.background": background };
  const foreground = readable(colors["editor.foreground"]);
  if (foreground !== undefined) colors["editor.foreground"] = foreground;
  return {
    ...theme,
    colors,
    tokenColors: theme.tokenColors?.map((setting) => ({
      ...setting,
      settings: { ...setting.settings, foreground: readable(setting.settings.foreground) },
    })),
  };
}
