// The local road of the conversation service: the agent server itself, through the package's
// clients; its records are validated and mapped into the interface's own.
import { isPlanningChildOf } from "../../utils/conversation-tags";
import { isConversationInMode } from "../../utils/pellix-session-mode";
import { resolveAgentServerClientOptions } from "../agent-server-client-options";
import { getWorkingDir } from "../agent-server-config";
import { getActiveBackend } from "../backend-registry/active-store";
import {
  getConversationMetadata,
  mergeConversationMetadata,
  removeConversationMetadata,
  setConversationMetadata,
} from "../conversation-metadata-store";
import {
  normalizeExecutionStatus,
  normalizeMetrics,
  requireConversation,
  validateConversationBatch,
  validateConversationInfo,
  validateConversationPage,
} from "../conversation-validation";
import type { ConversationsClient } from "../varnel-rest-client/conversations-client";
import { FilesClient } from "../varnel-rest-client/files-client";
import { ProfilesClient } from "../varnel-rest-client/profiles-client";
import { mapAcpModels } from "./acp-agent-catalog";
import {
  defaultConversationTitle,
  mapConversationInfo,
  mapConversationInfoPage,
  type MappedConversation,
} from "./conversation-mapping";
import { CONVERSATION_SORT_ORDER, MAX_LISTING_PAGES } from "./conversation-page";
import type { ConversationConnection, ConversationRoad } from "./conversation-road";
import { confineToWorkspace, conversationWorkingDir } from "./conversation-workspace";
import { isRecord } from "./json-record";
import { createLocalConversation, launchRequests, localClient } from "./local-conversation-start";
import { mayHoldPlanFile, noPlanFileError } from "./plan-file-presence";
import { PLAN_FILE_RELATIVE_PATH } from "./system-message-blocks";

/** A client for the conversation's own address and key, when it has them. */
export function connectionClient({ conversationUrl, sessionApiKey }: ConversationConnection) {
  // An empty address is left out like a missing one, while an empty session key is still passed
  // on, because only undefined drops it.
  return localClient({
    ...(conversationUrl ? { conversationUrl } : {}),
    ...(sessionApiKey === undefined ? {} : { sessionApiKey }),
  });
}

/**
 * An empty list is answered without a request. Records that come back as null stay in the list as
 * null, so callers must test each entry.
 */
export async function localBatchGet(
  ids: readonly string[],
  client?: ConversationsClient,
): Promise<(MappedConversation | null)[]> {
  if (ids.length === 0) return [];
  const answer = await (client ?? localClient()).getConversations(ids);
  return validateConversationBatch(answer).map((info) =>
    info === null ? null : mapConversationInfo(info),
  );
}

export async function readOne(
  id: string,
  client?: ConversationsClient,
): Promise<MappedConversation> {
  // One id is asked for, so only the first slot counts. The return type has no null: a missing
  // record is left to requireConversation.
  const [record] = await localBatchGet([id], client);
  return requireConversation(record, id);
}

/** The planning children found on the server, and the one this interface remembers. */
export async function planningConversationIds(
  parentId: string,
  batchGet: (ids: readonly string[]) => Promise<(MappedConversation | null)[]>,
): Promise<string[]> {
  // The reader is a parameter so that the caller decides which client is used. The ids come from
  // two sources, which may overlap or each be empty.
  const ids: string[] = [];
  try {
    const [parent] = await batchGet([parentId]);
    const childIds = parent?.sub_conversation_ids ?? [];
    if (childIds.length > 0) {
      // The children are read in full because a sub-conversation need not be a planning one; only
      // those that isPlanningChildOf accepts for this parent are kept.
      for (const child of await batchGet(childIds)) {
        if (child !== null && isPlanningChildOf(child, parentId)) ids.push(child.id);
      }
    }
  } catch (error) {
    // A failed read of the parent or its children is only logged, so the remembered id below is
    // still returned when the server does not answer.
    console.warn(`Failed to read sub-conversations of ${parentId}`, error);
  }
  const stored = getConversationMetadata(parentId)?.local_planning_conversation_id;
  if (stored !== undefined && stored !== "") ids.push(stored);
  // A child that is both found on the server and remembered here appears once: ["p1", "p1"]
  // becomes ["p1"].
  return [...new Set(ids)];
}

