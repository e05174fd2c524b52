/*
 * Checks where new windows are placed and how a page's screen object is read, using tables of
 * cases with plain numbers and no real screen. `SMALL` starts at y 24, which shows whether results
 * respect the area's origin.
 */
import { describe, expect, it } from "vitest";
import { initialBounds, screenAreaOf } from "./window-bounds.ts";

const FULL_HD = { x: 0, y: 0, width: 1920, height: 1080 };
// A 1280 by 1024 screen whose desktop keeps a 24 px panel along the top.
const SMALL = { x: 0, y: 24, width: 1280, height: 1000 };

// Centring halves the room left and adds the origin: on `FULL_HD`, (1920 - 460) / 2 = 730 and
// (1080 - 360) / 2 = 360; on `SMALL`, y is 24 + (1000 - 360) / 2 = 344. A 2500 by 1200 window is
// first cut to 1280 by 1000, so no room is left and it stands at the origin.
describe("initialBounds", () => {
  it.each([
    [
      "stands at the top left unless centred",
      FULL_HD,
      { width: 460, height: 360 },
      [0, 0, 460, 360],
    ],
    [
      "centres on the screen",
      FULL_HD,
      { width: 460, height: 360, center: true },
      [730, 360, 460, 360],
    ],
    [
      "fits a window wider than the screen to it, below the panel",
      SMALL,
      { width: 1440, height: 900 },
      [0, 24, 1280, 900],
    ],
    [
      "fits a window larger than the screen both ways, centred in the room left",
      SMALL,
      { width: 2500, height: 1200, center: true },
      [0, 24, 1280, 1000],
    ],
    [
      "centres a smaller window within the room the panel leaves",
      SMALL,
      { width: 460, height: 360, center: true },
      [410, 344, 460, 360],
    ],
  ])("%s", (_case, screen, options, [x, y, width, height]) => {
    expect(initialBounds(options, screen)).toEqual({ x, y, width, height });
  });
});

// One unusable field refuses the whole area: the text "1280" is not converted, and a width of 0
// counts as no size.
describe("screenAreaOf", () => {
  it.each([
    ["a page's screen", { availLeft: 0, availTop: 24, availWidth: 1280, availHeight: 1000 }, SMALL],
    ["no object", null, undefined],
    ["a size missing", { availLeft: 0, availTop: 0, availWidth: 1280 }, undefined],
    ["an empty size", { availLeft: 0, availTop: 0, availWidth: 0, availHeight: 900 }, undefined],
    [
      "a size that is no number",
      { availLeft: 0, availTop: 0, availWidth: "1280", availHeight: 900 },
      undefined,
    ],
  ])("reads %s", (_case, value, area) => {
    expect(screenAreaOf(value)).toEqual(area);
  });
});
