/**
 * Defines what a colour theme consists of and builds its two keyed colour records from short
 * positional lists. The step arrays are the source of the key types, so a step added to one makes
 * the matching builder fail to compile until it supplies the new key. Both builders write their
 * keys in a fixed order, which the theme tests compare, so reordering their lines changes the
 * result.
 */
export type ColorAppearance = "dark" | "light";

/**
 * `as const` keeps the literal strings; without it the step type would widen to `string` and the
 * property names would no longer be checked.
 */
export const GREY_SCALE_STEPS = [
  "50",
  "100",
  "200",
  "300",
  "400",
  "500",
  "600",
  "700",
  "800",
  "900",
  "925",
  "950",
  "975",
] as const;

export type GreyScaleStep = (typeof GREY_SCALE_STEPS)[number];

/** The 13 grey-scale custom properties, light to dark on dark themes. */
export type GreyScale = Record<`--cool-grey-${GreyScaleStep}`, string>;

export const RAMP_STEPS = [
  "50",
  "100",
  "200",
  "300",
  "400",
  "500",
  "600",
  "700",
  "800",
  "900",
] as const;

type RampStep = (typeof RAMP_STEPS)[number];

/**
 * Comes to 33 keys: 2 for the background, 10 foreground steps, 1 foreground, 8 content, 10 default
 * steps and 2 for default.
 */
export type ControlColorKey =
  | "background"
  | "background-foreground"
  | `foreground-${RampStep}`
  | "foreground"
  | "content1"
  | "content1-foreground"
  | "content2"
  | "content2-foreground"
  | "content3"
  | "content3-foreground"
  | "content4"
  | "content4-foreground"
  | `default-${RampStep}`
  | "default-foreground"
  | "default";

/** HSL triplets without the function wrapper ("220 29.03% 6.08%"); the stylesheet wraps each use. */
export type ControlColors = Record<ControlColorKey, string>;

export interface ColorTheme {
  label: string;
  appearance: ColorAppearance;
  scale: GreyScale;
  controlColors: ControlColors;
  /** `--vn-` overrides of the stylesheet baseline, written out in this order. */
  tokens?: Readonly<Record<string, string>>;
}

/** The prefix under which each control colour key becomes a custom property. */
export const CONTROL_COLOR_PREFIX = "--kit-";

/**
 * Fixed-length tuples turn a missing or extra colour into a type error; with `string[]` a short
 * list would compile.
 */
type Thirteen<T> = readonly [T, T, T, T, T, T, T, T, T, T, T, T, T];
type Ten<T> = readonly [T, T, T, T, T, T, T, T, T, T];

/**
 * Position decides the step, and the positions stop matching hundreds after 900: v[9] is step 900,
 * v[10] is 925 and v[12] is 975.
 */
export function greyScale(v: Thirteen<string>): GreyScale {
  return {
    "--cool-grey-50": v[0],
    "--cool-grey-100": v[1],
    "--cool-grey-200": v[2],
    "--cool-grey-300": v[3],
    "--cool-grey-400": v[4],
    "--cool-grey-500": v[5],
    "--cool-grey-600": v[6],
    "--cool-grey-700": v[7],
    "--cool-grey-800": v[8],
    "--cool-grey-900": v[9],
    "--cool-grey-925": v[10],
    "--cool-grey-950": v[11],
    "--cool-grey-975": v[12],
  };
}

export interface ControlColorInput {
  background: string;
  backgroundForeground: string;
  /** foreground-50 … foreground-900; the default-N steps repeat them. */
  ramp: Ten<string>;
  foreground: string;
  /**
   * Four pairs, each a surface followed by its foreground: entries 4 and 5 become `content3` and
   * `content3-foreground`. Swapping two entries still compiles.
   */
  content: readonly [string, string, string, string, string, string, string, string];
  defaultForeground: string;
  defaultColor: string;
}

/** Lays the control colours out in the kit's fixed key order. */
export function controlColors(input: ControlColorInput): ControlColors {
  // Read twice below, for foreground-N and default-N, which keeps the two ramps equal in every
  // theme built here.
  const r = input.ramp;
  const c = input.content;
  return {
    background: input.background,
    "background-foreground": input.backgroundForeground,
    "foreground-50": r[0],
    "foreground-100": r[1],
    "foreground-200": r[2],
    "foreground-300": r[3],
    "foreground-400": r[4],
    "foreground-500": r[5],
    "foreground-600": r[6],
    "foreground-700": r[7],
    "foreground-800": r[8],
    "foreground-900": r[9],
    foreground: input.foreground,
    content1: c[0],
    "content1-foreground": c[1],
    content2: c[2],
    "content2-foreground": c[3],
    content3: c[4],
    "content3-foreground": c[5],
    content4: c[6],
    "content4-foreground": c[7],
    "default-50": r[0],
    "default-100": r[1],
    "default-200": r[2],
    "default-300": r[3],
    "default-400": r[4],
    "default-500": r[5],
    "default-600": r[6],
    "default-700": r[7],
    "default-800": r[8],
    "default-900": r[9],
    "default-foreground": input.defaultForeground,
    default: input.defaultColor,
  };
}
