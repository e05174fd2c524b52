// Text colours held to a contrast ratio against what they are drawn on (WCAG 2's formula), for
// colours that come from outside the theme tokens: terminal palettes and code styles.

export type Rgb = readonly [number, number, number];

/** WCAG AA for text of normal size. */
export const AA_TEXT_CONTRAST = 4.5;

/** Channels from 0 to 1 of #rgb, #rrggbb, #rrggbbaa (alpha ignored) or an opaque rgb()/rgba(). */
export function parseRgb(text: string): Rgb | undefined {
  const value = text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
    const channel = (at: number) => Number.parseInt(full.slice(at, at + 2), 16) / 255;
    return [channel(0), channel(2), channel(4)];
  }
  const rgb = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+))?\s*\)$/i.exec(
    value,
  );
  if (!rgb || (rgb[4] !== undefined && Number(rgb[4]) < 1)) return undefined;
  return [Number(rgb[1]) / 255, Number(rgb[2]) / 255, Number(rgb[3]) / 255];
}

function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (channel: number) =>
    channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastOf(first: Rgb, second: Rgb): number {
  const a = relativeLuminance(first);
  const b = relativeLuminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

function toHex(rgb: Rgb): string {
  return `#${rgb
    .map((channel) =>
      Math.round(channel * 255)
        .toString(16)
        .padStart(2, "0"),
    )
    .join("")}`;
}

/**
 * The colour itself when it reads at `minimum` on `background`; otherwise the least mix of it
 * towards black or white (whichever the background lets read better) that does, as #rrggbb.
 * A colour this cannot read (an unknown form, a translucent one) comes back unchanged.
 */
export function readableColor(
  color: string,
  background: string,
  minimum: number = AA_TEXT_CONTRAST,
): string {
  const text = parseRgb(color);
  const under = parseRgb(background);
  if (!text || !under || contrastOf(text, under) >= minimum) return color;
  const black: Rgb = [0, 0, 0];
  const white: Rgb = [1, 1, 1];
  const target = contrastOf(black, under) >= contrastOf(white, under) ? black : white;
  const toward = (from: number, to: number, share: number) => from + (to - from) * share;
  const mix = (share: number): Rgb => [
    toward(text[0], target[0], share),
    toward(text[1], target[1], share),
    toward(text[2], target[2], share),
  ];
  let low = 0;
  let high = 1;
  for (let step = 0; step < 20; step += 1) {
    const middle = (low + high) / 2;
    if (contrastOf(mix(middle), under) >= minimum) high = middle;
    else low = middle;
  }
  // Rounded to whole channels, the mix could land just under the line: step on until it holds.
  let share = high;
  while (share < 1 && contrastOf(parseRgb(toHex(mix(share))) ?? target, under) < minimum)
    share = Math.min(1, share + 0.01);
  return toHex(mix(share));
}
