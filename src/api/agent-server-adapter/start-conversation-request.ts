/*
 * Turns stored settings and launch inputs into the bodies that start a conversation. A normal
 * launch builds agent settings for either a Varnel or an ACP agent, reduces the conversation
 * settings to a cleaned part, and then assembles the request field by field. A launch from a
 * profile sends the profile id and a few additions in place of the agent settings. A planning
 * conversation defines its agent directly, but shares the LLM, context, workspace, message and
 * secret helpers. Stored values arrive as unknown, so their shape is checked before use. The order
 * of assignments decides the order of the fields in the body, and the tests pin it.
 */
import { getWorkingDir } from "../agent-server-config";
import { AUTOMATION_FORM_CLIENT_TOOL } from "../automation-form-client-tool";
import { ACP_SETTINGS_KEYS } from "../varnel-rest-client/models/acp";
import { withAutomationSetupTag, type TagMap } from "../../utils/automation-draft-tags";
import { PELLIX_MODE_TAG, getPellixMode } from "../../utils/pellix-session-mode";
import {
  PUBLIC_SKILLS,
  createSkillEnabledPredicate,
  findSkillBySlashTrigger,
  skillEnablementFromPreferences,
  type SkillEnablement,
} from "../../utils/skill-enablement";
import { findAcpAgent, getDefaultAcpModel, pickAcpModel } from "./acp-agent-catalog";
import {
  REQUEST_SECRET_CLIENT_TOOL,
  TRELLANE_UI_CONTROL_TOOL,
  TRELLANE_UI_CONTROL_TOOL_NAME,
  TRELLANE_UI_TOOL_NAME,
  type ClientToolDefinition,
} from "./client-tools";
import {
  ACP_SERVER_TAG,
  CLIENT_SOURCE_TAG,
  CLIENT_SOURCE_VALUE,
  PLANNER_PARENT_TAG,
} from "../../utils/conversation-tags";
import { copyRecord, isRecord, withoutKeys } from "./json-record";
import { buildLookupSecrets, type CustomSecret } from "./lookup-secrets";
import {
  PLAN_STRUCTURE,
  PLANNING_BOUNDARIES_BLOCK,
  PLANNING_FILE_EDITOR_TOOL,
  PLANNING_SYSTEM_PROMPT_FILE,
  buildRouteAtStartBlock,
  buildRuntimeServicesBlock,
  getPlanFilePath,
  type RuntimeServicesInfo,
} from "./system-message-blocks";

export type JsonRecord = Record<string, unknown>;
export type StartConversationRequest = JsonRecord;

export const DEFAULT_MAX_ITERATIONS = 500;
export const CONTAINER_WORKSPACE_DIR = "/workspace";
export const DEFAULT_LLM_MODEL = "openai/balance";
/** Every Fernet token opens with these six characters. */
export const ENCRYPTED_VALUE_PREFIX = "gAAAAA";
/**
 * These keys are stripped from the stored conversation settings before the launch's own values go
 * in. Without that, a stored initial_message or plugins list would be sent whenever the launch
 * supplies none.
 */
export const REBUILT_CONVERSATION_SETTING_KEYS = [
  "schema_version",
  "agent_settings",
  "workspace",
  "conversation_id",
  "initial_message",
  "plugins",
] as const;
/** Where the agent image keeps the built-in skills' files. */
export const BUILTIN_SKILL_SOURCE_ROOT = "/work/src/varnel-agent-extensions";

/**
 * Extra fields are accepted by the type, but toPluginSpec forwards just source, ref and repo_path.
 */
export interface PluginReference {
  source: string;
  ref?: string | null;
  repo_path?: string | null;
  [field: string]: unknown;
}

/**
 * The values are unknown because they come from storage; each reader checks the type before
 * relying on it.
 */
export interface LaunchSettings {
  agent_settings?: unknown;
  conversation_settings?: unknown;
  enabled_skills?: unknown;
  disabled_skills?: unknown;
  run_router_at_conversation_start?: unknown;
  [field: string]: unknown;
}

