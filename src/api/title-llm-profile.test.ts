/*
 * Walks the order of the choices: the setting, then the agent's ref, then the list's active
 * profile, each taken only when the list names it.
 */
import { describe, expect, it } from "vitest";
import { resolveTitleLlmProfile } from "./title-llm-profile";

const LIST = { profiles: [{ name: "fast" }, { name: "main" }], active_profile: "main" };

describe("title LLM profile", () => {
  it.each([
    ["fast", "main", LIST, "fast"],
    ["gone", "fast", LIST, "fast"],
    ["gone", "gone", LIST, "main"],
    ["gone", null, { profiles: [{ name: "x" }], active_profile: "y" }, undefined],
    ["fast", null, null, undefined],
  ])("setting %j, agent ref %j over %j gives %j", (preferred, ref, list, expected) => {
    expect(resolveTitleLlmProfile(preferred, list, ref)).toBe(expected);
  });
});
