// What the agent settings form shows and whether it may be saved, derived from the edited state,
// the state it started from and what the backend offers. No React: the form only renders this.
import {
  findAcpAgent,
  getAcpModelLabel,
  getAcpSecretFields,
  getDefaultAcpModel,
  type AcpAgentCatalogEntry,
  type AcpModelOption,
} from "../../../../api/agent-server-adapter/acp-agent-catalog";
import type { McpServerMap } from "../../../../api/mcp-config";
import type { ToolCatalogEntry } from "../../../../api/tool-catalog-service.api";
import type { AcpModelSource } from "../../../../hooks/query/use-acp-model-discovery";
import {
  parseRefsSetting,
  parseSystemPromptSetting,
  parseToolsSetting,
  type AgentType,
} from "./agent-profile-fields";
import { mcpConfigToServerList } from "../../extensions";
import {
  ACP_REGISTRY_UNREACHABLE_CODE,
  isAcpAuthRequired,
} from "../../../../utils/acp-error-codes";
import { presetForCommand, quoteShellWords, splitShellWords } from "./shell-words";
import type { ToggleListItem } from "./toggle-list-item";

/**
 * Shares the dropdown's key space with real model ids. modelEdit tests for it before treating a
 * key as a model id, so it must not equal one.
 */
export const CUSTOM_MODEL_OPTION = "__custom_model__";
/**
 * A dropdown key that stays out of the state: choosing it stores an empty modelText with
 * customModel false.
 */
export const AGENT_DEFAULT_MODEL_OPTION = "__agent_default_model__";

/** The configured MCP servers, each described by the kind the MCP page names it: stdio, sse or shttp. */
export const configuredMcpServers = (config: McpServerMap): ToggleListItem[] =>
  mcpConfigToServerList(config).map((entry) => ({ name: entry.name, description: entry.type }));

/** What the editor starts from: a stored profile's fields, or {agent_kind: "varnel"} for a new one. */
export type AgentEditorFields = Record<string, unknown>;

/**
 * Stored fields are untyped, so anything but an array becomes an empty list and entries that are
 * not strings are dropped.
 */
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

/**
 * A stored command wins over the default command of the stored server, and the stored arguments
 * follow either one. With no command, a default of ["run", "x"] and arguments ["--fast"], the text
 * is the quoted form of run, x, --fast. An unknown server without arguments gives an empty text.
 */
function initialCommand(override: AgentEditorFields): string {
  const words = textList(override.acp_command);
  const base =
    words.length > 0
      ? words
      : (findAcpAgent(typeof override.acp_server === "string" ? override.acp_server : null)
          ?.default_command ?? []);
  const all = [...base, ...textList(override.acp_args)];
  return all.length === 0 ? "" : quoteShellWords(all);
}

/** The form's state for a freshly opened profile: the baseline and the first edited state. */
export function resetFor(override: AgentEditorFields) {
  const isAcp = override.agent_kind === "acp";
  const server = typeof override.acp_server === "string" ? override.acp_server : null;
  // Trimmed first, so a model of blanks counts as none and the server's default model is used.
  const model = typeof override.acp_model === "string" ? override.acp_model.trim() : "";
  const tools = parseToolsSetting(override.tools);
  const prompt = parseSystemPromptSetting(override.persona, override.system_message_suffix);
  const mcp = parseRefsSetting(override.mcp_server_refs);
  const secrets = parseRefsSetting(override.secret_refs);
  // customModel starts true just for a stored model whose server is not in the catalog. A stored
  // model of a catalog agent keeps it false, and modelChoice then lists that model as an entry.
  // For the platform agent the command and model fields start empty.
  return {
    agentType: (isAcp ? "acp" : "varnel") as AgentType,
    commandText: isAcp ? initialCommand(override) : "",
    modelText: isAcp ? (model !== "" ? model : (getDefaultAcpModel(server) ?? "")) : "",
    customModel: isAcp && model !== "" && findAcpAgent(server) === undefined,
    mcpMode: mcp.mode,
    mcpSelected: mcp.selected,
    secretsMode: secrets.mode,
    secretsSelected: secrets.selected,
    toolsMode: tools.mode,
    toolsSelected: tools.selected,
    toolParams: tools.paramsByName,
    promptMode: prompt.mode,
    promptText: prompt.text,
  };
}

