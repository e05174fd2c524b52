import { describe, expect, it } from "vitest";
import { createSessionKeyCheck, sameSecret } from "./session-key.ts";

describe("sameSecret", () => {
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
  ])("%j against %j is %s", (presented, expected, same) => {
    expect(sameSecret(presented, expected)).toBe(same);
  });
});

describe("createSessionKeyCheck", () => {
  const check = createSessionKeyCheck(["first", "", "second"]);

  it.each([
    ["first", true],
    ["second", true],
    ["third", false],
    ["firs", false],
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
