/*
 * Registers the built-in themes under their ids and answers lookups by id. The id list supplies
 * both the id type and the listing order, and the record must hold a theme for each id to compile.
 * `getColorTheme` does no check at run time, so a value of unknown origin has to pass
 * `isColorThemeId` first.
 */
import type { ColorTheme } from "./color-theme";
import { LIGHT_PLUS } from "./light-plus";
import { SOLARIZED_LIGHT } from "./solarized-light";
import { VARNEL_DEEPSEA } from "./varnel-deepsea";
import { VARNEL_NEO } from "./varnel-neo";
import { VARNEL_NEUTRAL } from "./varnel-neutral";

/** The built-in themes; their order is the order of the theme pickers. */
export const COLOR_THEME_IDS = [
  "varnel-deepsea",
  "varnel-neutral",
  "varnel-neo",
  "light-plus",
  "solarized-light",
] as const;

export type ColorThemeId = (typeof COLOR_THEME_IDS)[number];

export const COLOR_THEMES: Readonly<Record<ColorThemeId, ColorTheme>> = {
  "varnel-deepsea": VARNEL_DEEPSEA,
  "varnel-neutral": VARNEL_NEUTRAL,
  "varnel-neo": VARNEL_NEO,
  "light-plus": LIGHT_PLUS,
  "solarized-light": SOLARIZED_LIGHT,
};

export const DEFAULT_COLOR_THEME: ColorThemeId = "varnel-neutral";

/** Own keys only: "constructor" and other inherited names are not themes. */
export function isColorThemeId(value: unknown): value is ColorThemeId {
  // The type test matters because `hasOwn` converts its key: the array ["light-plus"] would
  // otherwise pass as an id.
  return typeof value === "string" && Object.hasOwn(COLOR_THEMES, value);
}

export function getColorTheme(id: ColorThemeId): ColorTheme {
  return COLOR_THEMES[id];
}

export function listColorThemes(): Array<[ColorThemeId, ColorTheme]> {
  // Maps over the id list, so the record's own key order has no effect here.
  return COLOR_THEME_IDS.map((id) => [id, COLOR_THEMES[id]]);
}