/** Deletes the conversation and its planning children; a child that will not go is logged. */
export async function deleteLocalConversation(
  conversationId: string,
  client: ConversationsClient,
): Promise<void> {
  // The children must be looked up before the parent goes, since they are found through the
  // parent's record and its stored metadata.
  const children = await planningConversationIds(conversationId, (ids) =>
    localBatchGet(ids, client),
  );
  await Promise.all(
    children.map(async (id) => {
      // Each child handles its own failure, so one that cannot be deleted stops neither its
      // siblings nor the parent. Its local metadata is removed in either case.
      try {
        await client.deleteConversation(id);
      } catch (error) {
        console.warn(`Failed to delete planning conversation ${id}`, error);
      }
      removeConversationMetadata(id);
    }),
  );
  // Unlike a child's, the parent's failure reaches the caller. Its metadata is then kept, because
  // the removal comes after the request.
  await client.deleteConversation(conversationId);
  removeConversationMetadata(conversationId);
}

/**
 * Reads through the conversation's own connection and fills the gaps: a blank title becomes the
 * default made from the id, and missing stats become an empty usage map.
 */
export async function readRuntimeConversation(
  conversationId: string,
  connection: ConversationConnection,
) {
  const info = validateConversationInfo(
    await connectionClient(connection).getConversation(conversationId),
  );
  return {
    id: info.id,
    title:
      info.title !== null && info.title.trim() !== ""
        ? info.title
        : defaultConversationTitle(info.id),
    metrics: normalizeMetrics(info.metrics),
    created_at: info.created_at,
    updated_at: info.updated_at,
    status: normalizeExecutionStatus(info.execution_status),
    stats: info.stats ?? { usage_to_metrics: {} },
    available_models: mapAcpModels(info.available_models),
  };
}

/**
 * The object holds no state. Its methods build their clients when called, and what must be
 * remembered between calls goes to the metadata store.
 */
