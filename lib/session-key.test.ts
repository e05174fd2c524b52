/*
 * Checks key comparison at two levels: sameSecret on a pair of texts, and a prepared check against
 * several accepted keys. They differ on empty text: sameSecret finds two empty texts equal, while
 * the check refuses an empty candidate.
 */
import { describe, expect, it } from "vitest";
import { createSessionKeyCheck, sameSecret } from "./session-key.ts";

describe("sameSecret", () => {
  // Lengths count UTF-8 bytes: "é" and "ab" are both two, so their contents decide. Composed and
  // decomposed accents differ, as nothing is normalised.
  it.each([
    ["key-1", "key-1", true],
    ["key-1", "key-2", false],
    ["key", "key-1", false],
    ["key-1-longer", "key-1", false],
    ["KEY-1", "key-1", false],
    ["", "", true],
    ["", "key-1", false],
    [null, "key-1", false],
    [undefined, "key-1", false],
    ["ключ", "ключ", true],
    ["ключ", "ключи", false],
    // As many bytes, fewer characters, and the other way round.
    ["é", "ab", false],
    ["ab", "é", false],
    ["e\u0301", "é", false],
  ])("%j against %j is %s", (presented, expected, same) => {
    expect(sameSecret(presented, expected)).toBe(same);
  });
});

describe("createSessionKeyCheck", () => {
  // 16 characters four times make 64; the last is "f", so ending in "0" changes only that one.
  const key = "0123456789abcdef".repeat(4);
  const check = createSessionKeyCheck([key, "", "second", "ключ"]);

  it.each([
    [key, true],
    ["second", true],
    ["ключ", true],
    [`${key.slice(0, -1)}0`, false],
    [key.toUpperCase(), false],
    [key.slice(0, -1), false],
    [`${key}0`, false],
    [` ${key}`, false],
    ["секунда", false],
    ["ключи", false],
    ["", false],
    [undefined, false],
  ])("takes %j: %s", (candidate, accepted) => {
    expect(check(candidate)).toBe(accepted);
  });

  it("accepts nothing when no key is set", () => {
    expect(createSessionKeyCheck([""])("")).toBe(false);
    expect(createSessionKeyCheck([])("anything")).toBe(false);
  });
});