/**
 * Inferred, so a field added to resetFor joins the edited state at once. isDirty compares fields
 * by name and would not notice the new one until it is added there.
 */
export type AgentFormEdit = ReturnType<typeof resetFor>;

/**
 * Order and duplicates do not count, and null equals an empty list: ["a", "b"] matches ["b", "a"].
 * Since the sizes are equal, checking one direction is enough.
 */
const sameSet = (a: readonly string[] | null, b: readonly string[] | null) => {
  const left = new Set(a ?? []);
  const right = new Set(b ?? []);
  return left.size === right.size && [...left].every((entry) => right.has(entry));
};

/** Names kept in item order; names that are no longer items are dropped. */
const ordered = (items: readonly ToggleListItem[], selected: readonly string[]) =>
  items.map((item) => item.name).filter((name) => selected.includes(name));

/**
 * Keeps the existing order and puts new names last: ["MINE", "A"] with ["A", "B"] gives ["MINE",
 * "A", "B"].
 */
export const appendMissing = (list: readonly string[], extra: readonly string[]) => [
  ...list,
  ...extra.filter((name) => !list.includes(name)),
];

export const credentialNames = (key: string) => getAcpSecretFields(key).map((field) => field.name);

/** The catalog agent the command starts, and whether it is that agent's own default command. */
export function presetOf(commandText: string, agents: readonly AcpAgentCatalogEntry[]) {
  const preset = presetForCommand(commandText, agents);
  // Undefined when the command belongs to no catalog agent; the rest of the form uses that as its
  // test for a custom command.
  const presetAgent = findAcpAgent(preset);
  // Compares words instead of raw text, so one extra argument makes it false while the preset can
  // stay the same.
  const isDefaultCommand =
    presetAgent !== undefined &&
    splitShellWords(commandText).join(" ") === presetAgent.default_command.join(" ");
  return { preset, presetAgent, isDefaultCommand };
}

/**
 * A text is shown as it stands; a message is a translation key, which keeps this module free of
 * the translator.
 */
export type ModelItemLabel = { text: string } | { message: string; values?: { model: string } };

export interface AgentFormSources {
  /** The backend's tools, undefined while they load or when tools are not offered. */
  catalog: readonly ToolCatalogEntry[] | undefined;
  servers: readonly ToggleListItem[];
  secrets: readonly ToggleListItem[];
  discovery: {
    models: readonly AcpModelOption[];
    defaultModelId: string | null;
    errorCode: string | null;
  };
  agents: readonly AcpAgentCatalogEntry[];
  /**
   * When false, the prompt neither makes the form dirty nor blocks saving.
   */
  promptEditable: boolean;
  /**
   * Counts for the platform agent alone, unlike credentialsDirty, which counts for both types.
   */
  concurrencyDirty: boolean;
  credentialsDirty: boolean;
}

/**
 * Builds the model dropdown and its selection together, so that the selected key has an entry
 * whenever the dropdown is shown.
 */
function modelChoice(
  state: AgentFormEdit,
  hasAgentDefault: boolean,
  discovery: AgentFormSources["discovery"],
) {
  const modelText = state.modelText.trim();
  // Copied because the push below would otherwise alter the discovery's own list.
  const options = [...discovery.models];
  // Keeps a stored model visible when the agent did not list it: "legacy" next to big and small
  // becomes a third option labelled by its id.
  if (modelText !== "" && !state.customModel && !options.some((model) => model.id === modelText))
    options.push({ id: modelText, label: modelText });
  // Empty text selects the agent default where there is one. The custom flag, or empty text
  // without an agent default, selects Custom. Any other text is among the options by now and
  // selects itself.
  let selectedModel = modelText;
  if (hasAgentDefault && !state.customModel && modelText === "")
    selectedModel = AGENT_DEFAULT_MODEL_OPTION;
  else if (state.customModel || !options.some((model) => model.id === modelText))
    selectedModel = CUSTOM_MODEL_OPTION;
  const defaultLabel = getAcpModelLabel(discovery.defaultModelId, discovery.models);
  const defaultItem: { key: string; label: ModelItemLabel } = {
    key: AGENT_DEFAULT_MODEL_OPTION,
    label:
      defaultLabel === null
        ? { message: "SETTINGS$AGENT_MODEL_AGENT_DEFAULT" }
        : { message: "SETTINGS$AGENT_MODEL_AGENT_DEFAULT_IS", values: { model: defaultLabel } },
  };
  // Without an agent-default entry, the default model is marked on its own row instead, so the
  // information is not lost.
  const modelItems: { key: string; label: ModelItemLabel }[] = [
    ...(hasAgentDefault ? [defaultItem] : []),
    ...options.map((model) => ({
      key: model.id,
      label:
        !hasAgentDefault && model.id === discovery.defaultModelId
          ? { message: "SETTINGS$AGENT_MODEL_IS_AGENT_DEFAULT", values: { model: model.label } }
          : { text: model.label },
    })),
    { key: CUSTOM_MODEL_OPTION, label: { message: "SETTINGS$AGENT_PRESET_CUSTOM" } },
  ];
  // With neither a default nor a model, Custom would be the sole entry, so the dropdown is hidden.
  return {
    modelItems,
    selectedModel,
    showModelSelector: hasAgentDefault || options.length > 0,
  };
}

