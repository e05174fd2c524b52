/*
 * Checks how form state becomes profile fields, how a stored tool list is read back into form
 * state, and which tool catalog answers are refused. The builder cases start from one shared state
 * and context and spread their changes over copies, so each case shows just what it varies and
 * leaves nothing behind for the next. The functions are called directly on plain objects; no
 * component is rendered.
 */
import { describe, expect, it } from "vitest";
import { checkToolCatalog } from "../../../../api/tool-catalog-service.api";
import {
  buildAgentProfileFields,
  parseToolsSetting,
  type AgentFormState,
  type BuildContext,
} from "./agent-profile-fields";

/**
 * Mixed on purpose by the modes: mcpMode is standard and so saves null, while secrets and tools
 * are custom and save their lists.
 */
const STATE: AgentFormState = {
  agentType: "varnel",
  commandText: "",
  modelText: "",
  preset: "custom",
  presetDefaultCommand: null,
  mcpMode: "standard",
  mcpSelected: [],
  secretsMode: "custom",
  secretsSelected: ["GH_TOKEN"],
  toolsMode: "custom",
  toolsSelected: ["terminal"],
  toolParams: { terminal: { timeout: 5 } },
  promptMode: "append",
  promptText: "Be brief.",
  concurrencyText: "",
};

/**
 * Every flag is on, so a platform agent gets every key; cases switch flags off to see keys
 * disappear.
 */
const CONTEXT: BuildContext = {
  settingsLoaded: true,
  secretRefsSupported: true,
  promptEditable: true,
  catalogLoaded: true,
  concurrencyField: {
    key: "tool_concurrency_limit",
    label: "Parallel tool calls",
    value_type: "integer",
    default: 3,
    prominence: "major",
  },
};

describe("the profile fields the agent form builds", () => {
  it("carries a platform agent's prompt, tools with their params, refs and concurrency default", () => {
    expect(buildAgentProfileFields(STATE, CONTEXT)).toEqual({
      agent_kind: "varnel",
      mcp_server_refs: null,
      secret_refs: ["GH_TOKEN"],
      system_message_suffix: "Be brief.",
      persona: null,
      tools: [{ name: "terminal", params: { timeout: 5 } }],
      tool_concurrency_limit: 3,
    });
  });

  it("leaves prompt and tools out for the default profile, and secret refs out on a cloud", () => {
    const fields = buildAgentProfileFields(STATE, {
      ...CONTEXT,
      promptEditable: false,
      catalogLoaded: false,
      secretRefsSupported: false,
    });
    // A key that is present with null would fail here too, since null is a value to save while a
    // missing key says nothing about the field.
    for (const key of ["tools", "persona", "system_message_suffix", "secret_refs"])
      expect(fields).not.toHaveProperty(key);
  });

  it("raises the concurrency parse error", () => {
    expect(() => buildAgentProfileFields({ ...STATE, concurrencyText: "0" }, CONTEXT)).toThrow(
      "Parallel tool calls must be at least 1",
    );
  });

  // The stored command is compared and rebuilt word by word: the respaced text splits into npx, -y
  // and claude-acp, equals the preset's default and saves null, while double quotes around "a b"
  // come back as single ones.
  it.each<[string, string, string | null]>([
    ["a respaced default command", "  npx   -y  'claude-acp' ", null],
    ["an extra word", "npx -y claude-acp --verbose", "npx -y claude-acp --verbose"],
    ["a word with a blank", 'npx "a b"', "npx 'a b'"],
  ])("saves %s of an ACP agent as %j", (_name, commandText, command) => {
    const fields = buildAgentProfileFields(
      {
        ...STATE,
        agentType: "acp",
        preset: "claude-code",
        presetDefaultCommand: ["npx", "-y", "claude-acp"],
        commandText,
        modelText: " sonnet ",
      },
      CONTEXT,
    );
    expect(fields).toMatchObject({
      agent_kind: "acp",
      acp_server: "claude-code",
      acp_command: command,
      acp_args: null,
      acp_model: "sonnet",
    });
  });
});

describe("a stored tool list", () => {
  it("that is empty is a custom choice of nothing, and saves an empty list", () => {
    // STATE already has toolsMode custom, so the empty selection must come out as [] and not as
    // null, which stands for the standard set.
    const parsed = parseToolsSetting([]);
    expect(parsed).toEqual({ mode: "custom", selected: [], paramsByName: {} });
    expect(
      buildAgentProfileFields({ ...STATE, toolsSelected: parsed.selected }, CONTEXT).tools,
    ).toEqual([]);
  });

  it("that is absent is the standard set", () => {
    expect(parseToolsSetting(null).mode).toBe("standard");
  });
});

describe("checking the tool catalog", () => {
  const tool = {
    name: "t",
    user_selectable: true,
    usable: true,
    in_default_set: false,
    description: "",
  };

  // The expected text is matched as a substring, so the later rows pin just the part naming the
  // bad entry. In the second row the first tool is sound and the error must point at "x".
  it.each<[unknown, string]>([
    [
      { catalog_version: 1 },
      "The agent server returned a malformed tool catalog (missing the tools array).",
    ],
    [{ tools: [tool, { ...tool, name: "x", usable: "yes" }] }, 'entry (name="x")'],
    [{ tools: [{ description: "" }] }, 'entry (name="<missing>")'],
    [{ tools: ["terminal"] }, 'entry (name="<malformed>")'],
  ])("refuses %j", (answer, message) => {
    expect(() => checkToolCatalog(answer)).toThrow(message);
  });

  it("passes a sound catalog", () => {
    expect(checkToolCatalog({ tools: [tool] })).toEqual([tool]);
  });
});
