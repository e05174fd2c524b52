// The terminal's colours: the 16 ANSI colours of each colour theme over a see-through background,
// each held to AA contrast on the surface that shows through.
import type { ITheme } from "@xterm/xterm";
import { COLOR_THEMES, type ColorThemeId } from "../../../../hooks/use-color-theme";
import { readableColor } from "../../../../utils/readable-color";

type AnsiPalette = Required<
  Pick<
    ITheme,
    | "black"
    | "red"
    | "green"
    | "yellow"
    | "blue"
    | "magenta"
    | "cyan"
    | "white"
    | "brightBlack"
    | "brightRed"
    | "brightGreen"
    | "brightYellow"
    | "brightBlue"
    | "brightMagenta"
    | "brightCyan"
    | "brightWhite"
  >
>;

const CLASSIC: AnsiPalette = {
  black: "#000000",
  red: "#cd0000",
  green: "#00cd00",
  yellow: "#cdcd00",
  blue: "#0000ee",
  magenta: "#cd00cd",
  cyan: "#00cdcd",
  white: "#e5e5e5",
  brightBlack: "#7f7f7f",
  brightRed: "#ff0000",
  brightGreen: "#00ff00",
  brightYellow: "#ffff00",
  brightBlue: "#5c5cff",
  brightMagenta: "#ff00ff",
  brightCyan: "#00ffff",
  brightWhite: "#ffffff",
};

export const TERMINAL_THEME_PALETTES: Readonly<Record<ColorThemeId, AnsiPalette>> = {
  "varnel-deepsea": CLASSIC,
  "varnel-neutral": CLASSIC,
  "varnel-neo": CLASSIC,
  "light-plus": {
    black: "#1f1f1f",
    red: "#a31515",
    green: "#167040",
    yellow: "#795e00",
    blue: "#0451a5",
    magenta: "#800080",
    cyan: "#006b73",
    white: "#616161",
    brightBlack: "#616161",
    brightRed: "#b52020",
    brightGreen: "#12743c",
    brightYellow: "#806000",
    brightBlue: "#005cc5",
    brightMagenta: "#950095",
    brightCyan: "#007880",
    brightWhite: "#424242",
  },
  "solarized-light": {
    black: "#073642",
    red: "#b52624",
    green: "#586e00",
    yellow: "#826200",
    blue: "#006ab1",
    magenta: "#a72d70",
    cyan: "#147a74",
    white: "#586e75",
    brightBlack: "#657b83",
    brightRed: "#b84313",
    brightGreen: "#657b00",
    brightYellow: "#936f00",
    brightBlue: "#0879ba",
    brightMagenta: "#6c71c4",
    brightCyan: "#16827a",
    brightWhite: "#002b36",
  },
};

const TRANSPARENT = "rgba(0, 0, 0, 0)";

/**
 * The terminal's theme. Given the surface behind it, every colour that would read under AA there
 * (the classic blue on a dark panel, Solarized's bright tones on its cream) is moved towards
 * black or white until it reads, as a shell's colours must stay legible whatever the panel.
 */
export function buildTerminalTheme(
  themeId: ColorThemeId,
  foreground: string,
  surface?: string,
): ITheme {
  const light = COLOR_THEMES[themeId].appearance === "light";
  const readable = (color: string) =>
    surface === undefined ? color : readableColor(color, surface);
  const palette = Object.fromEntries(
    Object.entries(TERMINAL_THEME_PALETTES[themeId]).map(([name, color]) => [
      name,
      readable(color),
    ]),
  );
  const text = readable(foreground);
  return {
    ...palette,
    background: TRANSPARENT,
    foreground: text,
    cursor: text,
    selectionBackground: light ? "rgba(0, 80, 160, 0.2)" : "rgba(255, 255, 255, 0.25)",
  };
}

/** The theme's surface text colour as the host sees it; the host's own colour when unset. */
export function readSurfaceForegroundColor(host: HTMLElement): string {
  const probe = document.createElement("span");
  probe.style.position = "absolute";
  probe.style.visibility = "hidden";
  probe.style.color = "var(--vn-surface-foreground)";
  host.appendChild(probe);
  const color = getComputedStyle(probe).color;
  probe.remove();
  return color === "" || color === TRANSPARENT ? getComputedStyle(host).color : color;
}

/** The colour the host is drawn on: the first ancestor's background that is not see-through. */
export function readSurfaceBackgroundColor(host: HTMLElement): string | undefined {
  for (let at: HTMLElement | null = host; at; at = at.parentElement) {
    const color = getComputedStyle(at).backgroundColor;
    if (color !== "" && color !== TRANSPARENT && color !== "transparent") return color;
  }
  return undefined;
}
