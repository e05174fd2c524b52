import { describe, expect, it } from "vitest";
import {
  concealOnHoverClass,
  removeOnHoverClass,
  revealOnHoverClass,
  widenOnHoverClass,
} from "./sidebar-nav-link";

const FINE = "[@media(hover:hover)_and_(pointer:fine)]:";

describe("hover class builders", () => {
  it.each([
    [
      revealOnHoverClass,
      ["invisible", "opacity-0", "pointer-events-none"],
      ["visible", "opacity-100", "pointer-events-auto"],
    ],
    [concealOnHoverClass, ["opacity-100"], ["opacity-0"]],
    [widenOnHoverClass, ["min-w-0"], ["min-w-[3.75rem]"]],
    [removeOnHoverClass, ["flex"], ["hidden"]],
  ])(
    "%o rests only on fine hover pointers and switches on group hover or focus",
    (build, resting, hovered) => {
      const classes = build().split(" ");
      for (const name of hovered) {
        expect(classes).toContain(name);
        expect(classes).toContain(`${FINE}group-hover:${name}`);
        expect(classes).toContain(`${FINE}group-focus-within:${name}`);
      }
      for (const name of resting) {
        expect(classes).toContain(`${FINE}${name}`);
        expect(classes).not.toContain(name);
      }
      expect(build(true).split(" ").sort()).toEqual([...hovered].sort());
    },
  );
});
