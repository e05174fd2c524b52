/*
 * Measures the three code styles after their colours are adjusted: the block's text and the token
 * colours must reach AA contrast on the background the block is drawn with. That background comes
 * from getSyntaxThemeColors and goes into withReadableTokens together with the raw theme, and the
 * colours that come out are measured against it. A second test holds the other side: scopes, font
 * styles and a colour that already reads must come through unchanged.
 */
import darkPlus from "@shikijs/themes/dark-plus";
import lightPlus from "@shikijs/themes/light-plus";
import solarizedLight from "@shikijs/themes/solarized-light";
import { describe, expect, it } from "vitest";
import { AA_TEXT_CONTRAST, contrastOf, parseRgb } from "../../../utils/readable-color";
import { withReadableTokens } from "./readable-syntax-theme";
import { getSyntaxThemeColors, type SyntaxThemeStyle } from "./syntax-grammars";

const STYLES: [SyntaxThemeStyle, typeof darkPlus][] = [
  ["dark-plus", darkPlus],
  ["light-plus", lightPlus],
  ["solarized-light", solarizedLight],
];

/**
 * Returns the failing colours rather than a boolean, so a failed assertion prints them. Undefined
 * entries are skipped, as a rule may set only a font style; a colour that cannot be parsed counts
 * as failing.
 */
function shortfalls(colors: (string | undefined)[], background: string): string[] {
  const under = parseRgb(background);
  return colors.flatMap((color) => {
    if (color === undefined) return [];
    const drawn = parseRgb(color);
    return drawn && under && contrastOf(drawn, under) >= AA_TEXT_CONTRAST ? [] : [color];
  });
}

describe("code styles held to AA", () => {
  it.each(STYLES)("%s: the block's text and every token read on its background", (style, theme) => {
    const { foreground, background } = getSyntaxThemeColors(style);
    expect(shortfalls([foreground], background)).toEqual([]);
    const readable = withReadableTokens(theme, background);
    const tokens = (readable.tokenColors ?? []).map((setting) => setting.settings.foreground);
    // Without this floor, a theme that lost its token colours would pass the next check with an
    // empty list.
    expect(tokens.filter((color) => color !== undefined).length).toBeGreaterThan(10);
    expect(shortfalls(tokens, background)).toEqual([]);
    expect(shortfalls([readable.colors?.["editor.foreground"]], background)).toEqual([]);
    expect(readable.colors?.["editor.background"]).toBe(background);
  });

  it("keeps the scopes and font styles, and the colours that already read", () => {
    const readable = withReadableTokens(lightPlus, "#FFFFFF");
    expect(
      readable.tokenColors?.map((setting) => [setting.scope, setting.settings.fontStyle]),
    ).toEqual(lightPlus.tokenColors?.map((setting) => [setting.scope, setting.settings.fontStyle]));
    const keyword = (theme: typeof lightPlus) =>
      theme.tokenColors?.find((setting) => setting.scope === "keyword")?.settings.foreground;
    expect(keyword(readable)).toBe(keyword(lightPlus));
  });
});
