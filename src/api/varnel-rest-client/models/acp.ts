// Static data of the client package: the agents that speak the Agent Client Protocol, the ACP
// agent-settings keys, the client-side tool descriptions and the shared enumerations.
import { EXECUTION_STATUSES } from "../../../types/execution-status";

/**
 * `id` is the value that `default_model` refers to; `label` is the readable name beside it.
 */
export interface AcpModelOption {
  id: string;
  label: string;
}

/**
 * When the `dominant` variable is present, the variables in `strip` are the ones to leave out.
 * This is data only: nothing in this module changes an environment.
 */
export interface AcpEnvConflict {
  dominant: string;
  strip: readonly string[];
}

/**
 * Describes a credential that is stored as a file, and the variable that leads the agent to it.
 */
export interface AcpFileSecret {
  /**
   * With "dir" the variable names the folder holding the file, as `CODEX_HOME` does for
   * `auth.json`; with "file" it names the file itself, as `GOOGLE_APPLICATION_CREDENTIALS` does.
   */
  env_points_to: "dir" | "file";
  env_var: string;
  filename: string;
  secret_name: string;
  subdir: string;
  /**
   * Names further variables that the credential relies on; only the Gemini entry lists any, its
   * cloud project and location.
   */
  warn_if_unset: readonly string[];
}

/**
 * The complete form of an agent: every field is present, and absence is written as null or an
 * empty list, so readers need no check for undefined.
 */
export interface AcpAgentEntry {
  agent_name_patterns: readonly string[];
  api_key_env_var: string | null;
  available_models: readonly AcpModelOption[];
  base_url_env_var: string | null;
  binary_name: string;
  /**
   * Not unique to an agent: Gemini CLI, OpenCode and Pi all name `HOME`.
   */
  data_dir_env_var: string;
  default_command: readonly string[];
  /**
   * Null for Kimi Code and Pi, so a reader must cope with an agent that has no preset model, even
   * where `available_models` is filled, as for Pi.
   */
  default_model: string | null;
  default_session_mode: string | null;
  display_name: string;
  env_conflicts: readonly AcpEnvConflict[];
  file_secrets: readonly AcpFileSecret[];
  key: string;
  session_meta_key: string | null;
  supports_runtime_model_switch: boolean;
  supports_set_session_model: boolean;
}

/**
 * `-y` lets npx install a missing package without asking, and `--prefer-offline` takes cached
 * packages without checking them for staleness, fetching only what is missing.
 */
const NPX_PREFIX = ["npx", "-y", "--prefer-offline"] as const;

/**
 * Turns `["auto", "Auto"]` into `{ id: "auto", label: "Auto" }` and keeps the order of the pairs.
 * The first pair need not be the default: Codex defaults to `gpt-5.5`, its last one.
 */
const models = (...pairs: [string, string][]): AcpModelOption[] =>
  pairs.map(([id, label]) => ({ id, label }));

/**
 * Covers credentials found through their folder and needing no other variable. All four arguments
 * are strings, so swapping two still compiles; the order is secret name, variable, folder, file
 * name. Gemini's entry is written out because it points to the file and lists variables to warn
 * about.
 */
const dirSecret = (
  secret_name: string,
  env_var: string,
  subdir: string,
  filename: string,
): AcpFileSecret => ({
  env_points_to: "dir",
  env_var,
  filename,
  secret_name,
  subdir,
  warn_if_unset: [],
});

/**
 * What an agent's definition has to supply. Nullable fields must be stated even when null, while
 * the optional ones get their empty value from `entry`.
 */
