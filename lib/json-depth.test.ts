/*
 * Checks the byte scanner's nesting count against a limit of 3, including text where brackets or
 * quotes sit inside strings.
 */
import { describe, expect, it } from "vitest";
import { jsonNestsDeeperThan } from "./json-depth.ts";

const bytes = (text: string) => Buffer.from(text, "utf8");

describe("jsonNestsDeeperThan", () => {
  it.each([
    ["nothing nested", '"text"', false],
    ["objects and arrays at the limit", '{"a":[{"b":1}]}', false],
    ["one level past the limit", '{"a":[{"b":[1]}]}', true],
    ["siblings that each stay within it", "[[[1]],[[2]],[[3]]]", false],
    ["brackets inside a string", '[["[[[[{{{{"]]', false],
    ["an escaped quote that does not end the string", '[["\\"[[[["]]', false],
    ["an escaped backslash that ends before the quote", '[["\\\\"],[[[1]]]]', true],
    ["characters of several bytes beside the brackets", '[["é€😀",["ü"]]]', false],
  ])("%s", (_label, text, deeper) => {
    // In the escaped backslash row the string closes right after the backslash pair, so the later
    // brackets count: depth falls to 1, then climbs to 4 and passes 3.
    expect(jsonNestsDeeperThan(bytes(text), 3)).toBe(deeper);
  });
});
