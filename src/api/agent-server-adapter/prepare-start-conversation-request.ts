/*
 * Gathers what a conversation launch needs from the agent server and the page's own gateway, and
 * passes it to the request builders. A normal launch loads everything in parallel, while a
 * planning launch loads settings and secrets first and then works out which LLM to inherit from
 * its parent. Server info, meta profiles and account status are optional: their failures become
 * null and the launch continues. A rejected settings, secrets or hooks load ends the launch, as
 * does a subscription that is not connected, and that check runs before any request is built.
 */
import { getCachedServerInfo } from "../agent-server-compatibility";
import { resolveAgentServerClientOptions } from "../agent-server-client-options";
import { getSessionApiKey, SESSION_API_KEY_HEADER } from "../agent-server-config";
import { AgentProfilesService } from "../agent-profiles-service.api";
import { HooksService } from "../hooks-service.api";
import { LlmSubscriptionService } from "../llm-subscription-service.api";
import { MetaProfilesService } from "../meta-profiles-service.api";
import { ProfilesService } from "../profiles-service.api";
import { SecretsService } from "../secrets-service.api";
import { SettingsService } from "../settings-service.api";
import { ServerInfoClient, type ServerInfo } from "../varnel-rest-client/server-info-client";
import { getPageOrigin } from "../../utils/page-global";
import { isRecord } from "./json-record";
import {
  buildPlanningConversationRequest,
  buildStartConversationRequest,
  maxIterationsOrDefault,
  type JsonRecord,
  type LaunchInputs,
  type StartConversationRequest,
} from "./start-conversation-request";
import { parseRuntimeServicesInfo } from "./system-message-blocks";

/**
 * A launch waits for this read, so the limit bounds how long a silent server can hold it up before
 * it continues with null.
 */
export const SERVER_INFO_LAUNCH_TIMEOUT_MS = 3_000;
export const AGENT_LAUNCH_PIPELINE_CAPABILITY = "agent_launch_pipeline_v1";
export const SUBSCRIPTION_NOT_CONNECTED_MESSAGE =
  "Connect your ChatGPT subscription before starting a conversation with this LLM profile.";
export const PELLIX_STATUS_PATH = "/api/pellix/status";

/** The gate's copy for the active host, else a fresh short read; never fails. */
export async function fetchServerInfoForLaunch(): Promise<ServerInfo | null> {
  // Resolving the client options sits inside the try as well, so a failure there also gives null
  // instead of stopping the launch.
  try {
    const options = resolveAgentServerClientOptions({ timeout: SERVER_INFO_LAUNCH_TIMEOUT_MS });
    const cached = getCachedServerInfo({ host: options.host });
    // Only undefined counts as a cache miss; any other cached answer is returned without a
    // request.
    if (cached !== undefined) return cached;
    // The await keeps a rejection inside this try; returning the bare promise would pass the
    // failure to the caller.
    return await new ServerInfoClient(options).getServerInfo();
  } catch {
    return null;
  }
}

/**
 * Null server info makes the optional chain undefined, and the comparison with true turns that
 * into false, so an unreachable server counts as lacking the capability.
 */
export async function supportsAgentLaunchPipeline(): Promise<boolean> {
  const info = await fetchServerInfoForLaunch();
  return info?.capabilities.includes(AGENT_LAUNCH_PIPELINE_CAPABILITY) === true;
}

/**
 * Undefined covers both a failed read and a server that reports no runtime, and callers cannot
 * tell the two apart.
 */
export async function getExecutionRuntime(): Promise<string | undefined> {
  return (await fetchServerInfoForLaunch())?.execution_runtime;
}

/** The account status the page's own gateway serves; null when it cannot be had. */
export async function fetchPellixStatus(): Promise<JsonRecord | null> {
  const origin = getPageOrigin();
  if (origin === null) return null;
  const key = getSessionApiKey();
  try {
    const response = await fetch(`${origin}${PELLIX_STATUS_PATH}`, {
      headers: key === null ? {} : { [SESSION_API_KEY_HEADER]: key },
    });
    // fetch resolves even for an error status, so that case needs its own check; network failures
    // and invalid JSON land in the catch.
    if (!response.ok) return null;
    const body: unknown = await response.json();
    return isRecord(body) ? body : null;
  } catch {
    return null;
  }
}

/**
 * Each mode sets both fields, so no stored half survives. Through the builder, ask gives
 * AlwaysConfirm without an analyzer, auto gives ConfirmRisky with the LLM analyzer, and full gives
 * NeverConfirm without one.
 */
const ACCESS_MODE_SETTINGS: Readonly<Record<string, JsonRecord>> = {
  ask: { confirmation_mode: true, security_analyzer: "none" },
  auto: { confirmation_mode: true, security_analyzer: "llm" },
  full: { confirmation_mode: false, security_analyzer: "none" },
};

/** The account's access mode overrides the stored confirmation settings, on a copy. */
export function applyAccessMode(conversationSettings: unknown, status: JsonRecord | null): unknown {
  const mode = status?.accessMode;
  // The own-property test keeps an inherited name such as "toString" from being taken for a mode.
  if (typeof mode !== "string" || !Object.hasOwn(ACCESS_MODE_SETTINGS, mode)) {
    return conversationSettings;
  }
  return {
    ...(isRecord(conversationSettings) ? conversationSettings : {}),
    ...ACCESS_MODE_SETTINGS[mode],
  };
}

/**
 * Returns before any request unless the LLM settings use subscription auth. A failing status call
 * rejects too, so the launch stops in that case as well.
 */
