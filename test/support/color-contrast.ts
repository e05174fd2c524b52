// The contrast ratio of two colours as WCAG 2 defines it, from the colour forms the interface
// writes: #rgb and #rrggbb, rgb()/rgba() as a browser reports them, and the control kit's bare
// "h s% l%" triplets. Shared by the theme tests and the browser checks.
import { contrastOf, parseRgb, type Rgb } from "../../src/utils/readable-color.ts";

export { AA_TEXT_CONTRAST, type Rgb } from "../../src/utils/readable-color.ts";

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
  if (/^#[0-9a-f]{8}$/i.test(value))
    throw new Error(`A colour with its own alpha has no contrast of its own: ${text}`);
  const rgb = parseRgb(value);
  if (rgb) return rgb;
  if (/^rgba?\(/i.test(value))
    throw new Error(`A translucent colour has no contrast of its own: ${text}`);
  const hsl = /^([\d.]+)\s+([\d.]+)%\s+([\d.]+)%$/.exec(value);
  if (hsl) return hslToRgb(Number(hsl[1]), Number(hsl[2]), Number(hsl[3]));
  throw new Error(`Not a colour this check reads: ${text}`);
}

export function contrastRatio(first: string, second: string): number {
  return contrastOf(parseColor(first), parseColor(second));
}
