// What a settings write may change: each part's diff holds only the fields this server and the
// interface know, each of its own type, range and bounded size, so no write can store junk that
// every later read carries. Only writes are checked: settings stored earlier still load.
import { isRecord } from "../../../lib/is-record.ts";
import {
  type Check,
  type Issue,
  type Loc,
  allOf,
  boolean,
  checkFields,
  integerFrom,
  isDictionary,
  isText,
  jsonUpTo,
  listOf,
  numberBetween,
  oneOf,
  orNull,
  positiveNumber,
  record,
  refuseOnIssues,
  text,
  textList,
  textMap,
  textOrTextList,
  textUpTo,
  tooMany,
} from "../../shared/field-checks.ts";
import type { JsonRecord } from "./json-store.ts";

/** A diff's fields besides its MCP servers, as JSON (those have their own bound per entry). */
const MAX_SETTINGS_DIFF_BYTES = 1024 * 1024;
/** Text the agent reads into its prompt. */
const MAX_PROMPT_TEXT_LENGTH = 64 * 1024;
/** Values whose shape is open: the agent's context, its tools, the file-discovery options. */
const MAX_OPEN_VALUE_BYTES = 256 * 1024;
const LLM_AUTH_TYPES = ["api_key", "subscription"];
const MAX_CAPABILITY_BYTES = 16 * 1024;

const shortText = textUpTo(1024);
const optionalText = orNull(text);
const optionalShortText = orNull(shortText);
const count = integerFrom(1);

/** A dictionary whose named fields are checked and whose others only take bounded room. */
function openRecord(fields: Readonly<Record<string, Check>>, maxBytes: number): Check {
  return (value, loc, issues) => {
    if (!isDictionary(value, loc, issues)) return;
    const before = issues.length;
    for (const [key, item] of Object.entries(value)) {
      const check = Object.hasOwn(fields, key) ? fields[key] : undefined;
      if (check !== undefined) check(item, [...loc, key], issues);
    }
    if (issues.length === before) jsonUpTo(maxBytes)(value, loc, issues);
  };
}

/** Further LLM options pass through to the model's client: plain values, each bounded. */
const llmOption: Check = (value, loc, issues) => {
  if (value === null || typeof value === "boolean") return;
  if (typeof value === "number") {
    if (!Number.isFinite(value))
      issues.push({ loc, msg: "Input should be a finite number", type: "finite_number" });
    return;
  }
  if (typeof value === "string") {
    isText(value, loc, issues);
    return;
  }
  issues.push({ loc, msg: "Input should be a text, a number or a boolean", type: "scalar_type" });
};

const LLM_FIELDS: Record<string, Check> = {
  model: shortText,
  api_key: optionalText,
  base_url: optionalText,
  temperature: orNull(numberBetween(0, 2)),
  top_p: orNull(numberBetween(0, 1)),
  stream: boolean,
  reasoning_effort: optionalShortText,
  auth_type: oneOf(LLM_AUTH_TYPES),
  subscription_vendor: optionalShortText,
  provider_connection_id: optionalShortText,
  openrouter_site_url: optionalText,
  openrouter_app_name: optionalShortText,
  // What the model is taken to support beyond what its name says (the gateway's vision).
  capability_overrides: orNull(openRecord({ supports_vision: boolean }, MAX_CAPABILITY_BYTES)),
};

const llm: Check = (value, loc, issues) => {
  if (!isDictionary(value, loc, issues)) return;
  const entries = Object.entries(value);
  if (tooMany(entries.length, loc, issues)) return;
  for (const [key, item] of entries) {
    const at = [...loc, key];
    const check = Object.hasOwn(LLM_FIELDS, key) ? LLM_FIELDS[key] : undefined;
    if (check !== undefined) check(item, at, issues);
    else if (key.length > 256)
      issues.push({ loc: at, msg: "A name should have at most 256 characters", type: "too_long" });
    else llmOption(item, at, issues);
  }
};

const securityAnalyzer = orNull(textUpTo(128));

const VERIFICATION_FIELDS: Record<string, Check> = {
  confirmation_mode: boolean,
  security_analyzer: securityAnalyzer,
  critic_api_key: optionalText,
  critic_enabled: boolean,
  enable_iterative_refinement: boolean,
  critic_server_url: optionalText,
  critic_model_name: optionalShortText,
  critic_mode: optionalShortText,
  critic_threshold: orNull(numberBetween(0, 1)),
  max_refinement_iterations: orNull(integerFrom(0)),
};

