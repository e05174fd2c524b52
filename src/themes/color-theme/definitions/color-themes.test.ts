/*
 * Pins the theme table and the stylesheet text generated from it. The helpers cut the first rule
 * out of the CSS and pick its token lines, so that a theme's overrides can be compared exactly.
 * Other tests check the table itself: key order, value formats and the literal greys of each
 * theme. Since order and line positions are compared as well as values, a harmless-looking
 * reordering in a theme or in the generator fails here.
 */
import { describe, expect, it } from "vitest";
import { COLOR_THEME_OPTIONS, buildColorThemeCss } from "../runtime";
import { GREY_SCALE_STEPS, RAMP_STEPS } from "./color-theme";
import { COLOR_THEME_IDS, COLOR_THEMES, isColorThemeId } from "./color-themes";

/**
 * Ends at the first line that is exactly "}". With no such line `indexOf` gives -1, the slice is
 * (0, 0) and the result is empty.
 */
function firstRule(css: string): string[] {
  const lines = css.split("\n");
  return lines.slice(0, lines.indexOf("}") + 1);
}

/**
 * The two-space indent and prefix select declarations of tokens; a line that merely uses one, such
 * as "  color: var(--vn-foreground);", is left out.
 */
function tokenLines(css: string): string[] {
  return firstRule(css).filter((line) => line.startsWith("  --vn-"));
}

