// Which agent answers a conversation, and for an ACP agent how it is launched: from the agent
// profile the conversation was started with (as stored now) or from the agent settings its start
// request carried, with the user's `acp_env` and the secrets it is given, in the conversation's
// working directory, and with a data folder of its own under the conversation when asked; its
// MCP servers with their sign-ins renewed before each start and prompt. All ACP agents share one
// pool that stops those left idle.
import { mkdirSync } from "node:fs";
import path from "node:path";
import { isRecord } from "../../../lib/is-record.ts";
import { AcpRuntime, type AgentMemory, type LiveAgentMcp } from "../acp/acp-runtime.ts";
import {
  type AcpLaunch,
  AcpStartError,
  acpEnvOf,
  acpLaunchOf,
  mcpServersOf,
} from "../acp/acp-launch.ts";
import { agentEnvironment } from "../acp/agent-environment.ts";
import { AgentPool } from "../acp/agent-pool.ts";
import { emptyAcpSessionState } from "../acp/acp-session-state.ts";
import { countAgentUsage, openedCost } from "../acp/agent-usage.ts";
import type { HandoverTurn } from "../acp/conversation-handover.ts";
import { type LiveMcpServersOf, storedMcpServers } from "../acp/live-mcp-servers.ts";
import { lookedUpValues } from "../acp/secret-lookups.ts";
import { contentText } from "../runtime/agent-events.ts";
import { type AgentRuntime, SCRIPTED_AGENT, unsupportedAgent } from "../runtime/agent-runtime.ts";
import type { SecretBox, ServerLog } from "../server-context.ts";
import type { SettingsHandle } from "../settings/settings-module.ts";
import type { Conversation } from "./conversation.ts";
import type { ConversationMeta } from "./conversation-meta.ts";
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
  /** How long an ACP agent may wait for a message before it is stopped; the pool's default when unset. */
  acpIdleStopMs?: number;
  /** How many ACP agents may run at once while some are idle; the pool's default when unset. */
  acpMaxAgents?: number;
  version: string;
  /** The MCP servers an ACP agent is handed, sign-ins renewed; the stored ones when unset. */
  liveMcpServers?: LiveMcpServersOf;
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

function resolveAgent(conversation: Conversation, sources: AgentRuntimeSources): ResolvedAgent {
  const base = sources.store.readBaseState(conversation.id);
  return typeof base.agent_profile_id === "string"
    ? fromProfile(base.agent_profile_id, sources)
    : fromRequest(base, sources);
}

/** The launch of a conversation's ACP agent as its stored request and the settings give it now. */
export function resolveConversationLaunch(
  conversation: Conversation,
  sources: AgentRuntimeSources,
): { launch: AcpLaunch; env: Record<string, string> } {
  const resolved = resolveAgent(conversation, sources);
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

/** The conversation's MCP servers as its agent is handed them now, sign-ins renewed where due. */
async function liveConversationMcp(
  conversation: Conversation,
  sources: AgentRuntimeSources,
): Promise<LiveAgentMcp> {
  const { mcpConfig } = resolveAgent(conversation, sources);
  const live = await (sources.liveMcpServers ?? storedMcpServers)(mcpConfig);
  return { mcpServers: mcpServersOf(live.mcpConfig), needSignIn: live.needSignIn };
}

/** The user's and the agent's messages before one event; the server's own notices are not theirs. */
function conversationHistory(conversation: Conversation, beforeEventId: string): HandoverTurn[] {
  const turns: HandoverTurn[] = [];
  for (const { event } of conversation.events) {
    if (event.id === beforeEventId) break;
    if (event.kind !== "MessageEvent" || event.notice !== undefined) continue;
    const llm = isRecord(event.llm_message) ? event.llm_message : {};
    const text = contentText(llm.content);
    if (text.trim() === "") continue;
    if (llm.role === "user" || llm.role === "assistant") turns.push({ role: llm.role, text });
  }
  return turns;
}

function agentMemory(conversation: Conversation): AgentMemory {
  const kept = (meta: ConversationMeta) => (meta.acp_session ??= emptyAcpSessionState());
  return {
    sessionId: () => conversation.meta.acp_session?.session_id ?? null,
    opened: (sessionId, fresh) =>
      conversation.changeState((meta) => {
        const state = kept(meta);
        state.session_id = sessionId;
        // A new session counts its cost from nothing; what the earlier ones made stays counted.
        const made = meta.stats.usage_to_metrics.agent?.accumulated_cost ?? 0;
        state.cost = openedCost(state.cost, made, fresh);
      }),
    usage: (report) =>
      conversation.changeState((meta) => {
        const agent = meta.stats.usage_to_metrics.agent;
        if (agent) countAgentUsage(agent, kept(meta).cost, report);
      }),
    history: (beforeEventId) => conversationHistory(conversation, beforeEventId),
    signInNoted: () => conversation.meta.acp_session?.sign_in_noted ?? [],
    setSignInNoted: (names) =>
      conversation.changeState((meta) => {
        kept(meta).sign_in_noted = names;
      }),
    notice: (kind, text) => conversation.postNotice(kind, text),
  };
}

/** The agent of each conversation: the scripted one, its ACP agent, or an honest refusal. */
export function agentRuntimes(sources: AgentRuntimeSources) {
  const pool = new AgentPool({
    idleStopMs: sources.acpIdleStopMs,
    maxRunning: sources.acpMaxAgents,
  });
  return (conversation: Conversation): AgentRuntime => {
    const agent = conversation.meta.agent;
    if (agent.unsupported !== undefined) return unsupportedAgent(agent.unsupported);
    if (agent.kind !== "ACPAgent") return SCRIPTED_AGENT;
    return new AcpRuntime({
      resolve: () => resolveConversationLaunch(conversation, sources),
      liveMcp: () => liveConversationMcp(conversation, sources),
      workingDir: () => conversation.meta.workspace.working_dir,
      startTimeoutMs: sources.acpStartTimeoutMs,
      clientVersion: sources.version,
      log: sources.log,
      modelsChanged: ({ available, current }) => conversation.setAgentModels(available, current),
      memory: agentMemory(conversation),
      pool,
    });
  };
}