interface EntryFields {
  key: string;
  display_name: string;
  binary_name: string;
  /**
   * A single pattern, which `entry` wraps in a list. It may differ from `binary_name`: Claude Code
   * has `claude-agent` here and `claude-agent-acp` there.
   */
  pattern: string;
  /**
   * Only the part after the npx prefix: the package with its exact version, then its arguments. Pi
   * names two packages through `--package`, so the command to run has to follow them.
   */
  command: string[];
  api_key_env_var: string | null;
  base_url_env_var: string | null;
  data_dir_env_var: string;
  default_model: string | null;
  default_session_mode: string | null;
  session_meta_key?: string;
  available_models?: AcpModelOption[];
  file_secrets?: AcpFileSecret[];
  env_conflicts?: AcpEnvConflict[];
}

function entry(fields: EntryFields): AcpAgentEntry {
  return Object.freeze({
    agent_name_patterns: [fields.pattern],
    api_key_env_var: fields.api_key_env_var,
    available_models: fields.available_models ?? [],
    base_url_env_var: fields.base_url_env_var,
    binary_name: fields.binary_name,
    data_dir_env_var: fields.data_dir_env_var,
    default_command: [...NPX_PREFIX, ...fields.command],
    default_model: fields.default_model,
    default_session_mode: fields.default_session_mode,
    display_name: fields.display_name,
    env_conflicts: fields.env_conflicts ?? [],
    file_secrets: fields.file_secrets ?? [],
    key: fields.key,
    session_meta_key: fields.session_meta_key ?? null,
    supports_runtime_model_switch: true,
    supports_set_session_model: true,
  });
}

/**
 * The order here becomes the order of the registry. Keys must be unique, because
 * `Object.fromEntries` lets a later entry replace an earlier one with the same key without an
 * error.
 */
