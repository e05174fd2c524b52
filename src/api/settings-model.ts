// The settings as every screen reads them: the two answers a backend gives (a local agent server's
// and the cloud's), the normalised `Settings` record over `DEFAULT_SETTINGS`, the ten application
// preferences and the partial update a save takes. Pure functions only; nothing here calls a server.
import defaults from "../../config/defaults.json";
import { isRecord } from "../utils/is-record";
import type { SkillEnablement } from "../utils/skill-enablement";
import { normalizeMcpConfig, type McpServerMap } from "./mcp-config";

/**
 * This list drives both directions: `splitAppPreferences` uses it to part a save payload and
 * `flattenLocalSettingsResponse` to lift values out of an answer. A preference missing here is
 * dropped on reading and lands in `rest` on saving. `as const` keeps the literal names, from which
 * `AppPreferenceKey` is derived; the `AppPreferences` interface has to be extended by hand.
 */
export const APP_PREFERENCE_KEYS = [
  "language",
  "user_consents_to_analytics",
  "enable_sound_notifications",
  "git_user_name",
  "git_user_email",
  "title_llm_profile",
  "disabled_skills",
  "enabled_skills",
  "run_router_at_conversation_start",
  "workspace_file_discovery",
] as const;

export type AppPreferenceKey = (typeof APP_PREFERENCE_KEYS)[number];

/** The agent settings fields the interface names; the schema's other fields pass through. */
export interface AgentSettings extends Record<string, unknown> {
  schema_version?: number;
  agent_kind?: "varnel" | "acp";
  agent?: string;
  llm?: Record<string, unknown>;
  condenser?: Record<string, unknown>;
  verification?: Record<string, unknown>;
  /**
   * Left unknown because servers may come wrapped in `mcpServers`; `normalizeMcpConfig` turns it
   * into the map that `Settings.mcp_config` holds.
   */
  mcp_config?: unknown;
  agent_context?: Record<string, unknown> | null;
  tools?: unknown[] | null;
  acp_server?: string | null;
  acp_model?: string | null;
}

export interface ConversationSettings extends Record<string, unknown> {
  schema_version?: number;
  confirmation_mode?: boolean;
  /**
   * Null and missing differ: null is kept as a choice, while a missing value takes the default
   * analyzer.
   */
  security_analyzer?: string | null;
  max_iterations?: number | null;
}

export interface AppPreferences {
  language: string | null;
  user_consents_to_analytics: boolean | null;
  enable_sound_notifications: boolean;
  git_user_name: string;
  git_user_email: string;
  title_llm_profile: string | null;
  disabled_skills: string[];
  /**
   * Absent means that there is no allow-list. An empty array is a list of its own and is kept, so
   * the two must not be swapped.
   */
  enabled_skills?: string[];
  run_router_at_conversation_start: boolean;
  workspace_file_discovery?: Record<string, unknown>;
}

/** The normalised settings record; treat it as read-only (the defaults are shared and frozen). */
export interface Settings extends AppPreferences, Record<string, unknown> {
  /**
   * A flat copy of `agent_settings.llm.model`. `normalizeSettings` fills it from the nested value,
   * so changing only the flat field before that stage has no effect; base URL, agent and condenser
   * fields work the same way.
   */
  llm_model: string;
  llm_base_url: string;
  agent: string;
  llm_api_key: string | null;
  /**
   * Comes from the server's own flag, not from `llm_api_key`, so it can be true while the key
   * itself is null.
   */
  llm_api_key_set: boolean;
  search_api_key_set: boolean;
  confirmation_mode: boolean;
  security_analyzer: string | null;
  max_iterations: number | null;
  remote_runtime_resource_factor: number;
  provider_tokens_set: Record<string, unknown>;
  enable_default_condenser: boolean;
  condenser_max_size: number;
  enable_proactive_conversation_starters: boolean;
  enable_solvability_analysis: boolean;
  search_api_key: string;
  /**
   * True in the shared defaults only; a normalised record has false, even when the answer was
   * empty.
   */
  is_new_user: boolean;
  mcp_config: McpServerMap;
  max_budget_per_task: number | null;
  email: string;
  email_verified: boolean;
  agent_settings_schema: Record<string, unknown> | null;
  agent_settings: AgentSettings;
  conversation_settings_schema: Record<string, unknown> | null;
  conversation_settings: ConversationSettings;
}

