// Every text colour of every theme against the surfaces it is drawn on, from the themes' own
// tokens and the stylesheet's baseline under them: each pair meets WCAG AA (4.5:1).
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { AA_TEXT_CONTRAST, contrastRatio } from "../../../../test/support/color-contrast";
import { CONTROL_COLOR_PREFIX, type ColorTheme } from "./color-theme";
import { COLOR_THEME_IDS, COLOR_THEMES } from "./color-themes";

// Read as a file: the page test set-up loads no stylesheets.
const stylesheet = readFileSync(path.join(process.cwd(), "src", "styles.css"), "utf8");

/** The baseline's declarations, which a theme's own tokens and grey scale override. */
function baseline(): Record<string, string> {
  const start = stylesheet.indexOf("/* Baseline that the colour themes override");
  const end = stylesheet.indexOf("}", start);
  if (start < 0 || end < 0) throw new Error("the stylesheet has no baseline block");
  const values: Record<string, string> = {};
  for (const [, name, value] of stylesheet.slice(start, end).matchAll(/(--[\w-]+):\s*([^;]+);/g))
    if (name !== undefined && value !== undefined) values[name] = value.trim();
  return values;
}

/** A theme's custom properties as the page resolves them: `var()` chains followed to a colour. */
function resolver(theme: ColorTheme): (name: string) => string {
  const values: Record<string, string> = { ...baseline(), ...theme.scale, ...theme.tokens };
  for (const [key, value] of Object.entries(theme.controlColors))
    values[`${CONTROL_COLOR_PREFIX}${key}`] = value;
  const resolve = (name: string, depth = 0): string => {
    const value = values[name];
    if (value === undefined) throw new Error(`${name} is not defined`);
    const next = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
    if (next === undefined) return value;
    if (depth > 10) throw new Error(`${name} refers to itself`);
    return resolve(next, depth + 1);
  };
  return resolve;
}

// Labels, body text and the levels below them, as the style classes draw them.
const TEXT = [
  "--vn-foreground",
  "--vn-color-content",
  "--vn-color-content-2",
  "--vn-contrast",
  "--vn-modal-title-foreground",
  "--vn-text-secondary",
  "--vn-text-tertiary",
  "--vn-surface-foreground",
  "--vn-overlay-foreground",
  "--vn-default-foreground",
  "--vn-segment-foreground",
  "--vn-muted",
  "--vn-text-dim",
  "--vn-color-basic",
  "--vn-link",
  "--vn-feedback-error",
  "--vn-feedback-success",
  "--vn-feedback-warning",
  "--vn-color-danger",
];
// The page, its panels, floating layers and raised cards.
const SURFACES = [
  "--vn-background",
  "--vn-color-base",
  "--vn-color-base-secondary",
  "--vn-surface",
  "--vn-overlay",
  "--vn-surface-raised",
];
// Text on a filled control: primary and accent buttons, the danger button, the inverted chip.
const ON_FILLS: [string, string][] = [
  ["--vn-accent-foreground", "--vn-accent"],
  ["--vn-accent-foreground", "--vn-color-primary"],
  ["--vn-contrast-foreground", "--vn-feedback-error"],
  ["--vn-contrast-foreground", "--vn-contrast"],
  ["--vn-foreground", "--vn-bg-input"],
  ["--kit-foreground", "--kit-background"],
];

// Text on a highlighted row: the open conversation in the sidebar, the active item of a menu.
const ON_HIGHLIGHT: [string, string][] = [
  ["--vn-foreground", "--vn-color-tertiary"],
  ["--vn-text-tertiary", "--vn-color-tertiary"],
  ["--vn-feedback-success", "--vn-color-tertiary"],
];

const PAIRS: [string, string][] = [
  ...TEXT.flatMap((text) => SURFACES.map((surface): [string, string] => [text, surface])),
  ...ON_FILLS,
  ...ON_HIGHLIGHT,
];

function shortfalls(theme: ColorTheme): string[] {
  const colour = resolver(theme);
  const kit = (name: string) => name.startsWith(CONTROL_COLOR_PREFIX);
  return PAIRS.flatMap(([text, surface]) => {
    const ratio = contrastRatio(colour(text), colour(surface));
    if (ratio >= AA_TEXT_CONTRAST) return [];
    const shown = (name: string) => (kit(name) ? `hsl(${colour(name)})` : colour(name));
    return [`${text} ${shown(text)} on ${surface} ${shown(surface)}: ${ratio.toFixed(2)}`];
  });
}

describe("text contrast of the colour themes", () => {
  it.each([
    ["#000000", "#FFFFFF", 21],
    ["#FFFFFF", "#FFFFFF", 1],
    ["#777777", "#FFFFFF", 4.48],
    ["rgb(101, 123, 131)", "#FDF6E3", 4.13],
    ["0 0% 100%", "0 0% 0%", 21],
  ])("reads %s on %s as %d:1", (text, surface, ratio) => {
    expect(contrastRatio(text, surface)).toBeCloseTo(ratio, 2);
  });

  it.each(COLOR_THEME_IDS)("%s: every text meets 4.5:1 on every surface it is drawn on", (id) => {
    expect(shortfalls(COLOR_THEMES[id])).toEqual([]);
  });
});