export async function assertSubscriptionConnected(agentSettings: unknown): Promise<void> {
  const llm = isRecord(agentSettings) ? agentSettings.llm : undefined;
  if (!isRecord(llm) || llm.auth_type !== "subscription") return;
  const status = await LlmSubscriptionService.getOpenAIStatus();
  if (!status.connected) throw new Error(SUBSCRIPTION_NOT_CONNECTED_MESSAGE);
}

export async function resolveLlmProfileConfig(name: string): Promise<JsonRecord | null> {
  try {
    const profile = await ProfilesService.getProfile(name, "encrypted");
    return isRecord(profile) && isRecord(profile.config) ? profile.config : null;
  } catch (error) {
    console.warn(`Falling back: could not resolve LLM profile ${name}`, error);
    return null;
  }
}

export async function resolveAgentProfileLlmConfig(profileId: string): Promise<JsonRecord | null> {
  let reference: string | undefined;
  try {
    const answer = await AgentProfilesService.listProfiles();
    // Accepts a bare array or an object with a profiles array; any other shape becomes an empty
    // list, which ends in null.
    const profiles: unknown[] = Array.isArray(answer)
      ? answer
      : isRecord(answer) && Array.isArray(answer.profiles)
        ? answer.profiles
        : [];
    const match = profiles.find(
      (profile) =>
        isRecord(profile) &&
        profile.id === profileId &&
        typeof profile.llm_profile_ref === "string",
    );
    reference = isRecord(match) ? (match.llm_profile_ref as string) : undefined;
  } catch (error) {
    console.warn(
      `Falling back to global agent settings: could not resolve the LLM for agent profile ${profileId}`,
      error,
    );
    return null;
  }
  // The second step, from reference to config, runs outside the try because
  // resolveLlmProfileConfig catches and logs its own failures.
  return reference === undefined ? null : resolveLlmProfileConfig(reference);
}

/**
 * Takes a function instead of a promise, so an exception thrown before the promise exists is
 * caught too.
 */
async function orNull<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load();
  } catch {
    return null;
  }
}

export async function prepareStartConversationRequest(
  inputs: LaunchInputs,
): Promise<StartConversationRequest> {
  // The names on the left must stay in the order of the loads. A null hooksProjectDir skips the
  // hooks load, while undefined is passed on to the service.
  const [forConversation, secrets, serverInfo, hooks, metaProfiles, status] = await Promise.all([
    SettingsService.getSettingsForConversation(),
    SecretsService.getSecretsOrThrow(),
    fetchServerInfoForLaunch(),
    inputs.hooksProjectDir === null
      ? Promise.resolve(null)
      : HooksService.loadWorkspaceHooks(inputs.hooksProjectDir),
    orNull(() => MetaProfilesService.listMetaProfiles()),
    fetchPellixStatus(),
  ]);
  const activeMeta = isRecord(metaProfiles) ? metaProfiles.active_meta_profile : undefined;
  // A profile launch sends the profile id in place of the stored agent settings, so the stored
  // LLM's subscription is not checked.
  if (inputs.agentProfileId === undefined) {
    await assertSubscriptionConnected(forConversation.agentSettings);
  }
  return buildStartConversationRequest({
    ...inputs,
    encryptedAgentSettings: forConversation.agentSettings,
    encryptedConversationSettings: applyAccessMode(forConversation.conversationSettings, status),
    secretsEncrypted: forConversation.secretsEncrypted,
    customSecrets: secrets,
    runtimeServicesInfo: parseRuntimeServicesInfo(serverInfo?.runtime_services),
    executionRuntime: serverInfo?.execution_runtime ?? null,
    workspaceHookConfig: hooks,
    hasActiveMetaProfile: typeof activeMeta === "string" && activeMeta !== "",
  });
}

export interface PlanningLaunchInputs {
  workingDir: string;
  parentConversationId: string;
  executionRuntime?: string | null;
  parentActiveProfileName?: string | null;
  parentAgentProfileId?: string | null;
  initialMessage?: string;
}

export async function preparePlanningConversationRequest(
  inputs: PlanningLaunchInputs,
): Promise<StartConversationRequest> {
  const [forConversation, secrets] = await Promise.all([
    SettingsService.getSettingsForConversation(),
    SecretsService.getSecretsOrThrow(),
  ]);
  // Sources are tried in order: the parent's active profile, then the LLM its agent profile refers
  // to, then the stored settings. A source that resolves to null moves on to the next one.
  let llm: JsonRecord | null = null;
  if (inputs.parentActiveProfileName)
    llm = await resolveLlmProfileConfig(inputs.parentActiveProfileName);
  if (llm === null && inputs.parentAgentProfileId) {
    llm = await resolveAgentProfileLlmConfig(inputs.parentAgentProfileId);
  }
  const stored = isRecord(forConversation.agentSettings) ? forConversation.agentSettings : {};
  const agentSettings = llm === null ? stored : { ...stored, llm };
  // Must follow the LLM choice, since the inherited config can use a different auth type from the
  // stored one.
  await assertSubscriptionConnected(agentSettings);
  const conversationSettings = isRecord(forConversation.conversationSettings)
    ? forConversation.conversationSettings
    : {};
  return buildPlanningConversationRequest({
    workingDir: inputs.workingDir,
    parentConversationId: inputs.parentConversationId,
    executionRuntime: inputs.executionRuntime ?? null,
    ...(inputs.initialMessage === undefined ? {} : { initialMessage: inputs.initialMessage }),
    encryptedAgentSettings: agentSettings,
    secretsEncrypted: forConversation.secretsEncrypted,
    customSecrets: secrets,
    maxIterations: maxIterationsOrDefault(conversationSettings.max_iterations),
    skillEnablement: forConversation.skillEnablement,
  });
}
