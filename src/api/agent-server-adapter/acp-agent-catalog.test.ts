/*
 * Checks the agent catalogue and the hook view as pure functions, with no backend or mocks. The
 * catalogue cases read the real registry through getAcpAgent, so a registry change can alter their
 * outcome. Unknown agents are probed with "kimi-code", which the catalogue does not offer.
 */
import { describe, expect, it } from "vitest";
import { getAcpAgent } from "../varnel-rest-client/models/acp";
import {
  ACP_AGENT_CATALOG,
  agentSettingsPatchForAgentChoice,
  findAcpEnvConflicts,
  getAcpAgentIcon,
  getAcpSecretFields,
  listAcpAgentsForBackend,
  mapAcpModels,
} from "./acp-agent-catalog";
import { toHookConfigView } from "./hook-config-view";

describe("ACP catalogue", () => {
  it("offers five agents with the registry's commands, three of them on a cloud backend", () => {
    expect(ACP_AGENT_CATALOG.map((entry) => entry.key)).toEqual([
      "claude-code",
      "codex",
      "gemini-cli",
      "pi",
      "opencode",
    ]);
    // Compared with the registry rather than a literal, so a new command there does not break this
    // case.
    expect(ACP_AGENT_CATALOG[0]?.default_command).toEqual(
      getAcpAgent("claude-code")?.default_command,
    );
    expect(listAcpAgentsForBackend("cloud").map((entry) => entry.key)).toEqual([
      "claude-code",
      "codex",
      "gemini-cli",
    ]);
    expect(getAcpAgentIcon("kimi-code")).toBe("cli-generic");
  });

  // A null patch means nothing is saved. "custom" is accepted although it is not a catalogue
  // entry, and it gets no default model.
  it.each([
    [
      "gemini-cli",
      {
        agent_kind: "acp",
        acp_server: "gemini-cli",
        acp_command: [],
        acp_args: [],
        acp_model: "gemini-2.5-pro",
      },
    ],
    [
      "custom",
      { agent_kind: "acp", acp_server: "custom", acp_command: [], acp_args: [], acp_model: null },
    ],
    ["varnel", { agent_kind: "varnel" }],
    ["kimi-code", null],
  ])("choosing %s during onboarding saves %j", (choice, patch) => {
    expect(agentSettingsPatchForAgentChoice(choice)).toEqual(patch);
  });

  it("asks for the agent's own credentials, then the registry's key and address", () => {
    const names = getAcpSecretFields("claude-code").map((field) => field.name);
    expect(names[0]).toBe("CLAUDE_CODE_OAUTH_TOKEN");
    expect(names.length).toBeGreaterThanOrEqual(1);
    expect(getAcpSecretFields("")).toEqual([]);
    expect(getAcpSecretFields("kimi-code")).toEqual([]);
    // The token and the address are set but the API key is not, so of the two claude-code pairs
    // just the one with the address is reported.
    const has = new Set(["CLAUDE_CODE_OAUTH_TOKEN", "ANTHROPIC_BASE_URL"]);
    expect(findAcpEnvConflicts("claude-code", (name) => has.has(name))).toEqual([
      ["CLAUDE_CODE_OAUTH_TOKEN", "ANTHROPIC_BASE_URL"],
    ]);
    // Even with a value reported for each name, codex yields nothing because the conflict table
    // has no entry for it.
    expect(findAcpEnvConflicts("codex", () => true)).toEqual([]);
  });

  it("labels models by name, falling back to the id, and drops entries without one", () => {
    expect(
      mapAcpModels([{ model_id: "a", name: " A " }, { model_id: "b", name: " " }, { name: "x" }]),
    ).toEqual([
      { id: "a", label: "A" },
      { id: "b", label: "b" },
    ]);
  });
});

describe("hook view", () => {
  // The empty stop list and the PreToolUse key are both absent from the expected view. toEqual
  // ignores undefined properties, so async may be missing or undefined in the result.
  it("shows only known event types with entries, defaulting matcher and type", () => {
    expect(
      toHookConfigView({
        stop: [],
        pre_tool_use: [{ hooks: [{ command: "x", timeout: 5, prompt: null }] }],
        PreToolUse: [{ hooks: [] }],
      }),
    ).toEqual({
      hooks: [
        {
          event_type: "pre_tool_use",
          matchers: [
            {
              matcher: "*",
              hooks: [{ type: "command", command: "x", timeout: 5, async: undefined }],
            },
          ],
        },
      ],
    });
    expect(toHookConfigView(null)).toEqual({ hooks: [] });
  });
});
