/*
 * Checks the view that deriveAgentForm computes from three inputs: the edited state, the baseline
 * it started from and what the backend offers. Most cases start from resetFor, change a field or
 * two and read back whether the form is dirty or valid, what its lists hold or which model is
 * selected. The baseline matters twice, as the side isDirty compares with and as the source of
 * stored names the backend no longer offers. A last group checks how configured MCP servers are
 * described.
 */
import { describe, expect, it } from "vitest";
import { listAcpAgentsForBackend } from "../../../../api/agent-server-adapter/acp-agent-catalog";
import type { ToolCatalogEntry } from "../../../../api/tool-catalog-service.api";
import {
  AGENT_DEFAULT_MODEL_OPTION,
  configuredMcpServers,
  CUSTOM_MODEL_OPTION,
  deriveAgentForm,
  resetFor,
  type AgentFormEdit,
  type AgentFormSources,
} from "./agent-form-model";
import { quoteShellWords } from "./shell-words";

/**
 * Usable is fixed to true, so a tool made here can drop out of the lists through the other two
 * flags alone.
 */
const tool = (name: string, inDefault: boolean, selectable = true): ToolCatalogEntry => ({
  name,
  description: `${name} tool`,
  in_default_set: inDefault,
  usable: true,
  user_selectable: selectable,
});

const agents = listAcpAgentsForBackend("local");
const claude = agents.find((agent) => agent.key === "claude-code");
// Stops the file at load with a clear reason if the catalog lacks this agent, and narrows the type
// so that the next line can read its command.
if (claude === undefined) throw new Error("the catalog lists claude-code");
const claudeCommand = quoteShellWords(claude.default_command);

/**
 * The three tools cover the cases that matter: terminal is standard and selectable, browser is
 * selectable but not standard, and hidden is standard but must not be offered. Overrides replace
 * whole fields, so a discovery override has to be complete.
 */
const sources = (overrides: Partial<AgentFormSources> = {}): AgentFormSources => ({
  catalog: [tool("terminal", true), tool("browser", false), tool("hidden", true, false)],
  servers: [{ name: "github", description: "http" }],
  secrets: [{ name: "TOKEN" }],
  discovery: { models: [], defaultModelId: null, errorCode: null },
  agents,
  promptEditable: true,
  concurrencyDirty: false,
  credentialsDirty: false,
  ...overrides,
});

const varnel = resetFor({ agent_kind: "varnel" });
const acp = resetFor({ agent_kind: "acp", acp_server: "claude-code" });
/**
 * Copies the base, so the same object can still serve as the unchanged baseline.
 */
const edit = (base: AgentFormEdit, patch: Partial<AgentFormEdit>) => ({ ...base, ...patch });

describe("whether the agent form may be saved", () => {
  // The last two columns are isDirty and isValid. Switching varnel to ACP is invalid because its
  // command text is still empty. A prompt that is not editable counts for neither result, and an
  // edited tool limit counts for the platform agent but not for ACP. While the catalog loads, an
  // unresolved tool pick does not block saving.
  it.each<[string, AgentFormEdit, AgentFormEdit, Partial<AgentFormSources>, boolean, boolean]>([
    ["an untouched new profile", varnel, varnel, {}, false, true],
    ["a changed agent type", edit(varnel, { agentType: "acp" }), varnel, {}, true, false],
    ["a custom prompt left empty", edit(varnel, { promptMode: "custom" }), varnel, {}, true, false],
    [
      "a custom prompt on a profile whose prompt is not editable",
      edit(varnel, { promptMode: "custom" }),
      varnel,
      { promptEditable: false },
      false,
      true,
    ],
    [
      "a written prompt",
      edit(varnel, { promptMode: "append", promptText: "Be brief" }),
      varnel,
      {},
      true,
      true,
    ],
    ["an edited tool limit", varnel, varnel, { concurrencyDirty: true }, true, true],
    ["an edited tool limit on an ACP agent", acp, acp, { concurrencyDirty: true }, false, true],
    ["changed credentials", varnel, varnel, { credentialsDirty: true }, true, true],
    ["an ACP agent without a command", edit(acp, { commandText: "  " }), acp, {}, true, false],
    [
      "the same servers picked in another order",
      edit(resetFor({ mcp_server_refs: ["a", "b"] }), { mcpSelected: ["b", "a"] }),
      resetFor({ mcp_server_refs: ["a", "b"] }),
      { servers: [{ name: "a" }, { name: "b" }] },
      false,
      true,
    ],
    [
      "custom tools chosen while the catalog loads",
      edit(varnel, { toolsMode: "custom" }),
      varnel,
      { catalog: undefined },
      true,
      true,
    ],
  ])("%s", (_case, state, baseline, overrides, isDirty, isValid) => {
    const form = deriveAgentForm(state, baseline, sources(overrides));
    expect({ isDirty: form.isDirty, isValid: form.isValid }).toEqual({ isDirty, isValid });
  });

  // Each edit alone is something to save.
  it.each<[string, AgentFormEdit, Partial<AgentFormEdit>]>([
    ["only the secrets mode", acp, { secretsMode: "custom" }],
    ["only the secrets mode of a platform agent", varnel, { secretsMode: "custom" }],
    ["only the secrets picked", resetFor({ secret_refs: [] }), { secretsSelected: ["TOKEN"] }],
    ["only the MCP mode", varnel, { mcpMode: "custom" }],
    ["only the servers picked", resetFor({ mcp_server_refs: [] }), { mcpSelected: ["github"] }],
    ["only the tools mode", varnel, { toolsMode: "custom" }],
    ["only an ACP agent's model", acp, { modelText: "claude-opus" }],
    ["only an ACP agent's custom-model toggle", acp, { customModel: true }],
    ["only an ACP agent's command", acp, { commandText: `${claudeCommand} --verbose` }],
    ["only the system prompt mode", varnel, { promptMode: "append", promptText: "x" }],
  ])("%s", (_case, baseline, patch) => {
    // State and baseline differ by the row's patch alone, so a comparison missing from isDirty
    // fails its own row. Picked names must exist in the sources, as TOKEN and github do: unknown
    // names are dropped before comparing.
    const form = deriveAgentForm(edit(baseline, patch), baseline, sources());
    expect(form.isDirty).toBe(true);
  });
});