const toolFields = record(
  { name: shortText, params: orNull(jsonUpTo(MAX_OPEN_VALUE_BYTES)) },
  "a tool",
);
/** A tool the agent is given: its name, and its parameters when it takes any. */
const tool: Check = (value, loc, issues) => {
  toolFields(value, loc, issues);
  if (isRecord(value) && !Object.hasOwn(value, "name"))
    issues.push({ loc: [...loc, "name"], msg: "Field required", type: "missing" });
};

/** `mcp_config` is checked against the stored servers by the MCP entry checks. */
const AGENT_FIELDS: Record<string, Check> = {
  schema_version: integerFrom(0),
  agent_kind: oneOf(["varnel", "acp"]),
  agent: shortText,
  llm,
  condenser: record(
    { enabled: boolean, max_size: count, max_tokens: count },
    "the condenser settings",
  ),
  verification: record(VERIFICATION_FIELDS, "the verification settings"),
  mcp_config: () => undefined,
  agent_context: orNull(openRecord({ load_memory: boolean }, MAX_OPEN_VALUE_BYTES)),
  tools: orNull(allOf(listOf(tool), jsonUpTo(MAX_OPEN_VALUE_BYTES))),
  tool_concurrency_limit: count,
  system_message_suffix: orNull(textUpTo(MAX_PROMPT_TEXT_LENGTH)),
  acp_server: optionalShortText,
  acp_model: optionalShortText,
  acp_command: orNull(textOrTextList),
  acp_args: orNull(textList),
  acp_env: orNull(textMap),
  acp_session_mode: optionalShortText,
  acp_prompt_timeout: orNull(positiveNumber),
  acp_isolate_data_dir: orNull(boolean),
};

const CONVERSATION_FIELDS: Record<string, Check> = {
  schema_version: integerFrom(0),
  confirmation_mode: boolean,
  security_analyzer: securityAnalyzer,
  max_iterations: orNull(count),
  verification: record(VERIFICATION_FIELDS, "the verification settings"),
};

const APP_PREFERENCE_FIELDS: Record<string, Check> = {
  language: optionalShortText,
  user_consents_to_analytics: orNull(boolean),
  enable_sound_notifications: orNull(boolean),
  git_user_name: optionalShortText,
  git_user_email: optionalShortText,
  title_llm_profile: optionalShortText,
  disabled_skills: orNull(textList),
  enabled_skills: orNull(textList),
  run_router_at_conversation_start: orNull(boolean),
  // Per workspace path, the file tree's own options.
  workspace_file_discovery: orNull(
    allOf((value, loc, issues) => {
      if (!isDictionary(value, loc, issues)) return;
      const entries = Object.entries(value);
      if (tooMany(entries.length, loc, issues)) return;
      for (const [folder, options] of entries) {
        const at = [...loc, folder];
        if (isText(folder, at, issues) && options !== null) isDictionary(options, at, issues);
      }
    }, jsonUpTo(MAX_OPEN_VALUE_BYTES)),
  ),
};

const MISC_FIELDS: Record<string, Check> = {
  app_preferences: record(APP_PREFERENCE_FIELDS, "the app preferences"),
};

function checkDiff(
  diff: JsonRecord,
  fields: Readonly<Record<string, Check>>,
  owner: string,
  loc: Loc,
  issues: Issue[],
): void {
  const before = issues.length;
  checkFields(diff, fields, owner, loc, issues, true);
  if (issues.length > before) return;
  const { mcp_config: _servers, ...rest } = diff;
  jsonUpTo(MAX_SETTINGS_DIFF_BYTES, "A settings change")(rest, loc, issues);
}

interface SettingsDiffs {
  agent_settings_diff?: JsonRecord;
  conversation_settings_diff?: JsonRecord;
  misc_settings_diff?: JsonRecord;
}

/** Every diff of a settings PATCH; 422 lists every wrong field, and nothing is stored then. */
export function checkSettingsDiffs(diffs: SettingsDiffs): void {
  const issues: Issue[] = [];
  const parts = [
    ["agent_settings_diff", AGENT_FIELDS, "the agent settings"],
    ["conversation_settings_diff", CONVERSATION_FIELDS, "the conversation settings"],
    ["misc_settings_diff", MISC_FIELDS, "the misc settings"],
  ] as const;
  for (const [key, fields, owner] of parts) {
    const diff = diffs[key];
    if (isRecord(diff)) checkDiff(diff, fields, owner, ["body", key], issues);
  }
  refuseOnIssues(issues);
}
