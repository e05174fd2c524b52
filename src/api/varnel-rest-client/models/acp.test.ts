import { describe, expect, it } from "vitest";
import {
  ACP_AGENT_REGISTRY,
  ACP_SETTINGS_KEYS,
  HOOK_EVENT_KEYS,
  getAcpAgent,
  hookTypeOf,
} from "./acp";
import { TOOL_DESCRIPTIONS } from "./acp-tool-descriptions";

describe("ACP agent registry", () => {
  it.each(["", "custom", "toString", undefined, null])("knows no agent %j", (key) => {
    expect(getAcpAgent(key)).toBeUndefined();
  });

  it("has Kimi Code without models or a default model", () => {
    expect(getAcpAgent("kimi-code")).toMatchObject({
      display_name: "Kimi Code",
      available_models: [],
      default_model: null,
      api_key_env_var: null,
    });
  });

  it("keeps six agents in order, each launched through the package runner offline-first", () => {
    const agents = Object.values(ACP_AGENT_REGISTRY);
    expect(agents.map((agent) => agent.key)).toEqual([
      "claude-code",
      "codex",
      "gemini-cli",
      "kimi-code",
      "opencode",
      "pi",
    ]);
    for (const agent of agents) {
      expect(agent.default_command.slice(0, 3)).toEqual(["npx", "-y", "--prefer-offline"]);
      expect(agent.default_command.length).toBeGreaterThan(3);
    }
    expect(getAcpAgent("gemini-cli")?.default_command.slice(3)).toEqual([
      "@google/gemini-cli@0.46.0",
      "--acp",
    ]);
  });

  it("lists the settings keys and hook kinds in their order", () => {
    expect(ACP_SETTINGS_KEYS[0]).toBe("acp_command");
    expect(ACP_SETTINGS_KEYS.at(-1)).toBe("acp_isolate_data_dir");
    expect(ACP_SETTINGS_KEYS).toHaveLength(8);
    expect([...HOOK_EVENT_KEYS]).toEqual([
      "pre_tool_use",
      "post_tool_use",
      "user_prompt_submit",
      "session_start",
      "session_end",
      "stop",
    ]);
  });

  it.each<[string | undefined, string]>([
    [undefined, "command"],
    ["prompt", "prompt"],
    ["other", "command"],
  ])("a hook of type %s runs as %s", (type, expected) => {
    expect(hookTypeOf(type)).toBe(expected);
  });

  it("describes the five client tools", () => {
    expect(Object.keys(TOOL_DESCRIPTIONS)).toEqual([
      "execute_command",
      "read_file",
      "write_file",
      "think",
      "finish",
    ]);
  });
});