export const localRoad: ConversationRoad = {
  messageConnection: async (_conversationId, connection) => connection,

  createConversation: createLocalConversation,

  async createPlanningConversation(parentId, initialMessage) {
    // The batch read is used instead of readOne because a missing parent is allowed here: the
    // working directory then falls back to the configured one and the parent's profile fields to
    // null. A failed request still throws.
    const [parent] = await localBatchGet([parentId]);
    const parentRecord = parent ?? null;
    const { getExecutionRuntime, preparePlanningConversationRequest } = await launchRequests();
    const request = await preparePlanningConversationRequest({
      workingDir: parentRecord?.workspace.working_dir ?? getWorkingDir(),
      parentConversationId: parentId,
      executionRuntime: (await getExecutionRuntime()) ?? null,
      parentActiveProfileName:
        parentRecord?.agent_kind === "varnel" ? parentRecord.active_profile : null,
      parentAgentProfileId: parentRecord?.launched_agent_profile?.agent_profile_id ?? null,
      ...(initialMessage === undefined ? {} : { initialMessage }),
    });
    const created = validateConversationInfo(await localClient().createConversation(request));
    // Merging keeps the parent's other metadata. planningConversationIds reads this id back later,
    // and a newer planning conversation replaces it.
    mergeConversationMetadata(parentId, { local_planning_conversation_id: created.id });
    return mapConversationInfo(created);
  },

  knownPlanningConversationIds: () => null,

  // createConversation hands back a task that is already READY, so there is no pending one to look
  // up.
  getStartTask: async () => null,

  batchGet: (ids) => localBatchGet(ids),

  setPublic: () => Promise.reject(new Error("Public sharing requires a cloud backend.")),

  async readFile(conversationId, path) {
    const dir = await conversationWorkingDir(conversationId, localBatchGet);
    // An empty path stands for the plan file. Either way the path goes through confineToWorkspace
    // first, and it is the result, not the raw argument, that is downloaded.
    const target = confineToWorkspace(path || `${dir}/${PLAN_FILE_RELATIVE_PATH}`, dir);
    const files = new FilesClient(
      resolveAgentServerClientOptions({ conversationId, workingDir: dir }),
    );
    // Only the default plan path gets this check. A path the caller named goes straight to the
    // download, which reports a missing file itself.
    if (!path && !(await mayHoldPlanFile(files, dir))) throw noPlanFileError(target);
    return files.downloadTextFile(target);
  },

  download: (conversationId) =>
    new FilesClient(resolveAgentServerClientOptions()).downloadTrajectory(conversationId),

  async condense(conversationId, connection) {
    await connectionClient(connection).condenseConversation(conversationId);
  },

  // Filtering by mode can empty a page, so the search reads on until something is left or the
  // listing ends. If the first page holds only records of another mode, the caller gets the second
  // page's items. A result may hold fewer than the limit.
  async search(limit, pageId) {
    const client = localClient();
    const seen = new Set<string>();
    let cursor = pageId;
    for (let pages = 0; pages < MAX_LISTING_PAGES; pages++) {
      const answer = await client.searchConversations({
        limit,
        ...(cursor === undefined ? {} : { page_id: cursor }),
        sort_order: CONVERSATION_SORT_ORDER,
      });
      const page = mapConversationInfoPage(validateConversationPage(answer));
      const items = page.items.filter((item) => isConversationInMode(item));
      // The server's cursor is returned unchanged, so the caller goes on after the last page read
      // here. An empty result therefore comes only with a null cursor.
      if (items.length > 0 || page.next_page_id === null)
        return { items, next_page_id: page.next_page_id };
      // Cursors that lead back to an earlier one, such as A, B, A, would keep the loop reading the
      // same pages. The second A throws instead.
      if (seen.has(page.next_page_id)) throw new Error("Repeated conversation page cursor");
      seen.add(page.next_page_id);
      cursor = page.next_page_id;
    }
    throw new Error(`Listing exceeded ${String(MAX_LISTING_PAGES)} pages`);
  },

  deletionScope() {
    // The backend, organisation and client are taken in one synchronous step, so they belong to
    // the same moment even if the selection changes while the deletion runs.
    const { backend, orgId } = getActiveBackend();
    return { kind: "local", client: localClient(), backend, orgId };
  },

  async rename(conversationId, title) {
    await localClient().updateConversation(conversationId, { title });
    // The record is read again so that the caller gets the conversation as the server now holds
    // it.
    return readOne(conversationId);
  },

  async fork(conversationId, fromEventId, title) {
    const answer = await localClient().forkConversation(conversationId, {
      from_event_id: fromEventId,
      ...(title === undefined ? {} : { title }),
    });
    const metadata = getConversationMetadata(conversationId);
    const newId = isRecord(answer) ? answer.id : undefined;
    // The source's metadata is copied under the new id only when it exists and the answer carries
    // a string id. Otherwise the copy is skipped and the answer is still returned.
    if (metadata !== null && typeof newId === "string")
      setConversationMetadata(newId, { ...metadata });
    return answer;
  },

  async switchProfile(conversationId, profileName) {
    const options = resolveAgentServerClientOptions();
    const profiles = new ProfilesClient(options);
    // Without a conversation the choice applies to the profile store alone: the profile is made
    // active and no running model is switched.
    if (conversationId === null) {
      await profiles.activateProfile(profileName);
      return;
    }
    // The config is sent on to switchLLM below, so its secrets are requested in encrypted form and
    // not as plain values.
    const profile = await profiles.getProfile(profileName, { exposeSecrets: "encrypted" });
    const config = isRecord(profile) && isRecord(profile.config) ? profile.config : {};
    const model = typeof config.model === "string" ? config.model : "";
    // This check and the subscription check both come before the switch, so a failure leaves the
    // conversation on its present model.
    if (model === "") throw new Error(`Profile '${profileName}' has no model.`);
    await (await launchRequests()).assertSubscriptionConnected({ llm: config });
    // The fields after the spread override the profile's own, so streaming is on whatever the
    // config says. The random part makes the usage id differ at each switch, even to the same
    // profile.
    await localClient().switchLLM(conversationId, {
      ...config,
      model,
      stream: true,
      usage_id: `profile:${profileName}:${crypto.randomUUID()}`,
    });
  },

  async switchAcpModel(conversationId, model) {
    await localClient().switchAcpModel(conversationId, model);
  },
};