/** What `saveSettings` takes: the two diffs and whole app preferences; other keys are ignored. */
export interface SettingsDiffPayload extends Partial<AppPreferences>, Record<string, unknown> {
  /**
   * Partial agent settings, kept apart from the complete `agent_settings` that a read returns.
   */
  agent_settings_diff?: Record<string, unknown>;
  conversation_settings_diff?: Record<string, unknown>;
}

/**
 * Used for the flat field, for the nested `llm.model` in the defaults and as the fallback in
 * `normalizeSettings`, so the three stay in step.
 */
export const DEFAULT_LLM_MODEL = "openai/balance";
export const DEFAULT_AGENT = "CodeActAgent";
export const DEFAULT_CONDENSER_MAX_SIZE = 10000;
export const DEFAULT_SECURITY_ANALYZER = "llm";
/** The git identity the agent commits with until the user sets one. */
export const DEFAULT_GIT_USER_NAME: string = defaults.agentGitIdentity.name;
export const DEFAULT_GIT_USER_EMAIL: string = defaults.agentGitIdentity.email;

/**
 * Freezes in place and returns the same object, arrays included. It keeps no record of visited
 * objects, so the value must not contain a cycle.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    // `Object.freeze` covers one level only, so the members are frozen first, each with its own
    // contents.
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value;
}

/** Stands in wherever nothing could be read; shared, so frozen. */
export const DEFAULT_SETTINGS: Settings = deepFreeze<Settings>({
  llm_model: DEFAULT_LLM_MODEL,
  llm_base_url: "",
  agent: DEFAULT_AGENT,
  language: "en",
  llm_api_key: null,
  llm_api_key_set: false,
  search_api_key_set: false,
  confirmation_mode: false,
  security_analyzer: DEFAULT_SECURITY_ANALYZER,
  max_iterations: null,
  remote_runtime_resource_factor: 1,
  provider_tokens_set: {},
  enable_default_condenser: true,
  condenser_max_size: DEFAULT_CONDENSER_MAX_SIZE,
  enable_sound_notifications: false,
  user_consents_to_analytics: null,
  enable_proactive_conversation_starters: false,
  enable_solvability_analysis: false,
  run_router_at_conversation_start: false,
  search_api_key: "",
  is_new_user: true,
  disabled_skills: [],
  title_llm_profile: null,
  mcp_config: {},
  max_budget_per_task: null,
  email: "",
  email_verified: true,
  git_user_name: DEFAULT_GIT_USER_NAME,
  git_user_email: DEFAULT_GIT_USER_EMAIL,
  agent_settings_schema: null,
  agent_settings: {
    schema_version: 8,
    agent_kind: "varnel",
    agent: DEFAULT_AGENT,
    llm: { model: DEFAULT_LLM_MODEL },
    condenser: { enabled: true, max_size: DEFAULT_CONDENSER_MAX_SIZE, max_tokens: 900000 },
    verification: { critic_enabled: false, enable_iterative_refinement: false },
    mcp_config: {},
  },
  conversation_settings_schema: null,
  conversation_settings: {
    schema_version: 1,
    confirmation_mode: false,
    security_analyzer: DEFAULT_SECURITY_ANALYZER,
  },
});

/**
 * Typed as a set of plain strings so that `has` accepts any key; the type guard below then narrows
 * the ones it finds.
 */
const PREFERENCE_KEYS: ReadonlySet<string> = new Set(APP_PREFERENCE_KEYS);

export function isAppPreferenceKey(key: string): key is AppPreferenceKey {
  return PREFERENCE_KEYS.has(key);
}

/** The app-preference keys of a payload, and everything else, values unchanged. */
export function splitAppPreferences(payload: Record<string, unknown>): {
  extracted: Record<string, unknown>;
  rest: Record<string, unknown>;
} {
  // Entries are gathered in maps and turned into objects at the end, so even a key like
  // `__proto__` becomes an ordinary property instead of changing the prototype.
  const extracted = new Map<string, unknown>();
  const rest = new Map<string, unknown>();
  for (const [key, value] of Object.entries(payload)) {
    (isAppPreferenceKey(key) ? extracted : rest).set(key, value);
  }
  return { extracted: Object.fromEntries(extracted), rest: Object.fromEntries(rest) };
}

