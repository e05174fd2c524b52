// Which agent profile and LLM profile a new conversation runs with, and the creation call that
// carries that choice and stamps the LLM profile into the local metadata.
import type { QueryClient, QueryKey } from "@tanstack/react-query";
import { WELL_KNOWN_DEFAULT_AGENT_PROFILE_NAME } from "../../api/agent-profiles-service.api";
import { isRecord, textOrNull } from "../../api/agent-server-adapter/json-record";
import {
  AgentServerConversationService,
  type CreateConversationOptions,
} from "../../api/agent-server-conversation-service.api";
import { mergeConversationMetadata } from "../../api/conversation-metadata-store";
import {
  agentProfileDetailQueryKey,
  agentProfilesQueryKey,
  fetchAgentProfileDetail,
  fetchAgentProfiles,
  fetchLlmProfiles,
  llmProfilesQueryKey,
} from "../query/profile-list-queries";

// With the launch request builder, loaded on the first launch.
const launchPipelineSupported = async () =>
  (
    await import("../../api/agent-server-adapter/prepare-start-conversation-request")
  ).supportsAgentLaunchPipeline();

/**
 * Only the second form has the agentProfileId key, and toAgentProfileRequestFields tells the two
 * apart by that key's presence. A launch from the settings must therefore omit the key, not set it
 * to undefined.
 */
export type ResolvedConversationProfiles =
  | { llmProfile?: string }
  | {
      agentProfileId: string;
      agentProfileKind?: string;
      llmProfileOverride?: string;
      /**
       * Sent as agentLlmProfileRef and stamped into the metadata; it equals llmProfileOverride
       * whenever there is one.
       */
      llmProfile?: string;
    };

export interface ProfileResolutionContext {
  queryClient: QueryClient;
  backendId: string;
  orgId: string | null;
  isCloud: boolean;
  /**
   * When absent, the server's active agent profile is used. An explicit id also keeps the active
   * LLM profile from replacing a reference that exists.
   */
  agentProfileId?: string;
  llmProfile?: string;
}

export type ConversationCreateRequest = Omit<
  CreateConversationOptions,
  "agentProfileId" | "agentProfileKind" | "agentLlmProfileRef" | "agentLlmProfileOverride"
>;

interface AgentProfileSummary {
  id: string;
  name: string;
  agent_kind: string | null;
  llm_profile_ref: string | null;
}

/**
 * Answers from the cache whatever the data's age and fetches only when nothing is cached. A failed
 * fetch is not retried and rejects to the caller.
 */
function readCached(client: QueryClient, queryKey: QueryKey, queryFn: () => Promise<unknown>) {
  return client.ensureQueryData({ queryKey, queryFn, retry: false, meta: { disableToast: true } });
}

function agentProfileList(answer: unknown) {
  const entries: unknown[] =
    isRecord(answer) && Array.isArray(answer.profiles) ? answer.profiles : [];
  // Entries without a string id are dropped, and a missing name falls back to the id. Both
  // spellings of the fields are read, the snake-cased one first.
  const profiles = entries.flatMap((entry): AgentProfileSummary[] =>
    isRecord(entry) && typeof entry.id === "string"
      ? [
          {
            id: entry.id,
            name: typeof entry.name === "string" ? entry.name : entry.id,
            agent_kind: textOrNull(entry.agent_kind ?? entry.agentKind),
            llm_profile_ref: textOrNull(entry.llm_profile_ref ?? entry.llmProfileRef),
          },
        ]
      : [],
  );
  const activeId = isRecord(answer)
    ? (textOrNull(answer.active_agent_profile_id) ?? textOrNull(answer.activeAgentProfileId))
    : null;
  return { profiles, activeId };
}

function llmProfileList(answer: unknown) {
  const entries: unknown[] =
    isRecord(answer) && Array.isArray(answer.profiles) ? answer.profiles : [];
  const names = new Set(
    entries.flatMap((entry) =>
      isRecord(entry) && typeof entry.name === "string" ? [entry.name] : [],
    ),
  );
  // Other screens may keep the list under the same key in its camel-cased form.
  const active = isRecord(answer)
    ? (textOrNull(answer.active_profile) ?? textOrNull(answer.activeProfile))
    : null;
  // An empty name counts as no active profile, so callers need to test for undefined only.
  return { names, active: active === null || active === "" ? undefined : active };
}

/**
 * Picks the profile, decides whether its LLM reference stands, is overridden or forces a launch
 * from agent_settings, then lets secret refs veto that last outcome. A failed agent profile list
 * rejects here, before anything is created.
 */
