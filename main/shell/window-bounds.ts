import type { WindowBounds, WindowOptions } from "./desktop-shell.ts";

/** The part of the screen windows may take (the desktop's panels left out). */
export interface ScreenArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Headless there is no screen to ask: windows are placed on a common one.
export const ASSUMED_SCREEN: ScreenArea = { x: 0, y: 0, width: 1920, height: 1080 };

/** The bounds made no larger than the screen area, which they then lie inside. */
export function fitToScreen(bounds: WindowBounds, screen: ScreenArea): WindowBounds {
  const width = Math.min(bounds.width, screen.width);
  const height = Math.min(bounds.height, screen.height);
  const clamp = (at: number, size: number, start: number, room: number) =>
    Math.min(Math.max(at, start), start + room - size);
  return {
    x: clamp(bounds.x, width, screen.x, screen.width),
    y: clamp(bounds.y, height, screen.y, screen.height),
    width,
    height,
  };
}

/** The bounds centred on the screen area, fitted to it first. */
export function centeredBounds(bounds: WindowBounds, screen: ScreenArea): WindowBounds {
  const fitted = fitToScreen(bounds, screen);
  return {
    ...fitted,
    x: screen.x + Math.round((screen.width - fitted.width) / 2),
    y: screen.y + Math.round((screen.height - fitted.height) / 2),
  };
}

/** Where a new window stands: at the screen's top left, or centred where it asks to be. */
export function initialBounds(options: WindowOptions, screen: ScreenArea): WindowBounds {
  const bounds = { x: screen.x, y: screen.y, width: options.width, height: options.height };
  return options.center ? centeredBounds(bounds, screen) : fitToScreen(bounds, screen);
}

/** A screen area read from a page's `screen` object; undefined when it holds no usable size. */
export function screenAreaOf(value: unknown): ScreenArea | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const read = (name: string): number | undefined => {
    const field: unknown = name in value ? Reflect.get(value, name) : undefined;
    return typeof field === "number" && Number.isFinite(field) ? field : undefined;
  };
  const [x, y, width, height] = ["availLeft", "availTop", "availWidth", "availHeight"].map(read);
  if (x === undefined || y === undefined || width === undefined || height === undefined)
    return undefined;
  return width > 0 && height > 0 ? { x, y, width, height } : undefined;
}