const ENTRIES: readonly AcpAgentEntry[] = [
  entry({
    key: "claude-code",
    display_name: "Claude Code",
    binary_name: "claude-agent-acp",
    pattern: "claude-agent",
    command: ["@agentclientprotocol/claude-agent-acp@0.63.0"],
    api_key_env_var: "ANTHROPIC_API_KEY",
    base_url_env_var: "ANTHROPIC_BASE_URL",
    data_dir_env_var: "CLAUDE_CONFIG_DIR",
    default_model: "opus[1m]",
    default_session_mode: "bypassPermissions",
    session_meta_key: "claudeCode",
    available_models: models(
      ["default", "Default (recommended)"],
      ["opus[1m]", "Claude Opus (1M)"],
      ["claude-opus-5", "Claude Opus 5"],
      ["sonnet", "Claude Sonnet"],
      ["haiku", "Claude Haiku"],
    ),
    env_conflicts: [
      { dominant: "CLAUDE_CODE_OAUTH_TOKEN", strip: ["ANTHROPIC_API_KEY", "ANTHROPIC_BASE_URL"] },
    ],
  }),
  entry({
    key: "codex",
    display_name: "Codex",
    binary_name: "codex-acp",
    pattern: "codex-acp",
    command: ["@agentclientprotocol/codex-acp@1.10.0"],
    api_key_env_var: "OPENAI_API_KEY",
    base_url_env_var: "OPENAI_BASE_URL",
    data_dir_env_var: "CODEX_HOME",
    default_model: "gpt-5.5",
    default_session_mode: "agent-full-access",
    available_models: models(
      ["gpt-6-astra", "GPT-6 Astra"],
      ["gpt-5.6-sol", "GPT-5.6 Sol"],
      ["gpt-5.6-terra", "GPT-5.6 Terra"],
      ["gpt-5.6-luna", "GPT-5.6 Luna"],
      ["gpt-5.5", "GPT-5.5"],
    ),
    file_secrets: [dirSecret("CODEX_AUTH_JSON", "CODEX_HOME", "codex", "auth.json")],
  }),
  entry({
    key: "gemini-cli",
    display_name: "Gemini CLI",
    binary_name: "gemini",
    pattern: "gemini-cli",
    command: ["@google/gemini-cli@0.46.0", "--acp"],
    api_key_env_var: "GEMINI_API_KEY",
    base_url_env_var: "GEMINI_BASE_URL",
    data_dir_env_var: "HOME",
    default_model: "auto",
    default_session_mode: "default",
    available_models: models(
      ["auto", "Auto"],
      ["gemini-3.1-pro-preview", "Gemini 3.1 Pro (preview)"],
      ["gemini-3-pro-preview", "Gemini 3 Pro (preview)"],
      ["gemini-3-flash-preview", "Gemini 3 Flash (preview)"],
      ["gemini-3.1-flash-lite", "Gemini 3.1 Flash Lite"],
      ["gemini-2.5-pro", "Gemini 2.5 Pro"],
      ["gemini-2.5-flash", "Gemini 2.5 Flash"],
    ),
    file_secrets: [
      {
        env_points_to: "file",
        env_var: "GOOGLE_APPLICATION_CREDENTIALS",
        filename: "gcloud-credentials.json",
        secret_name: "GOOGLE_APPLICATION_CREDENTIALS_JSON",
        subdir: "gemini-cli",
        warn_if_unset: ["GOOGLE_CLOUD_PROJECT", "GOOGLE_CLOUD_LOCATION"],
      },
    ],
  }),
  entry({
    key: "kimi-code",
    display_name: "Kimi Code",
    binary_name: "kimi",
    pattern: "kimi",
    command: ["@moonshot-ai/kimi-code@0.38.0", "acp"],
    api_key_env_var: null,
    base_url_env_var: "KIMI_BASE_URL",
    data_dir_env_var: "KIMI_CODE_HOME",
    default_model: null,
    default_session_mode: "yolo",
    file_secrets: [
      dirSecret("KIMI_CODE_CONFIG_TOML", "KIMI_CODE_HOME", "kimi-code", "config.toml"),
    ],
  }),
  entry({
    key: "opencode",
    display_name: "OpenCode",
    binary_name: "opencode",
    pattern: "opencode",
    command: ["opencode-ai@1.18.23", "acp"],
    api_key_env_var: "OPENCODE_API_KEY",
    base_url_env_var: null,
    data_dir_env_var: "HOME",
    default_model: "opencode/big-pickle",
    default_session_mode: "build",
    available_models: models(
      ["opencode/big-pickle", "Big Pickle"],
      ["opencode/claude-opus-5", "Claude Opus 5"],
      ["opencode/claude-sonnet-5", "Claude Sonnet 5"],
      ["opencode/gpt-5.5", "GPT-5.5"],
      ["opencode/gemini-3.1-pro", "Gemini 3.1 Pro"],
      ["opencode/kimi-k3", "Kimi K3"],
      ["opencode/nemotron-3-ultra-free", "Nemotron 3 Ultra (free)"],
    ),
  }),
  entry({
    key: "pi",
    display_name: "Pi",
    binary_name: "pi-acp",
    pattern: "pi-acp",
    command: [
      "--package=pi-acp@0.0.33",
      "--package=@earendil-works/pi-coding-agent@0.83.0",
      "pi-acp",
    ],
    api_key_env_var: "ANTHROPIC_API_KEY",
    base_url_env_var: null,
    data_dir_env_var: "HOME",
    default_model: null,
    default_session_mode: null,
    available_models: models(
      ["anthropic/claude-opus-5", "Claude Opus 5"],
      ["anthropic/claude-opus-4-8", "Claude Opus 4.8"],
      ["anthropic/claude-sonnet-5", "Claude Sonnet 5"],
      ["anthropic/claude-sonnet-4-6", "Claude Sonnet 4.6"],
      ["anthropic/claude-haiku-4-5", "Claude Haiku 4.5"],
    ),
    file_secrets: [dirSecret("PI_AUTH_JSON", "PI_CODING_AGENT_DIR", "pi", "auth.json")],
  }),
];

/** Every ACP agent the package knows, keyed and ordered by catalog key. */
export const ACP_AGENT_REGISTRY: Readonly<Record<string, AcpAgentEntry>> = Object.freeze(
  Object.fromEntries(ENTRIES.map((agent) => [agent.key, agent])),
);

