import { describe, expect, it } from "vitest";
import { contrastRatio as ratio } from "../../test/support/color-contrast";
import { AA_TEXT_CONTRAST, parseRgb, readableColor } from "./readable-color";

describe("readableColor", () => {
  it.each([
    // A colour that already reads comes back as it was given.
    ["#1f1f1f", "#ffffff", "#1f1f1f"],
    ["rgb(236, 236, 236)", "rgb(24, 24, 24)", "rgb(236, 236, 236)"],
    ["#000000ff", "#ffffff", "#000000ff"],
  ])("keeps %s on %s", (color, background, expected) => {
    expect(readableColor(color, background)).toBe(expected);
  });

  it.each([
    // Darkened on a light surface, lightened on a dark one, to just past the line.
    ["#93a1a1", "#fdf6e3", "darker"],
    ["#ffb900", "#ffffff", "darker"],
    ["#0000ee", "rgb(24, 24, 24)", "lighter"],
    ["#000000", "#0b0e14", "lighter"],
  ])("moves %s on %s %s until it reads at AA", (color, background, way) => {
    const moved = readableColor(color, background);
    expect(moved).toMatch(/^#[0-9a-f]{6}$/);
    expect(ratio(moved, background)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
    // The least move that reads: not pushed all the way to black or white.
    expect(ratio(moved, background)).toBeLessThan(AA_TEXT_CONTRAST + 0.3);
    const [before, after] = [parseRgb(color), parseRgb(moved)].map((rgb) =>
      (rgb ?? [0, 0, 0]).reduce((sum, channel) => sum + channel, 0),
    );
    if (way === "darker") expect(after).toBeLessThan(before ?? 0);
    else expect(after).toBeGreaterThan(before ?? 0);
  });

  it("holds a stricter ratio when asked", () => {
    expect(ratio(readableColor("#657b83", "#fdf6e3", 7), "#fdf6e3")).toBeGreaterThanOrEqual(7);
  });

  it.each([
    ["a translucent text", "rgba(0, 0, 0, 0.2)", "#ffffff"],
    ["a translucent surface", "#777777", "rgba(0, 0, 0, 0)"],
    ["a form it does not read", "oklch(0.8 0.1 80)", "#ffffff"],
  ])("leaves the colour alone for %s", (_case, color, background) => {
    expect(readableColor(color, background)).toBe(color);
  });
});
