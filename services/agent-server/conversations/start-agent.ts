// Which agent a start request asks for: the agent profile it names (resolved here, as it is
// stored now), or the agent settings or agent record it carries. An agent this server cannot run
// is recorded with the reason, so its conversation says so instead of answering anyway.
import { isRecord } from "../../../lib/is-record.ts";
import { acpModelOf } from "../acp/acp-launch.ts";
import { type AgentSummary, DEFAULT_MODEL } from "./conversation-meta.ts";

export type JsonRecord = Record<string, unknown>;

/** What the resolution reads of the stored settings and profiles. */
export interface AgentProfileLookup {
  readAgentProfile(idOrName: string): JsonRecord | null;
  readLlmProfile(name: string): JsonRecord | null;
  readSettingsOrDefaults(): JsonRecord;
}

/**
 * `launchedProfile` is null when the request carried its agent itself. When it named a profile it
 * is set, even if that profile does not exist.
 */
export interface StartAgent {
  agent: AgentSummary;
  launchedProfile: JsonRecord | null;
}

/**
 * Agent settings name their kind in `agent_kind`, agent records in `kind`; each field has its own
 * set of accepted values.
 */
const AGENT_KINDS = new Set(["varnel", "acp"]);
const AGENT_RECORD_KINDS = new Set(["Agent", "ACPAgent"]);

/**
 * Blank text counts as missing, but other text comes back untrimmed: "  " gives null, " m " stays
 * " m ".
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/**
 * The model may sit under `llm.config` or on `llm` itself. Once `config` is an object only it is
 * read, so a model beside it is ignored.
 */
function modelOf(llm: unknown): string | null {
  if (!isRecord(llm)) return null;
  const config = isRecord(llm.config) ? llm.config : llm;
  return text(config.model);
}

function acpAgent(settings: JsonRecord): AgentSummary {
  return {
    kind: "ACPAgent",
    llm: null,
    acp_server: text(settings.acp_server),
    acp_model: acpModelOf(settings.acp_model),
    available_models: [],
  };
}

/**
 * Without a model the default one is filled in, also for an agent that cannot run. The
 * `unsupported` key is left out entirely when there is no reason to give.
 */
function plainAgent(model: string | null, unsupported?: string): AgentSummary {
  return {
    kind: "Agent",
    llm: { model: model ?? DEFAULT_MODEL },
    acp_server: null,
    acp_model: null,
    ...(unsupported === undefined ? {} : { unsupported }),
  };
}

function cannotRun(kind: unknown): string {
  return `The built-in agent server cannot run an agent of kind ${JSON.stringify(kind)}: it runs Varnel agents and agents that speak the Agent Client Protocol (ACP).`;
}

function fromProfile(body: JsonRecord, id: string, lookup: AgentProfileLookup): StartAgent {
  const profile = lookup.readAgentProfile(id);
  if (!profile) {
    return {
      agent: plainAgent(
        null,
        `The agent profile ${id} that this conversation asks for does not exist.`,
      ),
      launchedProfile: { agent_profile_id: id, revision: null, secret_refs: null },
    };
  }
  const launchedProfile = {
    agent_profile_id: profile.id,
    revision: profile.revision ?? null,
    secret_refs: Array.isArray(profile.secret_refs) ? profile.secret_refs : null,
  };
  // A profile that names no kind counts as a Varnel one.
  const kind = profile.agent_kind ?? "varnel";
  if (kind === "acp") return { agent: acpAgent(profile), launchedProfile };
  if (kind !== "varnel") return { agent: plainAgent(null, cannotRun(kind)), launchedProfile };
  const additions = isRecord(body.agent_launch_additions) ? body.agent_launch_additions : {};
  // The model profile named in the launch additions goes before the one the agent profile names.
  const llmProfile = text(additions.llm_profile_ref) ?? text(profile.llm_profile_ref);
  const settings = lookup.readSettingsOrDefaults();
  const agentSettings = isRecord(settings.agent_settings) ? settings.agent_settings : {};
  // The model is looked for in the LLM profile, then in the stored settings, then `plainAgent`
  // takes the default. A missing LLM profile reads as null and so falls through to the settings
  // instead of failing the start.
  const model =
    (llmProfile === null ? null : modelOf(lookup.readLlmProfile(llmProfile))) ??
    modelOf(agentSettings.llm);
  return { agent: plainAgent(model), launchedProfile };
}

/** The agent of a start-conversation body. */
export function readStartAgent(body: JsonRecord, lookup: AgentProfileLookup): StartAgent {
  // A profile id wins over any settings or agent record in the same body.
  if (typeof body.agent_profile_id === "string") {
    return fromProfile(body, body.agent_profile_id, lookup);
  }
  // `agent_settings` hides `agent` even when it is an empty object; the two are not merged.
  const settings = isRecord(body.agent_settings)
    ? body.agent_settings
    : isRecord(body.agent)
      ? body.agent
      : {};
  if (settings.agent_kind === "acp" || settings.kind === "ACPAgent") {
    return { agent: acpAgent(settings), launchedProfile: null };
  }
  // Read before the kind checks so that an agent that cannot run still records the model it asked
  // for.
  const model = modelOf(settings.llm);
  const kind = settings.agent_kind;
  if (kind !== undefined && kind !== null && !AGENT_KINDS.has(String(kind))) {
    return { agent: plainAgent(model, cannotRun(kind)), launchedProfile: null };
  }
  if (settings.kind !== undefined && !AGENT_RECORD_KINDS.has(String(settings.kind))) {
    return { agent: plainAgent(model, cannotRun(settings.kind)), launchedProfile: null };
  }
  return { agent: plainAgent(model), launchedProfile: null };
}
