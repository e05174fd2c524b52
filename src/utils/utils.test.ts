import { describe, expect, it } from "vitest";
import { mergeClassNames } from "./utils";

describe("mergeClassNames", () => {
  it.each([
    ["keeps both-axis padding under a later one-axis padding", ["p-2", "px-4"], "p-2 px-4"],
    ["keeps only the later of two backgrounds", ["bg-red-500", "bg-blue-500"], "bg-blue-500"],
    ["skips false, empty and absent values inside lists", [false, "", [undefined, "x"]], "x"],
    ["keeps truthy record keys in order", [{ a: true, b: false, c: 1 }], "a c"],
    [
      "passes unknown classes through",
      ["custom-scrollbar", "custom-scrollbar-2"],
      "custom-scrollbar custom-scrollbar-2",
    ],
  ] as const)("%s", (_name, values, expected) => {
    expect(mergeClassNames(...values)).toBe(expected);
  });
});
