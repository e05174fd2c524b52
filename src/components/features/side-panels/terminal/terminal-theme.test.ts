import { describe, expect, it } from "vitest";
import { buildTerminalTheme, TERMINAL_THEME_PALETTES } from "./terminal-theme";

describe("buildTerminalTheme", () => {
  it.each([
    ["varnel-deepsea", "rgba(255, 255, 255, 0.25)", "#cd0000", "#ffffff"],
    ["varnel-neutral", "rgba(255, 255, 255, 0.25)", "#cd0000", "#ffffff"],
    ["varnel-neo", "rgba(255, 255, 255, 0.25)", "#cd0000", "#ffffff"],
    ["light-plus", "rgba(0, 80, 160, 0.2)", "#a31515", "#424242"],
    ["solarized-light", "rgba(0, 80, 160, 0.2)", "#b52624", "#002b36"],
  ] as const)("%s: selection %s, red %s, bright white %s", (id, selection, red, brightWhite) => {
    const theme = buildTerminalTheme(id, "rgb(1, 2, 3)");
    expect(theme).toMatchObject({
      background: "rgba(0, 0, 0, 0)",
      foreground: "rgb(1, 2, 3)",
      cursor: "rgb(1, 2, 3)",
      selectionBackground: selection,
      red,
      brightWhite,
    });
    expect(Object.keys(TERMINAL_THEME_PALETTES[id])).toHaveLength(16);
  });
});