/**
 * Hands back the same object, not a copy, so callers must not write to the result.
 */
function recordOrEmpty(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function appPreferencesOf(answer: unknown): Record<string, unknown> {
  // Each level that is missing or not a record is read as an empty one, so a null answer passes
  // through all three steps and gives an empty record.
  return recordOrEmpty(recordOrEmpty(recordOrEmpty(answer).misc_settings).app_preferences);
}

/** A local answer as a partial record: the sub-settings, the key flag and the ten preferences. */
export function flattenLocalSettingsResponse(answer: unknown): Record<string, unknown> {
  const record = recordOrEmpty(answer);
  // Both sub-settings are present from the start, empty if need be; all other keys are added only
  // when the answer has them.
  const flat = new Map<string, unknown>([
    ["agent_settings", recordOrEmpty(record.agent_settings)],
    ["conversation_settings", recordOrEmpty(record.conversation_settings)],
  ]);
  // An undefined flag is left out rather than copied, because a key holding undefined would
  // override the default false when the record is spread over the defaults.
  if (record.llm_api_key_is_set !== undefined)
    flat.set("llm_api_key_set", record.llm_api_key_is_set);
  // The user's own git hosts, when the server keeps them.
  if (isRecord(record.provider_tokens_set))
    flat.set("provider_tokens_set", record.provider_tokens_set);
  const preferences = appPreferencesOf(record);
  // null counts as present: it is a choice ("no consent given yet", "automatic title model").
  for (const key of APP_PREFERENCE_KEYS) {
    // Only listed names are copied, so an unknown preference such as `colour` does not reach the
    // flat record.
    if (preferences[key] !== undefined) flat.set(key, preferences[key]);
  }
  return Object.fromEntries(flat);
}

/**
 * An empty record counts as missing, so a cloud answer with `agent_settings: {}` still has its
 * flat fields read.
 */
function isNonEmptyRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && Object.keys(value).length > 0;
}

/** The cloud's agent settings, or ones built from its older flat fields. */
export function foldLegacyAgentSettings(answer: Record<string, unknown>): AgentSettings {
  // Nested settings win as a whole: the flat fields are not used to fill gaps in them.
  if (isNonEmptyRecord(answer.agent_settings)) return answer.agent_settings;
  const folded: AgentSettings = {};
  const llm = new Map<string, string>();
  // Only the type is tested, so an empty text is copied too; the later stages ignore an empty
  // model but accept an empty base URL.
  if (typeof answer.llm_model === "string") llm.set("model", answer.llm_model);
  if (typeof answer.llm_base_url === "string") llm.set("base_url", answer.llm_base_url);
  if (typeof answer.llm_api_key === "string") llm.set("api_key", answer.llm_api_key);
  // An empty `llm` is not set, since it would replace the default `llm` in `applySettingsDefaults`
  // and take the default model with it.
  if (llm.size > 0) folded.llm = Object.fromEntries(llm);
  const condenser = new Map<string, unknown>();
  if (typeof answer.enable_default_condenser === "boolean")
    condenser.set("enabled", answer.enable_default_condenser);
  if (typeof answer.condenser_max_size === "number")
    condenser.set("max_size", answer.condenser_max_size);
  // The same holds here. With only `condenser_max_size` given, the folded condenser has just
  // `max_size` and replaces the default one, `max_tokens` included.
  if (condenser.size > 0) folded.condenser = Object.fromEntries(condenser);
  if (typeof answer.agent === "string") folded.agent = answer.agent;
  if (isNonEmptyRecord(answer.mcp_config)) folded.mcp_config = answer.mcp_config;
  return folded;
}