export interface LaunchInputs {
  settings: LaunchSettings;
  query?: string;
  automationSetup?: boolean;
  automationSetupTags?: TagMap;
  conversationInstructions?: string;
  plugins?: readonly PluginReference[];
  conversationId?: string;
  parentConversationId?: string;
  workingDir?: string;
  /** Absent: the working directory's hooks; null: none. */
  hooksProjectDir?: string | null;
  worktree?: boolean;
  /**
   * Its presence switches the request to a profile launch, and agentProfileKind then decides which
   * client tools are offered.
   */
  agentProfileId?: string;
  agentProfileKind?: string;
  llmProfileOverride?: string;
  titleLlmProfile?: string;
}

/**
 * For the two encrypted settings, undefined keeps the version under settings, while any other
 * value replaces it whole.
 */
export interface LoadedLaunchInputs extends LaunchInputs {
  encryptedAgentSettings?: unknown;
  encryptedConversationSettings?: unknown;
  secretsEncrypted?: boolean;
  customSecrets?: readonly CustomSecret[];
  runtimeServicesInfo?: RuntimeServicesInfo | null;
  executionRuntime?: string | null;
  workspaceHookConfig?: unknown;
  hasActiveMetaProfile?: boolean;
}

export interface PlanningInputs {
  workingDir: string;
  parentConversationId: string;
  executionRuntime?: string | null;
  initialMessage?: string;
  encryptedAgentSettings: unknown;
  secretsEncrypted?: boolean;
  customSecrets?: readonly CustomSecret[];
  maxIterations?: number;
  skillEnablement?: SkillEnablement;
}

/**
 * Tests the type without converting, so the string "50" gives the default of 500, not 50.
 */
export function maxIterationsOrDefault(value: unknown): number {
  return typeof value === "number" ? value : DEFAULT_MAX_ITERATIONS;
}

/**
 * Searches nested arrays and objects and stops at the first hit. Only values are examined, not
 * property names, and the prefix must stand at the very start of the string.
 */
export function hasEncryptedValue(value: unknown): boolean {
  if (typeof value === "string") return value.startsWith(ENCRYPTED_VALUE_PREFIX);
  if (Array.isArray(value)) return value.some(hasEncryptedValue);
  if (isRecord(value)) return Object.values(value).some(hasEncryptedValue);
  return false;
}

/**
 * Folds non-strings and blank text into undefined, so callers have a single case to test for.
 */