describe("the toggle lists", () => {
  it("starts custom tools from the standard set, and keeps stored names the backend lost", () => {
    const stored = resetFor({ tools: [{ name: "retired" }], mcp_server_refs: ["gone"] });
    // The stored profile is passed as the baseline while the state is a fresh varnel one, which
    // separates names kept for display from names that are picked.
    const form = deriveAgentForm(edit(varnel, { toolsMode: "custom" }), stored, sources());
    // The usable standard set is terminal and hidden; hidden is not selectable, so terminal alone
    // is picked.
    expect(form.toolsSelected).toEqual(["terminal"]);
    expect(form.selectableTools.map((item) => item.name)).toEqual([
      "terminal",
      "browser",
      "retired",
    ]);
    // Configured servers come first, then stored names without a server.
    expect(form.mcpItems.map((item) => item.name)).toEqual(["github", "gone"]);
  });

  it("warns of picked servers that are no longer configured, only in custom mode", () => {
    const stored = resetFor({ mcp_server_refs: ["github", "gone"] });
    // The lost server stays in the list and stays picked, which is what lets it be reported.
    expect(deriveAgentForm(stored, stored, sources()).dangling).toEqual(["gone"]);
    // The picks are kept while the mode changes, so the empty result comes from the mode.
    const standard = edit(stored, { mcpMode: "standard" });
    expect(deriveAgentForm(standard, stored, sources()).dangling).toEqual([]);
  });
});

describe("the model choice of an ACP agent", () => {
  const discovered = {
    models: [
      { id: "big", label: "Big" },
      { id: "small", label: "Small" },
    ],
    defaultModelId: "small",
    errorCode: null,
  };

  it.each<[string, Partial<AgentFormEdit>, string]>([
    ["no model picked: the agent's default", { modelText: "" }, AGENT_DEFAULT_MODEL_OPTION],
    ["a discovered model", { modelText: "big" }, "big"],
    ["a typed custom model", { modelText: "mine", customModel: true }, CUSTOM_MODEL_OPTION],
  ])("%s", (_case, patch, selected) => {
    // The catalog agent's own command is needed here: it makes the agent-default entry available
    // and isDefaultCommand true.
    const state = edit(acp, { commandText: claudeCommand, ...patch });
    const form = deriveAgentForm(state, acp, sources({ discovery: discovered }));
    expect(form.selectedModel).toBe(selected);
    expect(form.isDefaultCommand).toBe(true);
    // The first entry names the agent's default model whatever is picked: defaultModelId "small"
    // is looked up and shown as "Small".
    expect(form.modelItems[0]).toEqual({
      key: AGENT_DEFAULT_MODEL_OPTION,
      label: { message: "SETTINGS$AGENT_MODEL_AGENT_DEFAULT_IS", values: { model: "Small" } },
    });
  });

  it("offers a stored model the agent did not list, and says when it wants a login", () => {
    // The baseline has no stored model, so customModel is false, and "legacy" is offered as an
    // entry of its own instead of falling under Custom.
    const state = edit(acp, { commandText: claudeCommand, modelText: "legacy" });
    const form = deriveAgentForm(
      state,
      acp,
      sources({ discovery: { ...discovered, errorCode: "ACPAuthRequired" } }),
    );
    // The order is fixed: agent default, discovered models as listed, the stored one, then Custom.
    expect(form.modelItems.map((item) => item.key)).toEqual([
      AGENT_DEFAULT_MODEL_OPTION,
      "big",
      "small",
      "legacy",
      CUSTOM_MODEL_OPTION,
    ]);
    // A login error sets this flag but leaves the known models on offer.
    expect(form.needsAuth).toBe(true);
  });
});

describe("configured MCP servers", () => {
  it("names each server's kind as the MCP page does, in stored order", () => {
    // Two transports, http and streamable-http, share the name shttp.
    expect(
      configuredMcpServers({
        files: { transport: "stdio", command: "mcp-files" },
        events: { transport: "sse", url: "https://e.example/sse" },
        docs: { transport: "http", url: "https://d.example/mcp" },
        stream: { transport: "streamable-http", url: "https://s.example/mcp" },
      }),
    ).toEqual([
      { name: "files", description: "stdio" },
      { name: "events", description: "sse" },
      { name: "docs", description: "shttp" },
      { name: "stream", description: "shttp" },
    ]);
  });
});