export function foldLegacyConversationSettings(
  answer: Record<string, unknown>,
): ConversationSettings {
  // Decided separately from the agent settings, so one answer can have one part nested and the
  // other still flat.
  if (isNonEmptyRecord(answer.conversation_settings)) return answer.conversation_settings;
  const folded: ConversationSettings = {};
  if (typeof answer.confirmation_mode === "boolean")
    folded.confirmation_mode = answer.confirmation_mode;
  // Null is passed on as a choice. Any other value that is not text leaves the key out, and the
  // default analyzer then applies.
  if (typeof answer.security_analyzer === "string" || answer.security_analyzer === null)
    folded.security_analyzer = answer.security_analyzer;
  if (typeof answer.max_iterations === "number") folded.max_iterations = answer.max_iterations;
  return folded;
}

/** A cloud answer with its older flat fields folded into the two sub-settings. */
export function foldCloudSettingsResponse(answer: unknown): Record<string, unknown> {
  const record = recordOrEmpty(answer);
  // The answer is spread first so that the folded parts and the strict flags replace its own. The
  // flat fields stay in the record, but the later stages take model, agent and condenser from the
  // nested settings.
  return {
    ...record,
    agent_settings: foldLegacyAgentSettings(record),
    conversation_settings: foldLegacyConversationSettings(record),
    llm_api_key_set: record.llm_api_key_set === true,
    search_api_key_set: record.search_api_key_set === true,
  };
}

/**
 * Lets callers chain a default with `??`, which alone would let an empty text through.
 */
function nonEmptyString(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Items that are not text are dropped, so `["a", 2]` gives `["a"]`. A value that is no list gives
 * undefined, which lets callers tell "no list" from an empty one.
 */
function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item) => typeof item === "string") : undefined;
}

/** First stage: the answer laid over a copy of the defaults, the flat fields derived from it. */
export function applySettingsDefaults(partial: Record<string, unknown>): Settings {
  // The shared defaults are frozen and their clone is not, so the assignments below work and the
  // caller may change the result. Inside this function the name hides the imported configuration.
  const defaults = structuredClone(DEFAULT_SETTINGS);
  // One level deep: an answer's `llm` replaces the default `llm` whole.
  const agentSettings: AgentSettings = {
    ...defaults.agent_settings,
    ...recordOrEmpty(partial.agent_settings),
  };
  const conversationSettings: ConversationSettings = {
    ...defaults.conversation_settings,
    ...recordOrEmpty(partial.conversation_settings),
  };
  // Later spreads win, so the merged maps must come after `partial`; otherwise its raw
  // sub-settings would replace them and lose the defaults.
  const settings: Settings = {
    ...defaults,
    ...partial,
    provider_tokens_set: {
      ...defaults.provider_tokens_set,
      ...recordOrEmpty(partial.provider_tokens_set),
    },
    agent_settings: agentSettings,
    conversation_settings: conversationSettings,
  };
  // Read after the merge, so the nested defaults take part. A partial with just `llm_model:
  // "b/flat"` ends up with `openai/balance`, because the default `llm` supplies a model; this is
  // why cloud answers are folded first.
  const llm = recordOrEmpty(agentSettings.llm);
  const condenser = recordOrEmpty(agentSettings.condenser);
  if (typeof agentSettings.agent === "string") settings.agent = agentSettings.agent;
  const model = nonEmptyString(llm.model);
  // An empty or missing nested model leaves the flat value as it is.
  if (model !== undefined) settings.llm_model = model;
  // An empty text is accepted here, unlike for the model, since it is also the default base URL.
  if (typeof llm.base_url === "string") settings.llm_base_url = llm.base_url;
  if (typeof condenser.enabled === "boolean") settings.enable_default_condenser = condenser.enabled;
  if (typeof condenser.max_size === "number") settings.condenser_max_size = condenser.max_size;
  const { confirmation_mode, security_analyzer, max_iterations } = conversationSettings;
  if (typeof confirmation_mode === "boolean") settings.confirmation_mode = confirmation_mode;
  // Null overwrites the flat value too, so a stored null is not turned back into `llm`.
  if (typeof security_analyzer === "string" || security_analyzer === null)
    settings.security_analyzer = security_analyzer;
  if (typeof max_iterations === "number") settings.max_iterations = max_iterations;
  // The flag follows the key text alone and replaces one given in the answer.
  settings.search_api_key_set = nonEmptyString(settings.search_api_key) !== undefined;
  return settings;
}

