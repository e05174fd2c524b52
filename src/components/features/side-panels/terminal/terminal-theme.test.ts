/*
 * Checks the terminal's colours at three levels: the theme built without a surface, the theme
 * adjusted to the surface behind it until its text colours meet AA contrast, and the lookup of
 * that surface in the DOM. The first two work on plain colour strings; the last builds nested
 * elements.
 */
import { describe, expect, it } from "vitest";
import { AA_TEXT_CONTRAST, contrastOf, parseRgb } from "../../../../utils/readable-color";
import {
  buildTerminalTheme,
  readSurfaceBackgroundColor,
  TERMINAL_THEME_PALETTES,
} from "./terminal-theme";

describe("buildTerminalTheme", () => {
  it.each([
    ["varnel-deepsea", "rgba(255, 255, 255, 0.25)", "#cd0000", "#ffffff"],
    ["varnel-neutral", "rgba(255, 255, 255, 0.25)", "#cd0000", "#ffffff"],
    ["varnel-neo", "rgba(255, 255, 255, 0.25)", "#cd0000", "#ffffff"],
    ["light-plus", "rgba(0, 80, 160, 0.2)", "#a31515", "#424242"],
    ["solarized-light", "rgba(0, 80, 160, 0.2)", "#b52624", "#002b36"],
  ] as const)("%s: selection %s, red %s, bright white %s", (id, selection, red, brightWhite) => {
    // Without a surface no contrast correction runs, so red, bright white and the foreground come
    // back as they went in.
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

describe("buildTerminalTheme on the surface behind it", () => {
  // The palettes share one type with the same sixteen names, so the keys of one serve for each
  // theme.
  const COLORS = [...Object.keys(TERMINAL_THEME_PALETTES["varnel-neutral"]), "foreground"] as const;

  it.each([
    ["varnel-deepsea", "rgb(11, 14, 20)", "rgb(238, 242, 247)"],
    ["varnel-neutral", "rgb(24, 24, 24)", "rgb(236, 236, 236)"],
    ["varnel-neo", "rgb(24, 24, 24)", "rgb(236, 236, 236)"],
    ["light-plus", "rgb(243, 243, 243)", "rgb(31, 31, 31)"],
    ["solarized-light", "rgb(253, 246, 227)", "rgb(68, 87, 93)"],
  ] as const)("%s: every colour reads at AA on %s", (id, surface, foreground) => {
    const theme: Record<string, unknown> = { ...buildTerminalTheme(id, foreground, surface) };
    const under = parseRgb(surface);
    const shortfalls = COLORS.filter((name) => {
      const drawn = parseRgb(String(theme[name]));
      // A colour that cannot be parsed counts as a shortfall, so a parse failure cannot pass for
      // good contrast.
      return !drawn || !under || contrastOf(drawn, under) < AA_TEXT_CONTRAST;
    });
    expect(shortfalls).toEqual([]);
    expect(theme.cursor).toBe(theme.foreground);
  });

  it("keeps the palette's own colours where they already read", () => {
    const theme = buildTerminalTheme("light-plus", "rgb(31, 31, 31)", "rgb(255, 255, 255)");
    // Matching the whole palette means that a single colour moved without need fails the test.
    expect(theme).toMatchObject(TERMINAL_THEME_PALETTES["light-plus"]);
    expect(theme.foreground).toBe("rgb(31, 31, 31)");
  });
});

describe("readSurfaceBackgroundColor", () => {
  it("reads the first ancestor that paints a background, past see-through ones", () => {
    const panel = document.createElement("div");
    panel.style.backgroundColor = "rgb(243, 243, 243)";
    const middle = document.createElement("div");
    // This is how a transparent background reads as a computed style, so the walk has to go on to
    // the panel.
    middle.style.backgroundColor = "rgba(0, 0, 0, 0)";
    const host = document.createElement("div");
    middle.append(host);
    panel.append(middle);
    // Computed styles are dependable only for elements that are in the document.
    document.body.append(panel);
    expect(readSurfaceBackgroundColor(host)).toBe("rgb(243, 243, 243)");
    panel.remove();
  });
});
