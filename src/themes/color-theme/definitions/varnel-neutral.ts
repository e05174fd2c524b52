/*
 * Describes the neutral dark theme from a single set of greys, given once as hex steps and once as
 * hue, saturation and lightness triples. Both parts are exported separately from the theme because
 * Varnel Neo uses the same two objects and adds only its tokens.
 */
import { type ColorTheme, controlColors, greyScale } from "./color-theme";

export const NEUTRAL_SCALE = greyScale([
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
]);

/**
 * The triples repeat greys of the scale, so a changed grey has to change in both places: #181818
 * is 24 of 255, hence 9.41%. The ramp runs dark to light, the reverse of the scale.
 */
export const NEUTRAL_CONTROL_COLORS = controlColors({
  background: "0 0% 9.41%",
  backgroundForeground: "0 0% 96.86%",
  ramp: [
    "0 0% 6.27%",
    "0 0% 9.41%",
    "0 0% 12.55%",
    "0 0% 15.69%",
    "0 0% 19.22%",
    "0 0% 25.1%",
    "0 0% 33.73%",
    "0 0% 45.1%",
    "0 0% 59.22%",
    "0 0% 74.51%",
  ],
  foreground: "0 0% 74.51%",
  content: [
    "0 0% 12.55%",
    "0 0% 92.55%",
    "0 0% 15.69%",
    "0 0% 86.27%",
    "0 0% 19.22%",
    "0 0% 74.51%",
    "0 0% 25.1%",
    "0 0% 59.22%",
  ],
  defaultForeground: "0 0% 96.86%",
  defaultColor: "0 0% 19.22%",
});

export const VARNEL_NEUTRAL: ColorTheme = {
  label: "Pellix-Neutral",
  appearance: "dark",
  scale: NEUTRAL_SCALE,
  controlColors: NEUTRAL_CONTROL_COLORS,
};