/** Second stage, what the settings query holds: every field of the record has its type. */
export function normalizeSettings(input: Settings): Settings {
  // Undefined is kept apart from an empty record: only the former makes the result use the default
  // agent settings whole, further down.
  const agentSettings = isRecord(input.agent_settings) ? input.agent_settings : undefined;
  const llm = recordOrEmpty(agentSettings?.llm);
  const condenser = recordOrEmpty(agentSettings?.condenser);
  // The defaults are merged again, so an input that skipped the first stage still gets complete
  // conversation settings.
  const conversationSettings: ConversationSettings = {
    ...DEFAULT_SETTINGS.conversation_settings,
    ...recordOrEmpty(input.conversation_settings),
  };
  const { confirmation_mode, security_analyzer, max_iterations } = conversationSettings;
  // Worked out here but applied after the record is built, because the spread of `input` copies
  // the raw value and a key can only be removed afterwards.
  const enabledSkills = stringList(input.enabled_skills);
  // The spread of `input` carries unnamed fields through, and the entries after it overrule their
  // raw values. Nested objects are shared with the input, or with the frozen defaults, so the
  // result is not an independent copy.
  const normalized: Settings = {
    ...DEFAULT_SETTINGS,
    ...input,
    llm_model: nonEmptyString(llm.model) ?? DEFAULT_LLM_MODEL,
    agent: nonEmptyString(agentSettings?.agent) ?? DEFAULT_AGENT,
    llm_base_url: typeof llm.base_url === "string" ? llm.base_url : "",
    llm_api_key: typeof input.llm_api_key === "string" ? input.llm_api_key : null,
    llm_api_key_set: input.llm_api_key_set === true,
    confirmation_mode: typeof confirmation_mode === "boolean" ? confirmation_mode : false,
    security_analyzer:
      typeof security_analyzer === "string" || security_analyzer === null
        ? security_analyzer
        : DEFAULT_SECURITY_ANALYZER,
    max_iterations: typeof max_iterations === "number" ? max_iterations : null,
    enable_default_condenser: typeof condenser.enabled === "boolean" ? condenser.enabled : true,
    condenser_max_size:
      typeof condenser.max_size === "number" ? condenser.max_size : DEFAULT_CONDENSER_MAX_SIZE,
    mcp_config: normalizeMcpConfig(
      agentSettings !== undefined && "mcp_config" in agentSettings
        ? agentSettings.mcp_config
        : input.mcp_config,
    ),
    search_api_key: nonEmptyString(input.search_api_key) ?? "",
    email: nonEmptyString(input.email) ?? "",
    git_user_name: nonEmptyString(input.git_user_name) ?? DEFAULT_GIT_USER_NAME,
    git_user_email: nonEmptyString(input.git_user_email) ?? DEFAULT_GIT_USER_EMAIL,
    is_new_user: false,
    disabled_skills: stringList(input.disabled_skills) ?? [],
    agent_settings_schema: isRecord(input.agent_settings_schema)
      ? input.agent_settings_schema
      : null,
    conversation_settings_schema: isRecord(input.conversation_settings_schema)
      ? input.conversation_settings_schema
      : null,
    agent_settings: agentSettings ?? DEFAULT_SETTINGS.agent_settings,
    conversation_settings: conversationSettings,
  };
  // An allow-list that is not a list means there is none.
  if (enabledSkills === undefined) delete normalized.enabled_skills;
  else normalized.enabled_skills = enabledSkills;
  return normalized;
}

/** Which skills a conversation starts with, read from a raw local answer's app preferences. */
export function readSkillEnablementFromSettings(answer: unknown): SkillEnablement {
  // Works on the raw answer, so none of the defaults from the two stages apply and the fallbacks
  // are given here.
  const preferences = appPreferencesOf(answer);
  const enabled = stringList(preferences.enabled_skills);
  // `enabledSkills` is left out when there is no list, whereas an empty list is passed on as one;
  // `disabledSkills` is an array in either case.
  return {
    disabledSkills: stringList(preferences.disabled_skills) ?? [],
    ...(enabled === undefined ? {} : { enabledSkills: enabled }),
  };
}