function trimmedOrNothing(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

/**
 * Removes the four connection fields first and puts back the ones that apply, so a blank key or an
 * unused auth type cannot linger from storage.
 */
export function normalizeLlmConfig(llm: unknown): JsonRecord {
  const source = copyRecord(llm);
  const subscription = source.auth_type === "subscription";
  const config = withoutKeys(source, ["api_key", "base_url", "auth_type", "subscription_vendor"]);
  // Trimming serves the test alone: " m " is kept as written, while "  " becomes the default
  // model.
  if (typeof config.model !== "string" || config.model.trim() === "") {
    config.model = DEFAULT_LLM_MODEL;
  }
  const apiKey = trimmedOrNothing(source.api_key);
  const baseUrl = trimmedOrNothing(source.base_url);
  // Under subscription auth a stored key is left out, even a valid one.
  if (apiKey !== undefined && !subscription) config.api_key = apiKey;
  if (baseUrl !== undefined) config.base_url = baseUrl;
  if (subscription) {
    config.auth_type = "subscription";
    config.subscription_vendor = "openai";
  }
  return config;
}

/**
 * Joins the parts with a blank line, query first: "a" and "b" give "a\n\nb", while " " and " do it
 * " give just "do it". Null tells the caller to send no first message.
 */
export function buildInitialMessage(query?: string, instructions?: string): JsonRecord | null {
  const parts = [query, instructions]
    .map((part) => (part ?? "").trim())
    .filter((part) => part !== "");
  if (parts.length === 0) return null;
  return { role: "user", content: [{ type: "text", text: parts.join("\n\n") }], run: true };
}

export function buildBuiltinSkillEntries(): JsonRecord[] {
  return PUBLIC_SKILLS.map((skill) => ({
    name: skill.name,
    content: skill.content,
    trigger: skill.triggers.length > 0 ? { type: "keyword", keywords: [...skill.triggers] } : null,
    source: `${BUILTIN_SKILL_SOURCE_ROOT}/skills/${skill.name}/SKILL.md`,
    description: skill.description === "" ? null : skill.description,
    is_agentskills_format: true,
    ...(skill.license === undefined ? {} : { license: skill.license }),
    ...(skill.compatibility === undefined ? {} : { compatibility: skill.compatibility }),
  }));
}

export interface AgentContextOptions {
  runtimeServicesInfo?: RuntimeServicesInfo | null;
  skillEnablement?: SkillEnablement;
  slashSkillName?: string;
  runRouterAtStart?: boolean;
  hasActiveMetaProfile?: boolean;
}

/**
 * Combines the stored context with the built-in skills and the optional system message blocks.
 * Both the Varnel and ACP builders reach it through contextFor, and the planning builder calls it
 * directly.
 */
export function buildAgentContext(agentSettings: unknown, options: AgentContextOptions = {}) {
  const runtimeBlock = buildRuntimeServicesBlock(options.runtimeServicesInfo ?? null);
  const routeBlock = buildRouteAtStartBlock(options.runRouterAtStart, options.hasActiveMetaProfile);
  const context = copyRecord(isRecord(agentSettings) ? agentSettings.agent_context : undefined);
  const stored: unknown[] = Array.isArray(context.skills) ? context.skills : [];
  const disabled = [...(options.skillEnablement?.disabledSkills ?? [])];
  const isEnabled = createSkillEnabledPredicate(options.skillEnablement ?? {});
  // A stored skill without a readable name cannot be matched against the disabled list, so it is
  // kept.
  const storedKept = stored.filter(
    (skill) => !isRecord(skill) || typeof skill.name !== "string" || !disabled.includes(skill.name),
  );
  // The skill invoked by a slash command is added even when the preferences disable it; the others
  // must pass the enabled check.
  const builtin = buildBuiltinSkillEntries().filter(
    (entry) =>
      entry.name === options.slashSkillName ||
      (typeof entry.name === "string" && isEnabled(entry.name)),
  );
  // The stored context is spread first, so the fields after it override stored values of the same
  // name. The built-in skills travel inside the skills list itself.
  const result: JsonRecord = {
    ...context,
    skills: [...storedKept, ...builtin],
    load_public_skills: false,
    load_user_skills: true,
    load_project_skills: true,
    disabled_skills: disabled,
  };
  // Without a block, the stored suffix passes through the spread unchanged. Otherwise the text is
  // joined in the order stored suffix, runtime, route, and a suffix that is not a string counts as
  // empty.
  if (runtimeBlock !== undefined || routeBlock !== undefined) {
    const storedSuffix =
      typeof context.system_message_suffix === "string" ? context.system_message_suffix : "";
    result.system_message_suffix = [storedSuffix, runtimeBlock ?? "", routeBlock ?? ""]
      .filter((part) => part !== "")
      .join("\n\n");
  }
  return result;
}

/**
 * All or nothing: a single entry without a string name makes the result undefined, and
 * buildVarnelAgentSettings then drops the tools field. An empty array is valid and stays empty.
 */
export function toToolSpecs(agentSettings: JsonRecord): JsonRecord[] | undefined {
  const tools = agentSettings.tools;
  if (!Array.isArray(tools)) return undefined;
  if (!tools.every((tool) => isRecord(tool) && typeof tool.name === "string")) return undefined;
  return tools.map((tool: JsonRecord) => ({ name: tool.name, params: copyRecord(tool.params) }));
}

export function resolveAcpCommand(agentSettings: JsonRecord): unknown {
  const command = agentSettings.acp_command;
  // Only a missing command or an empty list falls through to the catalogue. Null is returned as it
  // is, and buildAcpAgentSettings then skips it.
  if (command !== undefined && !(Array.isArray(command) && command.length === 0)) return command;
  const server =
    typeof agentSettings.acp_server === "string" ? agentSettings.acp_server : undefined;
  const entry = findAcpAgent(server);
  // For a server outside the catalogue the missing or empty command is returned unchanged. The
  // spread hands out a new array, so changes to it do not reach the catalogue entry.
  return entry === undefined ? command : [...entry.default_command];
}

export interface AgentSettingsOptions {
  runtimeServicesInfo?: RuntimeServicesInfo | null;
  query?: string;
  hasActiveMetaProfile?: boolean;
}

function contextFor(settings: LaunchSettings, agent: JsonRecord, options: AgentSettingsOptions) {
  // Looks at the query alone, so a slash command in the conversation instructions does not enable
  // a skill.
  const slashSkillName = findSkillBySlashTrigger(options.query ?? "");
  return buildAgentContext(agent, {
    runtimeServicesInfo: options.runtimeServicesInfo ?? null,
    skillEnablement: skillEnablementFromPreferences(settings),
    ...(slashSkillName === undefined ? {} : { slashSkillName }),
    runRouterAtStart: settings.run_router_at_conversation_start === true,
    hasActiveMetaProfile: options.hasActiveMetaProfile === true,
  });
}

/**
 * Starts from the stored settings and removes what a Varnel agent must not receive, so unknown
 * fields are passed on. The ACP builder works the other way round and copies only chosen fields.
 */
export function buildVarnelAgentSettings(
  settings: LaunchSettings,
  options: AgentSettingsOptions = {},
): JsonRecord {
  const agent = copyRecord(settings.agent_settings);
  const context = contextFor(settings, agent, options);
  const tools = toToolSpecs(agent);
  const emptyMcp = isRecord(agent.mcp_config) && Object.keys(agent.mcp_config).length === 0;
  const result = withoutKeys(agent, [
    ...ACP_SETTINGS_KEYS,
    ...(emptyMcp ? ["mcp_config"] : []),
    ...(tools === undefined ? ["tools"] : []),
  ]);
  // stream is placed after the normalized config, so it replaces any stored value.
  result.llm = { ...normalizeLlmConfig(agent.llm), stream: true };
  result.agent_context = context;
  if (tools !== undefined) result.tools = tools;
  return result;
}

export function buildAcpAgentSettings(
  settings: LaunchSettings,
  options: AgentSettingsOptions = {},
): JsonRecord {
  const agent = copyRecord(settings.agent_settings);
  const result: JsonRecord = {
    agent_kind: "acp",
    agent_context: contextFor(settings, agent, options),
  };
  for (const key of ACP_SETTINGS_KEYS) {
    // The model is resolved separately below, and the stored environment is kept out of the
    // request.
    if (key === "acp_model" || key === "acp_env") continue;
    const value = key === "acp_command" ? resolveAcpCommand(agent) : agent[key];
    if (value !== null && value !== undefined) result[key] = value;
  }
  if (isRecord(agent.mcp_config) && Object.keys(agent.mcp_config).length > 0) {
    // A deep clone, so later changes to the request cannot reach the stored MCP config.
    result.mcp_config = structuredClone(agent.mcp_config);
  }
  const server = typeof agent.acp_server === "string" ? agent.acp_server : null;
  // The stored model is offered first, with the server's default as the fallback. Null means
  // neither gave one, and acp_model is then left out.
  const model = pickAcpModel([agent.acp_model], getDefaultAcpModel(server));
  if (model !== null) result.acp_model = model;
  return result;
}

/**
 * Any agent_kind other than "acp", including a missing one, is treated as Varnel.
 */
function isAcpSettings(settings: LaunchSettings): boolean {
  return isRecord(settings.agent_settings) && settings.agent_settings.agent_kind === "acp";
}

export function buildAgentSettings(
  settings: LaunchSettings,
  options: AgentSettingsOptions = {},
): JsonRecord {
  return isAcpSettings(settings)
    ? buildAcpAgentSettings(settings, options)
    : buildVarnelAgentSettings(settings, options);
}

function toPluginSpec(plugin: PluginReference): JsonRecord {
  return {
    source: plugin.source,
    ...(typeof plugin.ref === "string" && plugin.ref !== "" ? { ref: plugin.ref } : {}),
    ...(typeof plugin.repo_path === "string" && plugin.repo_path !== ""
      ? { repo_path: plugin.repo_path }
      : {}),
  };
}

/**
 * In Docker the caller's directory is ignored, because the conversation sees the container's path
 * and not the host's.
 */
function workspaceSpec(
  executionRuntime: string | null | undefined,
  workingDir: string | undefined,
) {
  return executionRuntime === "docker"
    ? { kind: "DockerExecutionWorkspace", working_dir: CONTAINER_WORKSPACE_DIR }
    : { kind: "LocalWorkspace", working_dir: workingDir ?? getWorkingDir() };
}

/**
 * Keeps the remaining stored settings, such as max_iterations and hook_config, for the caller to
 * read. The workspace, message and plugins are added after the strip, so they come from this
 * launch.
 */
export function buildConversationSettingsPart(inputs: LoadedLaunchInputs): JsonRecord {
  const part = withoutKeys(
    copyRecord(inputs.settings.conversation_settings),
    REBUILT_CONVERSATION_SETTING_KEYS,
  );
  part.workspace = workspaceSpec(inputs.executionRuntime, inputs.workingDir);
  const message = buildInitialMessage(inputs.query, inputs.conversationInstructions);
  if (message !== null) part.initial_message = message;
  if (inputs.plugins !== undefined && inputs.plugins.length > 0) {
    part.plugins = inputs.plugins.map(toPluginSpec);
  }
  return part;
}

/**
 * Confirmation needs the boolean true; the string "true" counts as off. The analyzer setting
 * influences the policy only once confirmation is on.
 */
export function toConfirmationPolicy(part: JsonRecord): JsonRecord {
  if (part.confirmation_mode !== true) return { kind: "NeverConfirm" };
  return part.security_analyzer === "llm"
    ? { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: true }
    : { kind: "AlwaysConfirm" };
}

const ANALYZER_KINDS: Readonly<Record<string, string>> = {
  llm: "LLMSecurityAnalyzer",
  pattern: "PatternSecurityAnalyzer",
  policy_rail: "PolicyRailSecurityAnalyzer",
};

/**
 * Decided apart from the policy, so an analyzer can be sent even with NeverConfirm. Names outside
 * the map, such as "none", give undefined and the field is omitted.
 */
export function toSecurityAnalyzer(part: JsonRecord): JsonRecord | undefined {
  const analyzer = part.security_analyzer;
  if (typeof analyzer !== "string" || !Object.hasOwn(ANALYZER_KINDS, analyzer)) return undefined;
  return { kind: ANALYZER_KINDS[analyzer] };
}

function clientToolsFor(toolKind: string | undefined, automationSetup: boolean) {
  // A profile launch without a kind arrives here as undefined and so gets no client tools.
  if (toolKind !== "varnel") return [];
  const tools: ClientToolDefinition[] = [TRELLANE_UI_CONTROL_TOOL, REQUEST_SECRET_CLIENT_TOOL];
  if (automationSetup) tools.push(AUTOMATION_FORM_CLIENT_TOOL);
  return tools;
}

export function buildStartConversationRequest(
  inputs: LoadedLaunchInputs,
): StartConversationRequest {
  // Encrypted agent settings replace the plain ones before anything reads them, so the agent kind,
  // context and server name below all come from the same source.
  const settings: LaunchSettings = {
    ...inputs.settings,
    ...(inputs.encryptedAgentSettings === undefined
      ? {}
      : { agent_settings: inputs.encryptedAgentSettings }),
  };
  const isAcp = isAcpSettings(settings);
  const profileLaunch = inputs.agentProfileId !== undefined;
  // For a profile launch the caller's kind counts, since the stored settings may describe a
  // different agent from the profile.
  const toolKind = profileLaunch ? inputs.agentProfileKind : isAcp ? "acp" : "varnel";
  const agentSettings = buildAgentSettings(settings, {
    runtimeServicesInfo: inputs.runtimeServicesInfo ?? null,
    ...(inputs.query === undefined ? {} : { query: inputs.query }),
    hasActiveMetaProfile: inputs.hasActiveMetaProfile === true,
  });

  const storedContext = isRecord(settings.agent_settings)
    ? settings.agent_settings.agent_context
    : undefined;
  const storedSuffix =
    isRecord(storedContext) && typeof storedContext.system_message_suffix === "string"
      ? storedContext.system_message_suffix
      : "";
  // A profile launch does not send the agent settings, so the stored suffix and the runtime block
  // travel as an append instead. Either may be empty, and with both empty the field is left out.
  const suffix = [storedSuffix, buildRuntimeServicesBlock(inputs.runtimeServicesInfo ?? null) ?? ""]
    .filter((part) => part !== "")
    .join("\n\n");
  const additions: JsonRecord = {
    ...(suffix === "" ? {} : { system_message_suffix_append: suffix }),
    ...(inputs.llmProfileOverride === undefined
      ? {}
      : { llm_profile_ref: inputs.llmProfileOverride }),
  };
  const agentSettingsRecord = isRecord(settings.agent_settings) ? settings.agent_settings : {};
  const acpServer =
    isAcp &&
    typeof agentSettingsRecord.acp_server === "string" &&
    agentSettingsRecord.acp_server !== ""
      ? agentSettingsRecord.acp_server
      : undefined;

  const part = buildConversationSettingsPart({
    ...inputs,
    settings: {
      ...inputs.settings,
      ...(inputs.encryptedConversationSettings === undefined
        ? {}
        : { conversation_settings: inputs.encryptedConversationSettings }),
    },
  });

  const request: StartConversationRequest = {};
  if (profileLaunch) {
    request.agent_profile_id = inputs.agentProfileId;
    if (Object.keys(additions).length > 0) request.agent_launch_additions = additions;
  } else {
    request.agent_settings = agentSettings;
  }
  request.workspace = part.workspace;
  request.client_tools = clientToolsFor(toolKind, inputs.automationSetup === true);
  request.confirmation_policy = toConfirmationPolicy(part);
  request.max_iterations = maxIterationsOrDefault(part.max_iterations);
  request.stuck_detection = true;
  request.autotitle = true;
  if (inputs.titleLlmProfile !== undefined) request.title_llm_profile = inputs.titleLlmProfile;
  // Outside Docker a worktree is used unless the caller refuses it; in Docker the answer is false
  // whatever the caller asked for.
  request.worktree = inputs.executionRuntime === "docker" ? false : (inputs.worktree ?? true);

  const tags: TagMap =
    inputs.automationSetup === true ? withAutomationSetupTag(inputs.automationSetupTags) : {};
  if (!profileLaunch && acpServer !== undefined) tags[ACP_SERVER_TAG] = acpServer;
  // Source and mode are written after the caller's setup tags, so a caller cannot replace them.
  tags[CLIENT_SOURCE_TAG] = CLIENT_SOURCE_VALUE;
  tags[PELLIX_MODE_TAG] = getPellixMode();
  request.tags = tags;

  const mcpEncrypted =
    isRecord(agentSettings.mcp_config) && hasEncryptedValue(agentSettings.mcp_config);
  // A Varnel body is flagged whenever its settings were loaded encrypted. An ACP body is flagged
  // only if its MCP config holds an encrypted value, and a profile launch carries no agent
  // settings to flag.
  if (!profileLaunch && inputs.secretsEncrypted === true && (!isAcp || mcpEncrypted)) {
    request.secrets_encrypted = true;
  }
  if (inputs.conversationId !== undefined) request.conversation_id = inputs.conversationId;
  if (inputs.parentConversationId !== undefined) {
    request.parent_conversation_id = inputs.parentConversationId;
  }
  const analyzer = toSecurityAnalyzer(part);
  if (analyzer !== undefined) request.security_analyzer = analyzer;
  if (part.initial_message !== undefined) request.initial_message = part.initial_message;
  if (part.plugins !== undefined) request.plugins = part.plugins;
  // Hooks in the conversation settings win over the workspace's hooks; the two are not merged.
  const hookConfig = part.hook_config ?? inputs.workspaceHookConfig;
  if (hookConfig !== undefined && hookConfig !== null) request.hook_config = hookConfig;
  if (isRecord(part.tool_module_qualnames)) {
    // The two UI tool names are removed from the module map, and a map left empty is not sent: {
    // trellane_ui: "a", x: "m" } becomes { x: "m" }.
    const qualnames = withoutKeys(part.tool_module_qualnames, [
      TRELLANE_UI_TOOL_NAME,
      TRELLANE_UI_CONTROL_TOOL_NAME,
    ]);
    if (Object.keys(qualnames).length > 0) request.tool_module_qualnames = qualnames;
  }
  if (part.agent_definitions !== undefined) request.agent_definitions = part.agent_definitions;
  const secrets = buildLookupSecrets(inputs.customSecrets);
  if (secrets !== undefined) request.secrets = secrets;
  return request;
}

/**
 * Builds the body for a planning conversation under a parent. The stored settings supply the LLM
 * and the context, while tools, prompt and condenser are fixed here, so stored tools have no
 * effect.
 */
export function buildPlanningConversationRequest(inputs: PlanningInputs): StartConversationRequest {
  const agent = copyRecord(inputs.encryptedAgentSettings);
  const llm = { ...normalizeLlmConfig(agent.llm), stream: true };
  // No runtime or router options are passed, so the only suffix that can come back is the stored
  // one.
  const context = buildAgentContext(agent, { skillEnablement: inputs.skillEnablement ?? {} });
  const storedSuffix = context.system_message_suffix;
  // The boundaries go in front of the stored suffix, so the planning rules are read before the
  // user's own text.
  context.system_message_suffix =
    typeof storedSuffix === "string"
      ? `${PLANNING_BOUNDARIES_BLOCK}\n\n${storedSuffix}`
      : PLANNING_BOUNDARIES_BLOCK;
  // The parent id is written both as a field and as a tag. Confirmation is off whatever the stored
  // settings say, and the file editor is given the plan's path under the working directory.
  const request: StartConversationRequest = {
    agent: {
      kind: "Agent",
      llm,
      tools: [
        { name: "glob", params: {} },
        { name: "grep", params: {} },
        {
          name: PLANNING_FILE_EDITOR_TOOL,
          params: { plan_path: getPlanFilePath(inputs.workingDir) },
        },
      ],
      system_prompt_filename: PLANNING_SYSTEM_PROMPT_FILE,
      system_prompt_kwargs: { plan_structure: PLAN_STRUCTURE },
      agent_context: context,
      condenser: {
        kind: "LLMSummarizingCondenser",
        llm: { ...llm, usage_id: "planning_condenser" },
        max_size: 100,
        keep_first: 6,
      },
    },
    workspace: workspaceSpec(inputs.executionRuntime, inputs.workingDir),
    client_tools: [],
    confirmation_policy: { kind: "NeverConfirm" },
    max_iterations: inputs.maxIterations ?? DEFAULT_MAX_ITERATIONS,
    stuck_detection: true,
    autotitle: false,
    worktree: false,
    parent_conversation_id: inputs.parentConversationId,
    tags: { [PLANNER_PARENT_TAG]: inputs.parentConversationId },
  };
  const message = buildInitialMessage(inputs.initialMessage);
  if (message !== null) request.initial_message = message;
  // These last fields are added after the literal, so a missing message or secrets map leaves no
  // empty entry behind.
  if (inputs.secretsEncrypted === true) request.secrets_encrypted = true;
  const secrets = buildLookupSecrets(inputs.customSecrets);
  if (secrets !== undefined) request.secrets = secrets;
  return request;
}
