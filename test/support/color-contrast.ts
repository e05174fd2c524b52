// The contrast ratio of two colours as WCAG 2 defines it, from the colour forms the interface
// writes: #rgb and #rrggbb, rgb()/rgba() as a browser reports them, and the control kit's bare
// "h s% l%" triplets. Shared by the theme tests and the browser checks.

export type Rgb = readonly [number, number, number];

/** WCAG AA for text of normal size. */
export const AA_TEXT_CONTRAST = 4.5;

function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [channel(0), channel(8), channel(4)];
}

/** Channels from 0 to 1; throws on a form it does not read, so no pair is skipped unseen. */
export function parseColor(text: string): Rgb {
  const value = text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join("") : hex;
    const channel = (at: number) => Number.parseInt(full.slice(at, at + 2), 16) / 255;
    return [channel(0), channel(2), channel(4)];
  }
  const rgb = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+))?\s*\)$/i.exec(
    value,
  );
  if (rgb) {
    if (rgb[4] !== undefined && Number(rgb[4]) < 1)
      throw new Error(`A translucent colour has no contrast of its own: ${text}`);
    return [Number(rgb[1]) / 255, Number(rgb[2]) / 255, Number(rgb[3]) / 255];
  }
  const hsl = /^([\d.]+)\s+([\d.]+)%\s+([\d.]+)%$/.exec(value);
  if (hsl) return hslToRgb(Number(hsl[1]), Number(hsl[2]), Number(hsl[3]));
  throw new Error(`Not a colour this check reads: ${text}`);
}

function relativeLuminance([r, g, b]: Rgb): number {
  const linear = (channel: number) =>
    channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(first: string, second: string): number {
  const a = relativeLuminance(parseColor(first));
  const b = relativeLuminance(parseColor(second));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}
