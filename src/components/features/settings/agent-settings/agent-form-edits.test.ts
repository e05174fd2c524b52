/*
 * Checks the form edits as pure functions: a row builds a state, applies one edit and compares the
 * complete patch, so a field that should stay untouched must be absent from the result. The states
 * come from resetFor and the commands from the real agent catalog, which ties the expected models
 * and credential names to the catalog's contents. A second group checks which note about the model
 * list wins when several conditions hold at once.
 */
import { describe, expect, it } from "vitest";
import {
  findAcpAgent,
  listAcpAgentsForBackend,
} from "../../../../api/agent-server-adapter/acp-agent-catalog";
import {
  agentTypeEdit,
  commandEdit,
  mcpModeEdit,
  modelEdit,
  presetEdit,
  secretsModeEdit,
  toggled,
  toolsModeEdit,
  type AgentFormPatch,
} from "./agent-form-edits";
import {
  AGENT_DEFAULT_MODEL_OPTION,
  CUSTOM_MODEL_OPTION,
  modelDiscoveryNote,
  resetFor,
  type AgentFormEdit,
} from "./agent-form-model";
import { quoteShellWords } from "./shell-words";

/**
 * Order matters here: agentTypeEdit starts the first entry when no command is typed, and the first
 * row expects that to be claude-code.
 */
const agents = listAcpAgentsForBackend("local");
/**
 * Quotes the default command the same way the edits do, so expected and actual text match
 * character for character.
 */
const commandOf = (key: string) => quoteShellWords(findAcpAgent(key)?.default_command ?? []);
const claude = commandOf("claude-code");
const gemini = commandOf("gemini-cli");
/**
 * Listed in the order the catalog gives them, because toEqual compares arrays by position and the
 * names are appended after "MINE" in that order.
 */
const CLAUDE_KEYS = ["CLAUDE_CODE_OAUTH_TOKEN", "ANTHROPIC_API_KEY", "ANTHROPIC_BASE_URL"];

/**
 * The first row needs this secret list to put the state in custom secrets mode, since credential
 * names are added in that mode alone. The command text is empty, as for any platform agent.
 */
const varnel = resetFor({ agent_kind: "varnel", secret_refs: ["MINE"] });
/**
 * Has no secret_refs, and the rows rely on that meaning standard secrets mode. The patch is spread
 * last, so it overrides what resetFor produced.
 */
const acp = (patch: Partial<AgentFormEdit> = {}): AgentFormEdit => ({
  ...resetFor({ agent_kind: "acp", acp_server: "claude-code" }),
  ...patch,
});
/**
 * The const assertion keeps "custom" a literal type; widened to string it would not fit the
 * secretsMode field.
 */
const chosenSecrets = { secretsMode: "custom" as const, secretsSelected: ["MINE"] };

