import type { ColorTheme } from "./color-theme";
import { NEUTRAL_CONTROL_COLORS, NEUTRAL_SCALE } from "./varnel-neutral";

/** Neutral with a white primary, accent and warning colour. */
export const VARNEL_NEO: ColorTheme = {
  label: "Pellix-Neo",
  appearance: "dark",
  scale: NEUTRAL_SCALE,
  controlColors: NEUTRAL_CONTROL_COLORS,
  tokens: {
    "--vn-color-primary": "#ffffff",
    "--vn-accent": "#ffffff",
    "--vn-warning": "#ffffff",
  },
};
