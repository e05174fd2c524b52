import { describe, expect, it } from "vitest";
import { initialBounds } from "./window-bounds.ts";

describe("initialBounds", () => {
  it.each([
    ["stands at the top left unless centred", { width: 460, height: 360 }, { x: 0, y: 0 }],
    ["centres on the screen", { width: 460, height: 360, center: true }, { x: 730, y: 360 }],
    [
      "keeps a window larger than the screen on it",
      { width: 2500, height: 1200, center: true },
      { x: 0, y: 0 },
    ],
  ])("%s", (_case, options, place) => {
    expect(initialBounds(options)).toEqual({
      ...place,
      width: options.width,
      height: options.height,
    });
  });
});
