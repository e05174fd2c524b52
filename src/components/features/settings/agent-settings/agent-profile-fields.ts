// The agent settings form's state read from a profile's stored fields, and the profile fields
// built back from it.
import { isRecord } from "../../../../utils/is-record";
import { parseFieldInput, type SettingsSchemaField } from "../../../../utils/sdk-settings-schema";
import { quoteShellWords, splitShellWords } from "./shell-words";

export type AgentType = "varnel" | "acp";
export type SelectionMode = "standard" | "custom";
export type SystemPromptMode = "standard" | "append" | "custom";

/**
 * The tools field split for editing: which tools are on, and their params by name, so that params
 * survive a save although the list of names doesn't hold them.
 */
export interface ToolsSetting {
  mode: SelectionMode;
  /** Unset in standard mode. */
  selected: string[] | null;
  paramsByName: Record<string, unknown>;
}

/** A list, even an empty one, is a custom choice; anything else the standard tool set. */
export function parseToolsSetting(tools: unknown): ToolsSetting {
  if (!Array.isArray(tools)) return { mode: "standard", selected: null, paramsByName: {} };
  // Entries without a string name are dropped, yet the mode stays custom: [{ name: "a" }, "b"]
  // gives selected ["a"], and a list of nothing but bad entries gives an empty custom choice.
  const entries = tools.filter(
    (entry): entry is Record<string, unknown> & { name: string } =>
      isRecord(entry) && typeof entry.name === "string",
  );
  // If a name occurs twice, selected keeps both, but paramsByName holds the params of the last
  // one.
  return {
    mode: "custom",
    selected: entries.map((entry) => entry.name),
    paramsByName: Object.fromEntries(entries.map((entry) => [entry.name, entry.params ?? {}])),
  };
}

/**
 * Reverse of parseToolsSetting: null stands for the standard set and a list, in the order of
 * selected, for a custom one. Params of tools that aren't selected are not written.
 */
export function buildToolsSetting(
  mode: SelectionMode,
  selected: readonly string[],
  paramsByName: Record<string, unknown>,
): { name: string; params: unknown }[] | null {
  if (mode === "standard") return null;
  return selected.map((name) => ({ name, params: paramsByName[name] ?? {} }));
}

/**
 * Same reading as for tools, but standard mode gives an empty list here instead of null. Items
 * that aren't strings are dropped.
 */
export function parseRefsSetting(refs: unknown): { mode: SelectionMode; selected: string[] } {
  if (!Array.isArray(refs)) return { mode: "standard", selected: [] };
  return {
    mode: "custom",
    selected: refs.filter((ref): ref is string => typeof ref === "string"),
  };
}

/**
 * The persona wins when both texts are stored, and an empty string counts as unset: persona ""
 * with suffix "Be brief." reads as append.
 */
export function parseSystemPromptSetting(
  persona: unknown,
  suffix: unknown,
): { mode: SystemPromptMode; text: string } {
  if (typeof persona === "string" && persona !== "") return { mode: "custom", text: persona };
  if (typeof suffix === "string" && suffix !== "") return { mode: "append", text: suffix };
  return { mode: "standard", text: "" };
}

/**
 * The text members hold what was typed; trimming, splitting and number parsing wait until the
 * fields are built.
 */
export interface AgentFormState {
  agentType: AgentType;
  commandText: string;
  modelText: string;
  preset: string;
  presetDefaultCommand: readonly string[] | null;
  mcpMode: SelectionMode;
  mcpSelected: readonly string[];
  secretsMode: SelectionMode;
  secretsSelected: readonly string[];
  toolsMode: SelectionMode;
  toolsSelected: readonly string[] | null;
  toolParams: Record<string, unknown>;
  promptMode: SystemPromptMode;
  promptText: string;
  concurrencyText: string;
}

/**
 * Apart from settingsLoaded, these decide which keys are written at all. A key left out differs
 * from a null one, which is a value of its own.
 */
export interface BuildContext {
  settingsLoaded: boolean;
  secretRefsSupported: boolean;
  promptEditable: boolean;
  catalogLoaded: boolean;
  concurrencyField: SettingsSchemaField | null;
}

/**
 * Text that isn't blank comes back untrimmed, so prompts keep their spacing; the model name is
 * trimmed before it gets here.
 */
const blankToNull = (text: string) => (text.trim() === "" ? null : text);

/** Raises the concurrency field's parse error, whose text is meant for the user. */
export function buildAgentProfileFields(
  state: AgentFormState,
  context: BuildContext,
): Record<string, unknown> {
  // Without loaded settings, nothing of the form state is used.
  if (!context.settingsLoaded) return { agent_kind: "varnel", mcp_server_refs: null };
  const refs: Record<string, unknown> = {
    mcp_server_refs: state.mcpMode === "custom" ? [...state.mcpSelected] : null,
  };
  // Cloud backends keep their secret refs as they are: the key is left out.
  if (context.secretRefsSupported)
    refs.secret_refs = state.secretsMode === "custom" ? [...state.secretsSelected] : null;

  // Returns before the prompt, tools and concurrency are looked at, so a bad concurrencyText can't
  // raise an error for an ACP agent.
  if (state.agentType === "acp") {
    const words = splitShellWords(state.commandText);
    // Comparing the split words makes spacing and quoting irrelevant: "npx  -y 'claude-acp'"
    // equals the default npx, -y, claude-acp. A preset without a default command never matches.
    const isDefault =
      state.presetDefaultCommand !== null &&
      words.join(" ") === state.presetDefaultCommand.join(" ");
    const quoted = quoteShellWords(words);
    // A default or empty command is saved as null; any other is saved whole in acp_command,
    // arguments included, which is why acp_args is null.
    return {
      agent_kind: "acp",
      ...refs,
      acp_server: state.preset,
      acp_model: blankToNull(state.modelText.trim()),
      acp_command: isDefault || quoted === "" ? null : quoted,
      acp_args: null,
    };
  }

  const fields: Record<string, unknown> = { agent_kind: "varnel", ...refs };
  // Both keys are written together so that a change of mode clears the other text. In append mode
  // "Be brief." goes to the suffix and persona becomes null; otherwise an old persona would win on
  // the next read.
  if (context.promptEditable) {
    fields.system_message_suffix =
      state.promptMode === "append" ? blankToNull(state.promptText) : null;
    fields.persona = state.promptMode === "custom" ? blankToNull(state.promptText) : null;
  }
  if (context.catalogLoaded)
    fields.tools = buildToolsSetting(state.toolsMode, state.toolsSelected ?? [], state.toolParams);
  const concurrency = context.concurrencyField;
  if (concurrency !== null) {
    // Blank text falls back to the schema's default, or to 1 if that isn't a number: "" with
    // default 3 saves 3. Text the field refuses, such as "0" for a minimum of 1, throws out of the
    // whole build.
    const parsed = parseFieldInput(concurrency, state.concurrencyText);
    fields.tool_concurrency_limit =
      parsed ?? (typeof concurrency.default === "number" ? concurrency.default : 1);
  }
  return fields;
}