/**
 * Extra names come from the baseline, not the edited state, so a stored name that was just
 * switched off stays in the list and can be switched on again.
 */
function toggleLists(
  state: AgentFormEdit,
  baseline: AgentFormEdit,
  sources: AgentFormSources,
  presetCredentials: readonly string[],
) {
  const { catalog, servers } = sources;
  const selectableTools: ToggleListItem[] = (catalog ?? [])
    .filter((tool) => tool.user_selectable && tool.usable)
    .map((tool) => ({ name: tool.name, description: tool.description }));
  // A stored tool that is filtered out above but still in the catalog keeps its description; one
  // gone from the catalog has a name alone.
  for (const name of baseline.toolsSelected ?? [])
    if (!selectableTools.some((item) => item.name === name))
      selectableTools.push({
        name,
        description: catalog?.find((tool) => tool.name === name)?.description,
      });
  const mcpItems: ToggleListItem[] = [
    ...servers,
    ...baseline.mcpSelected
      .filter((name) => !servers.some((server) => server.name === name))
      .map((name) => ({ name })),
  ];
  const secretItems: ToggleListItem[] = [...sources.secrets];
  // Preset credentials need entries here because picks without an item are dropped later. The
  // check runs against the growing list, so a name that is both stored and a credential appears
  // once.
  for (const name of [...baseline.secretsSelected, ...presetCredentials])
    if (!secretItems.some((item) => item.name === name)) secretItems.push({ name });
  return { selectableTools, mcpItems, secretItems };
}

/**
 * Works in dependency order: the command gives the preset, the preset adds credentials to the
 * lists, the lists filter the picks, and the filtered picks decide dirty and valid.
 */
