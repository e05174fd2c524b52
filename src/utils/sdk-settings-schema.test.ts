import { describe, expect, it } from "vitest";
import { getAgentSettingValue, getSettingValue } from "./sdk-settings-schema";

describe("reading a setting by its dotted key", () => {
  const settings = {
    agent_settings: { llm: { model: "openai/gpt-4o", api_key: null }, tools: ["a"] },
    conversation_settings: { confirmation_mode: false },
  };

  it.each<[string, unknown]>([
    ["llm.model", "openai/gpt-4o"],
    ["llm.api_key", null],
    ["llm.model.deeper", null],
    ["condenser.max_size", null],
    ["tools", ["a"]],
  ])("%s of the agent settings is %j", (key, expected) => {
    expect(getAgentSettingValue(settings, key)).toEqual(expected);
  });

  it("reads the conversation settings when asked, and nothing from absent settings", () => {
    expect(getSettingValue(settings, "confirmation_mode", "conversation_settings")).toBe(false);
    expect(getAgentSettingValue(undefined, "llm.model")).toBeNull();
  });
});
