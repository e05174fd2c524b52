// Which agent answers a conversation, and for an ACP agent how it is launched: from the agent
// profile the conversation was started with (as stored now) or from the agent settings its start
// request carried, with the user's `acp_env` and the secrets it is given, in the conversation's
// working directory, and with a data folder of its own under the conversation when asked.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { isRecord } from "../../../lib/is-record.ts";
import { AcpRuntime } from "../acp/acp-runtime.ts";
import { type AcpLaunch, AcpStartError, acpEnvOf, acpLaunchOf } from "../acp/acp-launch.ts";
import { agentEnvironment } from "../acp/agent-environment.ts";
import { lookedUpValues } from "../acp/secret-lookups.ts";
import { type AgentRuntime, SCRIPTED_AGENT, unsupportedAgent } from "../runtime/agent-runtime.ts";
import type { SecretBox, ServerLog } from "../server-context.ts";
import type { SettingsHandle } from "../settings/settings-module.ts";
import type { Conversation } from "./conversation.ts";
import type { ConversationStore } from "./conversation-store.ts";

type JsonRecord = Record<string, unknown>;

export interface AgentRuntimeSources {
  settings: SettingsHandle;
  store: ConversationStore;
  secretBox: SecretBox;
  log: ServerLog;
  /** The part of the server's environment an agent starts from. */
  agentEnvironment: Record<string, string>;
  acpStartTimeoutMs: number;
  version: string;
}

const START_ERROR = "ACPSpawnError";

function record(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

function agentSettingsOf(settings: JsonRecord): JsonRecord {
  return record(settings.agent_settings);
}

/** The MCP servers a profile names (all of them when it names none). */
function chosenServers(mcpConfig: unknown, refs: unknown): unknown {
  if (!Array.isArray(refs) || !isRecord(mcpConfig)) return mcpConfig;
  const wanted = new Set(refs);
  return Object.fromEntries(Object.entries(mcpConfig).filter(([name]) => wanted.has(name)));
}

/** The values of request secrets: lookups of stored secrets, and sealed static values. */
function requestSecretValues(
  secrets: unknown,
  sources: AgentRuntimeSources,
): Record<string, string> {
  const values = lookedUpValues(secrets, (name) => sources.settings.readSecret(name));
  for (const [name, secret] of Object.entries(record(secrets))) {
    if (!isRecord(secret) || secret.kind !== "StaticSecret" || typeof secret.value !== "string")
      continue;
    try {
      values[name] = sources.secretBox.decrypt(secret.value);
    } catch {
      values[name] = secret.value;
    }
  }
  return values;
}

interface ResolvedAgent {
  settings: JsonRecord;
  mcpConfig: unknown;
  given: Record<string, string>;
}

function fromProfile(profileId: string, sources: AgentRuntimeSources): ResolvedAgent {
  const profile = sources.settings.readAgentProfile(profileId);
  if (!profile) {
    throw new AcpStartError(
      START_ERROR,
      `The agent profile ${profileId} that this conversation was started with no longer exists.`,
    );
  }
  if (profile.agent_kind !== "acp") {
    throw new AcpStartError(
      START_ERROR,
      `The agent profile ${profile.name} is no longer an ACP agent.`,
    );
  }
  const global = agentSettingsOf(sources.settings.readSettingsOrDefaults());
  const names = Array.isArray(profile.secret_refs)
    ? profile.secret_refs.filter((name): name is string => typeof name === "string")
    : sources.settings.listSecretNames();
  const secrets: Record<string, string> = {};
  for (const name of names) {
    const value = sources.settings.readSecret(name);
    if (value !== null && value !== "") secrets[name] = value;
  }
  return {
    settings: profile,
    mcpConfig: chosenServers(global.mcp_config, profile.mcp_server_refs),
    given: { ...acpEnvOf(global), ...acpEnvOf(profile), ...secrets },
  };
}

function fromRequest(base: JsonRecord, sources: AgentRuntimeSources): ResolvedAgent {
  const settings = sources.settings.codec.reveal(record(base.agent_settings ?? base.agent));
  const global = agentSettingsOf(sources.settings.readSettingsOrDefaults());
  return {
    settings,
    mcpConfig: settings.mcp_config,
    given: { ...acpEnvOf(global), ...requestSecretValues(base.secrets, sources) },
  };
}

/** The launch of a conversation's ACP agent as its stored request and the settings give it now. */
export function resolveConversationLaunch(
  conversation: Conversation,
  sources: AgentRuntimeSources,
): { launch: AcpLaunch; env: Record<string, string> } {
  const base = sources.store.readBaseState(conversation.id);
  const resolved =
    typeof base.agent_profile_id === "string"
      ? fromProfile(base.agent_profile_id, sources)
      : fromRequest(base, sources);
  const model = conversation.meta.agent.acp_model;
  const launch = acpLaunchOf(
    model === null ? resolved.settings : { ...resolved.settings, acp_model: model },
    resolved.mcpConfig,
  );
  let dataDir: string | undefined;
  if (launch.isolateDataDir) {
    dataDir = path.join(sources.store.folderOf(conversation.id), "acp-data");
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  }
  return {
    launch,
    env: agentEnvironment({ base: sources.agentEnvironment, given: resolved.given, dataDir }),
  };
}

/** The agent of each conversation: the scripted one, its ACP agent, or an honest refusal. */
export function agentRuntimes(sources: AgentRuntimeSources) {
  return (conversation: Conversation): AgentRuntime => {
    const agent = conversation.meta.agent;
    if (agent.unsupported !== undefined) return unsupportedAgent(agent.unsupported);
    if (agent.kind !== "ACPAgent") return SCRIPTED_AGENT;
    return new AcpRuntime({
      resolve: () => resolveConversationLaunch(conversation, sources),
      workingDir: () => conversation.meta.workspace.working_dir,
      startTimeoutMs: sources.acpStartTimeoutMs,
      clientVersion: sources.version,
      log: sources.log,
      modelsChanged: ({ available, current }) => conversation.setAgentModels(available, current),
    });
  };
}