describe("what each control does to the edited agent", () => {
  // The edits are wrapped in functions so that they run inside the test, and a throw fails its own
  // row instead of the collection of the whole file. An expected null means the choice changes
  // nothing.
  it.each<[string, () => AgentFormPatch | null, AgentFormPatch | null]>([
    [
      "choosing ACP with no command starts the first agent, with its credentials",
      () => agentTypeEdit(varnel, "acp", agents),
      {
        agentType: "acp",
        commandText: claude,
        modelText: "",
        customModel: false,
        secretsSelected: ["MINE", ...CLAUDE_KEYS],
      },
    ],
    [
      "choosing ACP keeps a command already typed",
      () => agentTypeEdit({ ...varnel, commandText: "my-agent" }, "acp", agents),
      { agentType: "acp" },
    ],
    [
      "choosing the platform agent drops the custom-model flag only",
      () => agentTypeEdit(acp({ customModel: true, modelText: "m" }), "varnel", agents),
      { agentType: "varnel", customModel: false },
    ],
    ["an unknown agent type changes nothing", () => agentTypeEdit(varnel, null, agents), null],
    [
      "typing within the same preset only changes the text",
      () => commandEdit(acp({ commandText: claude, modelText: "kept" }), `${claude} `, agents),
      { commandText: `${claude} ` },
    ],
    [
      "typing another agent's command brings its model and credentials",
      () => commandEdit(acp({ commandText: claude, ...chosenSecrets }), gemini, agents),
      {
        commandText: gemini,
        modelText: "gemini-2.5-pro",
        customModel: false,
        secretsSelected: expect.arrayContaining(["MINE", "GEMINI_API_KEY"]) as string[],
      },
    ],
    [
      "typing a command of no agent leaves the secrets as they are",
      () => commandEdit(acp({ commandText: claude, ...chosenSecrets }), "my-agent", agents),
      { commandText: "my-agent", modelText: "", customModel: false, secretsSelected: ["MINE"] },
    ],
    [
      "picking the preset already in use does not add its credentials again",
      () => presetEdit(acp({ commandText: claude, ...chosenSecrets }), "claude-code", agents),
      { commandText: claude, modelText: "", customModel: false, secretsSelected: ["MINE"] },
    ],
    [
      "picking a preset in standard secrets mode adds no credentials",
      () =>
        presetEdit(acp({ commandText: "my-agent", secretsSelected: ["MINE"] }), "codex", agents),
      {
        commandText: commandOf("codex"),
        modelText: "",
        customModel: false,
        secretsSelected: ["MINE"],
      },
    ],
    [
      "picking Custom clears command and model",
      () => presetEdit(acp({ commandText: claude }), "custom", agents),
      { commandText: "", modelText: "", customModel: true },
    ],
    ["a model of the list", () => modelEdit("big"), { customModel: false, modelText: "big" }],
    ["a custom model", () => modelEdit(CUSTOM_MODEL_OPTION), { customModel: true, modelText: "" }],
    [
      "the agent's default model",
      () => modelEdit(AGENT_DEFAULT_MODEL_OPTION),
      { customModel: false, modelText: "" },
    ],
    [
      "standard tools forget the picked ones",
      () => toolsModeEdit("standard"),
      { toolsMode: "standard", toolsSelected: null },
    ],
    ["choosing tools keeps the pick", () => toolsModeEdit("custom"), { toolsMode: "custom" }],
    [
      "choosing servers with none picked picks every configured one",
      () => mcpModeEdit(varnel, "custom", ["a", "b"]),
      { mcpMode: "custom", mcpSelected: ["a", "b"] },
    ],
    [
      "choosing servers keeps an earlier pick",
      () => mcpModeEdit({ ...varnel, mcpSelected: ["b"] }, "custom", ["a", "b"]),
      { mcpMode: "custom", mcpSelected: ["b"] },
    ],
    [
      "choosing secrets for a catalog agent picks its credentials",
      () =>
        secretsModeEdit(acp({ commandText: claude, secretsSelected: ["MINE"] }), "custom", agents),
      { secretsMode: "custom", secretsSelected: ["MINE", ...CLAUDE_KEYS] },
    ],
    [
      "choosing secrets for the platform agent picks nothing more",
      () => secretsModeEdit({ ...varnel, commandText: claude }, "custom", agents),
      { secretsMode: "custom", secretsSelected: ["MINE"] },
    ],
  ])("%s", (_case, edit, patch) => {
    // toEqual fails on an unexpected key that has a value. A row expecting just commandText thus
    // also proves that model and secrets are left out of the patch.
    expect(edit()).toEqual(patch);
  });

  it("toggles a name on once, at the end, and off wherever it is", () => {
    expect(toggled(["a", "b"], "c", true)).toEqual(["a", "b", "c"]);
    // Adding a name that is present must neither duplicate nor move it.
    expect(toggled(["a", "b"], "a", true)).toEqual(["a", "b"]);
    // Removal filters the whole list, so both copies of "a" go and "b" remains.
    expect(toggled(["a", "b", "a"], "a", false)).toEqual(["b"]);
  });
});

describe("the line on where an ACP agent's models come from", () => {
  // The parameter type is written inline in modelDiscoveryNote and has no name to import, so it is
  // read off the function.
  type Discovery = Parameters<typeof modelDiscoveryNote>[0];
  // The state that yields no note: a known agent whose models were just listed. Rows switch on one
  // or two conditions from here.
  const quiet: Discovery = {
    isDiscovering: false,
    needsAuth: false,
    registryUnreachable: false,
    hasAgent: true,
    source: "live",
  };
  // Rows with two conditions pin the order of the checks. A running discovery hides the login
  // warning, and an unreachable registry is reported even though remembered models exist. The last
  // row has source "none" but yields null, because a custom command is ruled out before the source
  // is looked at.
  it.each<[string, Partial<Discovery>, string | null]>([
    ["asking the agent", { isDiscovering: true, needsAuth: true }, "agent-model-discovering"],
    ["a login is wanted", { needsAuth: true, source: "none" }, "agent-model-discovery-needs-auth"],
    [
      "npm could not reach its registry, even with models remembered",
      { registryUnreachable: true, source: "remembered" },
      "agent-model-discovery-registry-unreachable",
    ],
    ["models from the last conversation", { source: "remembered" }, "agent-model-list-remembered"],
    ["no models yet", { source: "none" }, "agent-model-list-after-first-conversation"],
    ["models the agent just listed", {}, null],
    ["a custom command", { hasAgent: false, source: "none" }, null],
  ])("%s", (_case, patch, testId) => {
    // Turns a missing note into null, so rows can state "no line" as a plain value.
    expect(modelDiscoveryNote({ ...quiet, ...patch })?.testId ?? null).toBe(testId);
  });
});
