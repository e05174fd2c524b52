/*
 * Pins down two functions by tables of inputs and results: one makes a profile name from a model
 * id, the other judges a name.
 */
import { describe, expect, it } from "vitest";
import { deriveProfileNameFromModel, isValidProfileName } from "./profile-name";

describe("a profile name from a model id", () => {
  // The last row is 66 characters long. Cutting it to 64 would leave a trailing dash, and the
  // expected name has that dropped too, giving 63.
  it.each<[string, string]>([
    ["openai/gpt-4o", "gpt-4o"],
    ["vendor/model name", "model-name"],
    ["a/b/", "a-b"],
    [".hidden", "profile-.hidden"],
    ["", "default-profile"],
    ["//", "default-profile"],
    ["x".repeat(70), "x".repeat(64)],
    [`${"y".repeat(63)}--z`, "y".repeat(63)],
  ])("%j gives %j", (model, name) => {
    expect(deriveProfileNameFromModel(model)).toBe(name);
  });
});

describe("the profile name rule", () => {
  // An empty name depends on the required flag; 64 characters pass and 65 fail.
  it.each<[string, boolean, boolean]>([
    ["", false, true],
    ["", true, false],
    ["a", true, true],
    ["my.profile_2-b", true, true],
    ["a".repeat(64), true, true],
    ["a".repeat(65), true, false],
    ["-x", true, false],
    [" a", false, false],
    ["a b", false, false],
  ])("%j (required %s) is valid: %s", (name, isRequired, valid) => {
    expect(isValidProfileName(name, { isRequired })).toBe(valid);
  });
});
