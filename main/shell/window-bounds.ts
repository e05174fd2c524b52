import type { WindowBounds, WindowOptions } from "./desktop-shell.ts";

// The shell cannot ask the desktop for its screen, so windows are placed on a common one.
const ASSUMED_SCREEN = { width: 1920, height: 1080 };

/** The bounds centred on the screen; a window larger than the screen keeps its top left on it. */
export function centeredBounds(bounds: WindowBounds): WindowBounds {
  return {
    ...bounds,
    x: Math.max(0, Math.round((ASSUMED_SCREEN.width - bounds.width) / 2)),
    y: Math.max(0, Math.round((ASSUMED_SCREEN.height - bounds.height) / 2)),
  };
}

/** Where a new window stands: at the top left, or centred where it asks to be. */
export function initialBounds(options: WindowOptions): WindowBounds {
  const bounds = { x: 0, y: 0, width: options.width, height: options.height };
  return options.center ? centeredBounds(bounds) : bounds;
}