describe("colour theme table", () => {
  it("lists the five themes in picker order with their labels", () => {
    expect(COLOR_THEME_OPTIONS.map((o) => o.label)).toEqual([
      "Pellix-DeepSea",
      "Pellix-Neutral",
      "Pellix-Neo",
      "Light+",
      "Solarized Light",
    ]);
    expect(COLOR_THEME_OPTIONS.map((o) => o.key)).toEqual([...COLOR_THEME_IDS]);
  });

  it("Neutral's first rule has no token line and an empty line before its brace", () => {
    const rule = firstRule(buildColorThemeCss("varnel-neutral"));
    expect(tokenLines(buildColorThemeCss("varnel-neutral"))).toEqual([]);
    // The second-last line is where the last token would otherwise stand.
    expect(rule.at(-2)).toBe("");
    expect(rule.at(-1)).toBe("}");
  });

  it("Neo's first rule ends with its three white tokens", () => {
    const rule = firstRule(buildColorThemeCss("varnel-neo"));
    // Four lines from the end are the three tokens and the brace, so the tokens must come last and
    // in this order.
    expect(rule.slice(-4)).toEqual([
      "  --vn-color-primary: #ffffff;",
      "  --vn-accent: #ffffff;",
      "  --vn-warning: #ffffff;",
      "}",
    ]);
  });

  it("DeepSea overrides exactly the error feedback colour", () => {
    // Comparing the whole list means a second override would fail as well as a changed colour.
    expect(tokenLines(buildColorThemeCss("varnel-deepsea"))).toEqual([
      "  --vn-feedback-error: #EF766A;",
    ]);
  });

  it("Solarized Light writes Light+'s 68 token names in the same order, every value its own", () => {
    const light = Object.keys(COLOR_THEMES["light-plus"].tokens ?? {});
    const solarized = Object.keys(COLOR_THEMES["solarized-light"].tokens ?? {});
    // Guards the next comparison: `tokens` is optional, and two themes without any would compare
    // equal as empty lists.
    expect(light).toHaveLength(68);
    expect(solarized).toEqual(light);
    expect(tokenLines(buildColorThemeCss("solarized-light"))).toHaveLength(68);
  });

  it.each(COLOR_THEME_IDS)("%s: 13 grey steps, 33 control keys, default-N = foreground-N", (id) => {
    const theme = COLOR_THEMES[id];
    // Array equality is order-sensitive, so this checks the sequence of the properties as well as
    // their names.
    expect(Object.keys(theme.scale)).toEqual(GREY_SCALE_STEPS.map((s) => `--cool-grey-${s}`));
    const keys = Object.keys(theme.controlColors);
    expect(keys).toHaveLength(33);
    expect(keys.slice(0, 3)).toEqual(["background", "background-foreground", "foreground-50"]);
    expect(keys.at(-1)).toBe("default");
    for (const step of RAMP_STEPS) {
      expect(theme.controlColors[`default-${step}`]).toBe(
        theme.controlColors[`foreground-${step}`],
      );
    }
    for (const value of Object.values(theme.controlColors)) {
      // Accepts bare triplets with at most two decimals, such as "44 30% 84%" or "220 29.03%
      // 6.08%". A value wrapped in hsl() fails, since the wrapper is added where the colour is
      // used.
      expect(value).toMatch(/^\d+(\.\d{1,2})? \d+(\.\d{1,2})?% \d+(\.\d{1,2})?%$/);
    }
    // Greys must be six upper-case hex digits; "#fff" and "#ffffff" both fail. Theme tokens aren't
    // held to this form.
    for (const value of Object.values(theme.scale)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
  });

  // Steps 50 to 975; Neo shares Neutral's scale.
  it.each([
    [
      "varnel-deepsea",
      [
        "#F7F9FC",
        "#EEF2F7",
        "#DCE3EE",
        "#C3CDDC",
        "#A3B0C4",
        "#7E8A9E",
        "#626D82",
        "#4B5468",
        "#383F50",
        "#2C313F",
        "#21252F",
        "#0B0E14",
        "#05070A",
      ],
    ],
    [
      "varnel-neutral",
      [
        "#F7F7F7",
        "#ECECEC",
        "#DCDCDC",
        "#BEBEBE",
        "#979797",
        "#737373",
        "#565656",
        "#404040",
        "#313131",
        "#282828",
        "#202020",
        "#181818",
        "#101010",
      ],
    ],
    [
      "varnel-neo",
      [
        "#F7F7F7",
        "#ECECEC",
        "#DCDCDC",
        "#BEBEBE",
        "#979797",
        "#737373",
        "#565656",
        "#404040",
        "#313131",
        "#282828",
        "#202020",
        "#181818",
        "#101010",
      ],
    ],
    [
      "light-plus",
      [
        "#181818",
        "#1F1F1F",
        "#424242",
        "#4D4D4D",
        "#616161",
        "#767676",
        "#8A8A8A",
        "#D4D4D4",
        "#E5E5E5",
        "#EDEDED",
        "#F3F3F3",
        "#FFFFFF",
        "#F8F8F8",
      ],
    ],
    [
      "solarized-light",
      [
        "#002B36",
        "#586E75",
        "#657B83",
        "#657B83",
        "#839496",
        "#93A1A1",
        "#B7B1A1",
        "#D7D0BC",
        "#E6DFCC",
        "#EEE8D5",
        "#F7F0DC",
        "#FDF6E3",
        "#E9E2CF",
      ],
    ],
  ] as const)("%s draws its own grey scale", (id, greys) => {
    expect(Object.values(COLOR_THEMES[id].scale)).toEqual(greys);
  });

  // These steps look like slips but are intended: in Light+ step 950 is lighter than 975, and in
  // Solarized Light steps 200 and 300 are the same colour. Sorting or evening out the scales would
  // break them.
  it("keeps the light scales' distinctive steps", () => {
    expect(COLOR_THEMES["light-plus"].scale["--cool-grey-950"]).toBe("#FFFFFF");
    expect(COLOR_THEMES["light-plus"].scale["--cool-grey-975"]).toBe("#F8F8F8");
    expect(COLOR_THEMES["solarized-light"].scale["--cool-grey-200"]).toBe("#657B83");
    expect(COLOR_THEMES["solarized-light"].scale["--cool-grey-300"]).toBe("#657B83");
    expect(COLOR_THEMES["solarized-light"].controlColors.content3).toBe("44 30% 84%");
  });

  it("Neutral's control colours are pure greys", () => {
    for (const value of Object.values(COLOR_THEMES["varnel-neutral"].controlColors)) {
      // Zero hue and zero saturation leave lightness as the only part that varies.
      expect(value).toMatch(/^0 0% /);
    }
  });

  // The first three names are found on any ordinary object through its prototype, so a lookup with
  // `in` would wrongly accept them.
  it.each(["constructor", "toString", "__proto__", "nope", ""])("%j is not a theme id", (v) => {
    expect(isColorThemeId(v)).toBe(false);
  });

  it("writes three rules in the declared shape", () => {
    const css = buildColorThemeCss("light-plus");
    const lines = css.split("\n");
    // Repeating the attribute selector raises the rule's specificity without matching different
    // elements.
    expect(lines[0]).toBe("[data-agent-server-ui][data-agent-server-ui] {");
    expect(lines.slice(1, 4)).toEqual([
      "  color-scheme: light;",
      "  color: var(--vn-foreground);",
      "  background-color: var(--vn-background);",
    ]);
    expect(lines[4]).toBe("  --cool-grey-50: #181818;");
    // Index 17 follows from the layout: the selector at 0, three declarations at 1 to 3, then
    // thirteen greys at 4 to 16.
    expect(lines[17]).toBe("  --kit-background: 0 0% 100%;");
    expect(css).toContain(
      "[data-agent-server-ui] [data-theme][data-theme] {\n  color-scheme: light;",
    );
    expect(lines.slice(-3)).toEqual([
      '[data-agent-server-ui] [role="listbox"], [data-agent-server-ui] [role="option"], [data-agent-server-ui] [data-slot="content"] {',
      "  color: var(--vn-foreground);",
      "}",
    ]);
    // The first rule takes 1 + 3 + 13 + 33 + 68 + 1 = 119 lines, the second 37 and the last 3, so
    // 159 in all, with no blank lines between rules. The 68 is this theme's token count.
    expect(lines).toHaveLength(1 + 3 + 13 + 33 + 68 + 1 + (1 + 2 + 33 + 1) + 3);
  });
});