export function deriveAgentForm(
  state: AgentFormEdit,
  baseline: AgentFormEdit,
  sources: AgentFormSources,
) {
  const { preset, presetAgent, isDefaultCommand } = presetOf(state.commandText, sources.agents);
  const isAcp = state.agentType === "acp";
  // The agent type must be checked too, since the command text survives a switch to the platform
  // agent and would still resolve to a preset.
  const presetCredentials = isAcp && presetAgent ? credentialNames(preset) : [];
  const lists = toggleLists(state, baseline, sources, presetCredentials);
  // Stays undefined while the catalog is missing, which keeps "not known yet" apart from an empty
  // standard set. It may include tools the user cannot select; the pick below leaves those out.
  const standardTools = sources.catalog
    ?.filter((tool) => tool.in_default_set && tool.usable)
    .map((tool) => tool.name);
  // Choosing tools starts from the standard set.
  const toolsPicked =
    state.toolsMode === "custom" && state.toolsSelected === null && standardTools !== undefined
      ? standardTools.filter((name) => lists.selectableTools.some((item) => item.name === name))
      : state.toolsSelected;
  // Stored names have entries in these lists, so a server the backend lost is still picked. Were
  // it dropped, an untouched profile would open as dirty.
  const mcpSelected = ordered(lists.mcpItems, state.mcpSelected);
  const secretsSelected = ordered(lists.secretItems, state.secretsSelected);
  // Null means no pick was made yet and is kept apart from an empty pick, which is a valid choice
  // of no tools.
  const toolsSelected = toolsPicked === null ? null : ordered(lists.selectableTools, toolsPicked);
  const dangling =
    state.mcpMode === "custom"
      ? mcpSelected.filter((name) => !sources.servers.some((server) => server.name === name))
      : [];
  // For gemini-cli no agent-default entry is offered, so an empty model text selects Custom there.
  const hasAgentDefault = presetAgent !== undefined && preset !== "gemini-cli";

  // In standard mode the text is ignored, so text left over from another mode does not count as a
  // change.
  const promptDirty =
    sources.promptEditable &&
    (state.promptMode !== baseline.promptMode ||
      (state.promptMode !== "standard" && state.promptText !== baseline.promptText));
  // Servers and secrets are compared after filtering by the lists. Tools are compared in custom
  // mode alone, and command and model for ACP alone, so leftovers of a choice not in use do not
  // make the form dirty.
  const isDirty =
    state.agentType !== baseline.agentType ||
    state.mcpMode !== baseline.mcpMode ||
    !sameSet(mcpSelected, baseline.mcpSelected) ||
    state.secretsMode !== baseline.secretsMode ||
    !sameSet(secretsSelected, baseline.secretsSelected) ||
    state.toolsMode !== baseline.toolsMode ||
    (state.toolsMode === "custom" && !sameSet(toolsSelected, baseline.toolsSelected)) ||
    (isAcp
      ? state.commandText !== baseline.commandText ||
        state.modelText !== baseline.modelText ||
        state.customModel !== baseline.customModel
      : sources.concurrencyDirty || promptDirty) ||
    sources.credentialsDirty;
  // Lists what blocks saving and negates it. A command of blanks blocks an ACP agent; a blank
  // prompt blocks the platform agent when the prompt is editable and not standard. Servers in
  // dangling warn but do not block.
  const isValid = !(
    (isAcp && state.commandText.trim() === "") ||
    (state.agentType === "varnel" &&
      sources.promptEditable &&
      state.promptMode !== "standard" &&
      state.promptText.trim() === "") ||
    (sources.catalog !== undefined &&
      state.agentType === "varnel" &&
      state.toolsMode === "custom" &&
      toolsSelected === null)
  );

  return {
    preset,
    presetAgent,
    isDefaultCommand,
    ...lists,
    standardTools,
    mcpSelected,
    secretsSelected,
    toolsSelected,
    dangling,
    ...modelChoice(state, hasAgentDefault, sources.discovery),
    needsAuth: isAcpAuthRequired(sources.discovery.errorCode),
    registryUnreachable: sources.discovery.errorCode === ACP_REGISTRY_UNREACHABLE_CODE,
    isDirty,
    isValid,
  };
}

export type AgentFormView = ReturnType<typeof deriveAgentForm>;

export interface ModelDiscoveryNote {
  /**
   * Also serves as the key by which the tests tell the notes apart.
   */
  testId: string;
  message: string;
  warning: boolean;
}

/** The line under the model choice that says where its models come from, if any. */
export function modelDiscoveryNote(discovery: {
  isDiscovering: boolean;
  needsAuth: boolean;
  registryUnreachable: boolean;
  hasAgent: boolean;
  source: AcpModelSource;
}): ModelDiscoveryNote | null {
  // The order of the checks is the priority. A running discovery comes first, so an earlier error
  // is not shown while a new answer is awaited.
  if (discovery.isDiscovering)
    return {
      testId: "agent-model-discovering",
      message: "SETTINGS$AGENT_MODEL_DISCOVERING",
      warning: false,
    };
  if (discovery.needsAuth)
    return {
      testId: "agent-model-discovery-needs-auth",
      message: "SETTINGS$AGENT_MODEL_DISCOVERY_NEEDS_AUTH",
      warning: true,
    };
  if (discovery.registryUnreachable)
    return {
      testId: "agent-model-discovery-registry-unreachable",
      message: "SETTINGS$AGENT_MODEL_DISCOVERY_REGISTRY_UNREACHABLE",
      warning: true,
    };
  // Placed after the two errors, so a custom command still reports those but gets no line about
  // the list's origin.
  if (!discovery.hasAgent) return null;
  if (discovery.source === "remembered")
    return {
      testId: "agent-model-list-remembered",
      message: "SETTINGS$AGENT_MODEL_LIST_REMEMBERED",
      warning: false,
    };
  if (discovery.source === "none")
    return {
      testId: "agent-model-list-after-first-conversation",
      message: "SETTINGS$AGENT_MODEL_LIST_AFTER_FIRST_CONVERSATION",
      warning: false,
    };
  // Reached for a live list, which needs no explanation.
  return null;
}