export async function resolveConversationProfiles(
  context: ProfileResolutionContext,
): Promise<ResolvedConversationProfiles> {
  const { queryClient, backendId, orgId, isCloud, agentProfileId, llmProfile } = context;
  const agentProfiles = agentProfileList(
    await readCached(queryClient, agentProfilesQueryKey(backendId, orgId), fetchAgentProfiles),
  );
  let llmProfiles: ReturnType<typeof llmProfileList> | undefined;
  // Both call sites share one read. A failure is swallowed and becomes an empty list, so a
  // reference checked against it counts as missing.
  const readLlmProfiles = async () => {
    if (llmProfiles === undefined) {
      const answer = await readCached(
        queryClient,
        llmProfilesQueryKey(backendId, orgId),
        fetchLlmProfiles,
      ).catch(() => null);
      llmProfiles = llmProfileList(answer);
    }
    return llmProfiles;
  };

  const profileId = agentProfileId ?? agentProfiles.activeId ?? undefined;
  const profile =
    profileId === undefined ? undefined : agentProfiles.profiles.find(({ id }) => id === profileId);

  let launchFromSettings = false;
  let activeLlmProfile: string | undefined;
  let override: string | undefined;

  // On a local backend the default profile is a candidate for a settings launch whatever its LLM
  // reference says; the secret refs check below has the final word.
  if (
    !isCloud &&
    profile?.name === WELL_KNOWN_DEFAULT_AGENT_PROFILE_NAME &&
    profile.agent_kind === "varnel"
  ) {
    launchFromSettings = true;
  } else if (profile?.agent_kind === "varnel" && profile.llm_profile_ref !== null) {
    const reference = profile.llm_profile_ref;
    const list = await readLlmProfiles();
    const referenceExists = list.names.has(reference);
    activeLlmProfile = list.active;
    // An explicit LLM profile wins. The active one steps in only when the agent profile was not
    // explicitly chosen or its reference is missing: reference "deep" with "fast" active gives
    // "fast" for the active agent profile, but undefined for an explicit one.
    const candidate =
      llmProfile ??
      (agentProfileId === undefined || !referenceExists ? activeLlmProfile : undefined);
    // Cloud launches never carry an override, so there only a missing reference leads into the
    // branch below.
    const neededOverride =
      !isCloud && candidate !== undefined && candidate !== reference ? candidate : undefined;
    if (!referenceExists || neededOverride !== undefined) {
      // An override needs the launch pipeline. Without it, a missing reference or an implicit
      // mismatch falls back to the settings, while an explicit LLM profile over an existing
      // reference leaves the agent profile launching with its own reference.
      if (!isCloud && (await launchPipelineSupported())) {
        override = neededOverride;
      } else if (!referenceExists || llmProfile === undefined) {
        if (!referenceExists) {
          console.warn(
            `Agent profile "${profile.name}" references missing LLM profile "${reference}"; launching from agent_settings instead.`,
          );
        }
        launchFromSettings = true;
      }
    }
  }

  let withoutSecretRefs = false;
  if (launchFromSettings && profile !== undefined) {
    try {
      const detail = await readCached(
        queryClient,
        agentProfileDetailQueryKey(backendId, orgId, profile.name),
        () => fetchAgentProfileDetail(profile.name),
      );
      // Any array, even an empty one, counts as having secret refs; null or a malformed answer
      // counts as having none.
      withoutSecretRefs = !(isRecord(detail) && isRecord(detail.profile)
        ? Array.isArray(detail.profile.secret_refs)
        : false);
    } catch {
      // When the detail can't be read, the agent profile is kept, so secret refs it may have are
      // not silently dropped.
      withoutSecretRefs = false;
    }
  }

  // The settings launch returns no profile id. The active LLM profile is still looked up on a
  // local backend, because the creation stamps it into the metadata.
  if (profileId === undefined || (launchFromSettings && withoutSecretRefs)) {
    if (!isCloud && activeLlmProfile === undefined)
      activeLlmProfile = (await readLlmProfiles()).active;
    return activeLlmProfile === undefined ? {} : { llmProfile: activeLlmProfile };
  }
  const kind = profile?.agent_kind ?? undefined;
  // Only this agent kind takes its LLM from the reference, so another kind, such as "acp", yields
  // no LLM profile here.
  const chosenLlmProfile =
    override ?? (kind === "varnel" ? (profile?.llm_profile_ref ?? undefined) : undefined);
  return {
    agentProfileId: profileId,
    ...(kind === undefined ? {} : { agentProfileKind: kind }),
    ...(override === undefined ? {} : { llmProfileOverride: override }),
    ...(chosenLlmProfile === undefined ? {} : { llmProfile: chosenLlmProfile }),
  };
}

export function toAgentProfileRequestFields(
  resolved: ResolvedConversationProfiles,
): Pick<
  CreateConversationOptions,
  "agentProfileId" | "agentProfileKind" | "agentLlmProfileRef" | "agentLlmProfileOverride"
> {
  // In a settings launch the LLM profile name is for the metadata alone and is not sent.
  if (!("agentProfileId" in resolved)) return {};
  return {
    agentProfileId: resolved.agentProfileId,
    ...(resolved.agentProfileKind === undefined
      ? {}
      : { agentProfileKind: resolved.agentProfileKind }),
    ...(resolved.llmProfile === undefined ? {} : { agentLlmProfileRef: resolved.llmProfile }),
    ...(resolved.llmProfileOverride === undefined
      ? {}
      : { agentLlmProfileOverride: resolved.llmProfileOverride }),
  };
}

/** The service's start-task record: `id`, `status`, `detail`, `app_conversation_id`, … */
export async function createConversationWithProfiles(
  context: ProfileResolutionContext,
  request: ConversationCreateRequest,
): Promise<unknown> {
  const resolved = await resolveConversationProfiles(context);
  const result = await AgentServerConversationService.createConversation({
    ...request,
    ...toAgentProfileRequestFields(resolved),
  });
  const appId = isRecord(result) ? textOrNull(result.app_conversation_id) : null;
  // Stamping waits for the conversation's id, so a rejected creation leaves no metadata behind.
  // Cloud conversations are not stamped.
  if (!context.isCloud && appId !== null && appId !== "" && resolved.llmProfile !== undefined) {
    mergeConversationMetadata(appId, { active_profile: resolved.llmProfile });
  }
  return result;
}