/**
 * Returns the shared registry entry itself, not a copy; an unknown or empty key gives undefined.
 */
export function getAcpAgent(key: string | null | undefined): AcpAgentEntry | undefined {
  if (key === null || key === undefined || key === "") return undefined;
  // The own-key check keeps inherited names out: `toString` would otherwise return a function
  // typed as an agent.
  return Object.hasOwn(ACP_AGENT_REGISTRY, key) ? ACP_AGENT_REGISTRY[key] : undefined;
}

/**
 * `as const` keeps the literal names, from which the type below is derived, so a key added here
 * widens that type as well.
 */
export const ACP_SETTINGS_KEYS = [
  "acp_command",
  "acp_args",
  "acp_env",
  "acp_model",
  "acp_session_mode",
  "acp_prompt_timeout",
  "acp_server",
  "acp_isolate_data_dir",
] as const;

export type AcpSettingsKey = (typeof ACP_SETTINGS_KEYS)[number];

/**
 * These values are in Pascal case, while `HOOK_EVENT_KEYS` holds the same six events in snake
 * case. Neither is derived from the other, so a new event has to be added to both.
 */
export const HookEventType = {
  PRE_TOOL_USE: "PreToolUse",
  POST_TOOL_USE: "PostToolUse",
  USER_PROMPT_SUBMIT: "UserPromptSubmit",
  SESSION_START: "SessionStart",
  SESSION_END: "SessionEnd",
  STOP: "Stop",
} as const;
/**
 * The type shares its name with the constant and is the union of its values: "PreToolUse" is
 * assignable, "PRE_TOOL_USE" is not.
 */
export type HookEventType = (typeof HookEventType)[keyof typeof HookEventType];

export const HookType = { COMMAND: "command", PROMPT: "prompt" } as const;
export type HookType = (typeof HookType)[keyof typeof HookType];

/** A hook without a type runs a command. */
export function hookTypeOf(type: string | null | undefined): HookType {
  // The comparison is exact, so null, an empty string and "Prompt" all count as a command.
  return type === HookType.PROMPT ? HookType.PROMPT : HookType.COMMAND;
}

export const HookDecision = { ALLOW: "allow", DENY: "deny" } as const;
export type HookDecision = (typeof HookDecision)[keyof typeof HookDecision];

/**
 * Typed as a set of plain strings, so `has` accepts a name that has not been checked yet.
 */
export const HOOK_EVENT_KEYS: ReadonlySet<string> = new Set([
  "pre_tool_use",
  "post_tool_use",
  "user_prompt_submit",
  "session_start",
  "session_end",
  "stop",
]);

/**
 * `REVERSE_TIMESTAMP` is a second name for the value of `TIMESTAMP_DESC`, so the derived type has
 * two members, not three, and the value alone cannot tell which name was used.
 */
export const EventSortOrder = {
  TIMESTAMP: "TIMESTAMP",
  TIMESTAMP_DESC: "TIMESTAMP_DESC",
  REVERSE_TIMESTAMP: "TIMESTAMP_DESC",
} as const;
export type EventSortOrder = (typeof EventSortOrder)[keyof typeof EventSortOrder];

export const ConversationSortOrder = {
  CREATED_AT: "CREATED_AT",
  UPDATED_AT: "UPDATED_AT",
  CREATED_AT_DESC: "CREATED_AT_DESC",
  UPDATED_AT_DESC: "UPDATED_AT_DESC",
} as const;
export type ConversationSortOrder =
  (typeof ConversationSortOrder)[keyof typeof ConversationSortOrder];

/**
 * Built from the shared list, so a status added there appears here too; "deleting" is valid for a
 * conversation only and stays out of the shared list.
 */
export const CONVERSATION_EXECUTION_STATUSES = [...EXECUTION_STATUSES, "deleting"] as const;
export type ConversationExecutionStatus = (typeof CONVERSATION_EXECUTION_STATUSES)[number];
