// How each control of the agent settings form changes the edited state: the patch a choice or a
// keystroke makes, or null when it changes nothing. No React: the form only applies these.
import {
  CUSTOM_ACP_SERVER,
  findAcpAgent,
  getDefaultAcpModel,
  type AcpAgentCatalogEntry,
} from "../../../../api/agent-server-adapter/acp-agent-catalog";
import {
  AGENT_DEFAULT_MODEL_OPTION,
  appendMissing,
  credentialNames,
  CUSTOM_MODEL_OPTION,
  presetOf,
  type AgentFormEdit,
} from "./agent-form-model";
import type { SelectionMode, SystemPromptMode } from "./agent-profile-fields";
import { presetForCommand, quoteShellWords } from "./shell-words";

export type AgentFormPatch = Partial<AgentFormEdit>;

/** The list with the name added (at the end, once) or removed. */
export const toggled = (list: readonly string[], name: string, on: boolean) =>
  on ? appendMissing(list, [name]) : list.filter((entry) => entry !== name);

/** In custom secrets mode, moving to a catalog agent adds its credential names to the secrets. */
function withCredentialRefs(state: AgentFormEdit, key: string | null): string[] {
  return state.secretsMode === "custom" && key !== null && findAcpAgent(key)
    ? appendMissing(state.secretsSelected, credentialNames(key))
    : [...state.secretsSelected];
}

/** A fresh preset brings its own default model; a custom model belongs to the preset before. */
const presetSwitch = (state: AgentFormEdit, key: string | null, commandText: string) => ({
  commandText,
  modelText: getDefaultAcpModel(key) ?? "",
  customModel: false,
  secretsSelected: withCredentialRefs(state, key),
});

export function agentTypeEdit(
  state: AgentFormEdit,
  key: string | null,
  agents: readonly AcpAgentCatalogEntry[],
): AgentFormPatch | null {
  if (key === "acp" && state.commandText.trim() === "") {
    const first = agents[0];
    return {
      agentType: "acp",
      ...presetSwitch(
        state,
        first?.key ?? null,
        first ? quoteShellWords(first.default_command) : "",
      ),
    };
  }
  if (key === "varnel") return { agentType: "varnel", customModel: false };
  if (key === "acp") return { agentType: "acp" };
  return null;
}

export function commandEdit(
  state: AgentFormEdit,
  text: string,
  agents: readonly AcpAgentCatalogEntry[],
): AgentFormPatch {
  const next = presetForCommand(text, agents);
  if (next === presetForCommand(state.commandText, agents)) return { commandText: text };
  return presetSwitch(state, next, text);
}

export function presetEdit(
  state: AgentFormEdit,
  key: string | null,
  agents: readonly AcpAgentCatalogEntry[],
): AgentFormPatch | null {
  const agent = findAcpAgent(key);
  if (agent) {
    const patch = presetSwitch(state, agent.key, quoteShellWords(agent.default_command));
    const same = agent.key === presetForCommand(state.commandText, agents);
    return same ? { ...patch, secretsSelected: [...state.secretsSelected] } : patch;
  }
  if (key === CUSTOM_ACP_SERVER) return { commandText: "", modelText: "", customModel: true };
  return null;
}

export function modelEdit(key: string | null): AgentFormPatch | null {
  if (key === CUSTOM_MODEL_OPTION) return { customModel: true, modelText: "" };
  if (key === AGENT_DEFAULT_MODEL_OPTION) return { customModel: false, modelText: "" };
  if (key !== null) return { customModel: false, modelText: key };
  return null;
}

export function promptModeEdit(key: string | null): AgentFormPatch | null {
  return key === "standard" || key === "append" || key === "custom"
    ? { promptMode: key satisfies SystemPromptMode }
    : null;
}

export function toolsModeEdit(key: string | null): AgentFormPatch | null {
  if (key === "standard") return { toolsMode: "standard", toolsSelected: null };
  if (key === "custom") return { toolsMode: "custom" };
  return null;
}

/** Choosing servers starts from every configured one. */
export function mcpModeEdit(
  state: AgentFormEdit,
  mode: SelectionMode,
  serverNames: readonly string[],
): AgentFormPatch {
  return {
    mcpMode: mode,
    mcpSelected:
      mode === "custom" && state.mcpSelected.length === 0 ? [...serverNames] : state.mcpSelected,
  };
}

/** Choosing secrets for an ACP catalog agent starts with its credential names picked. */
export function secretsModeEdit(
  state: AgentFormEdit,
  mode: SelectionMode,
  agents: readonly AcpAgentCatalogEntry[],
): AgentFormPatch {
  const { preset, presetAgent } = presetOf(state.commandText, agents);
  return {
    secretsMode: mode,
    secretsSelected:
      mode === "custom" && state.agentType === "acp" && presetAgent
        ? appendMissing(state.secretsSelected, credentialNames(preset))
        : state.secretsSelected,
  };
}
