// The one place the interface creates, reads, lists, changes and deletes conversations. Each call
// picks its road once, the local agent server or a cloud backend; the roads live beside it.
import type { HookConfigView } from "./agent-server-adapter/hook-config-view";
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getPageOrigin } from "../utils/page-global";
import { deleteCloudConversation } from "./agent-server-adapter/cloud-conversations";
import { cloudRoad } from "./agent-server-adapter/cloud-road";
import type { MappedConversation } from "./agent-server-adapter/conversation-mapping";
import { DEFAULT_PAGE_SIZE } from "./agent-server-adapter/conversation-page";
import type {
  ConversationConnection,
  ConversationDeletionScope,
  ConversationRoad,
  CreateConversationOptions,
} from "./agent-server-adapter/conversation-road";
import { rememberConversationRepository } from "./agent-server-adapter/conversation-repository";
import {
  conversationWorkingDir,
  readConversationHooks,
} from "./agent-server-adapter/conversation-workspace";
import { localClient } from "./agent-server-adapter/local-conversation-start";
import {
  deleteLocalConversation,
  localBatchGet,
  localRoad,
  planningConversationIds,
  readOne,
  readRuntimeConversation,
} from "./agent-server-adapter/local-road";
import { getActiveBackend } from "./backend-registry/active-store";
import { removeConversationMetadata } from "./conversation-metadata-store";
import { isRecord } from "./agent-server-adapter/json-record";
import type { ConversationsClient, WireRecord } from "./varnel-rest-client/conversations-client";
import { VSCodeClient } from "./varnel-rest-client/vscode-client";

export {
  batchGetCloudConversations,
  buildCloudStartRequest,
  CLOUD_BACKEND_REQUIRED_MESSAGE,
  getCloudSandbox,
  listCloudConversationFiles,
  pauseCloudSandbox,
  readCloudConversationFile,
  resumeCloudSandbox,
  searchCloudConversations,
} from "./agent-server-adapter/cloud-conversations";
export { SANDBOX_STARTING_MESSAGE } from "./agent-server-adapter/cloud-road";
export type {
  ConversationDeletionScope,
  CreateConversationOptions,
  StartTask,
} from "./agent-server-adapter/conversation-road";
export {
  confineToWorkspace,
  getAgentServerHome,
  getServerInfoForHost,
  isDockerConversationRuntime,
  resolveAgainstHome,
  resolveConversationWorkspace,
} from "./agent-server-adapter/conversation-workspace";
export { LAUNCH_CHILD_CONVERSATION_TOOL } from "./agent-server-adapter/launch-child-conversation-tool";

/** The road of this call, read from the active backend when the call starts. */
function road(): ConversationRoad {
  // Any kind other than "cloud" takes the local road. As this is read on each call, switching
  // backends affects later calls, while one that already holds its road finishes on it.
  return getActiveBackend().backend.kind === "cloud" ? cloudRoad : localRoad;
}

/**
 * Leaves absent values out instead of passing them as undefined. The tests differ: a null or empty
 * conversationUrl is dropped, but only an undefined sessionApiKey is, so a null key is handed on.
 */
function vscodeClient(connection: ConversationConnection & { conversationId?: string }) {
  const { conversationId, conversationUrl, sessionApiKey } = connection;
  return new VSCodeClient(
    resolveAgentServerClientOptions({
      ...(conversationId === undefined ? {} : { conversationId }),
      ...(conversationUrl ? { conversationUrl } : {}),
      ...(sessionApiKey === undefined ? {} : { sessionApiKey }),
    }),
  );
}

/**
 * Methods that need one another go through this constant and not through this, so they keep
 * working when passed around as bare functions.
 */
export const AgentServerConversationService = {
  async sendMessage(
    conversationId: string,
    message: WireRecord,
    connection: ConversationConnection = {},
  ): Promise<WireRecord> {
    // Only the choice of address and key depends on the road; the sending below is the same for
    // both.
    const { conversationUrl, sessionApiKey } = await road().messageConnection(
      conversationId,
      connection,
    );
    const client = localClient({
      ...(conversationUrl == null ? {} : { conversationUrl }),
      ...(sessionApiKey == null ? {} : { sessionApiKey }),
    });
    // Unlike the first message of a new local conversation, which is stored unrun until the title
    // wait ends, a later message asks for the run at once.
    await client.sendEvent(conversationId, message, { run: true });
    // Hands back the caller's own message, not the server's answer; a failed send rejects before
    // this point.
    return message;
  },

  async createConversation(options: CreateConversationOptions = {}): Promise<unknown> {
    return road().createConversation(options);
  },

  async createLocalPlanningConversation(
    parentId: string,
    initialMessage?: string,
  ): Promise<MappedConversation> {
    return road().createPlanningConversation(parentId, initialMessage);
  },

  async getLocalPlanningConversationIds(
    parentId: string,
    client?: ConversationsClient,
  ): Promise<string[]> {
    // A caller's own client bypasses the road, so the lookup stays with that client's server
    // whichever backend is active.
    if (client !== undefined)
      return planningConversationIds(parentId, (ids) => localBatchGet(ids, client));
    // Held in a variable so that the known ids and the fallback lookup come from the same road.
    const chosen = road();
    return (
      chosen.knownPlanningConversationIds(parentId) ??
      planningConversationIds(parentId, chosen.batchGet)
    );
  },

  async getStartTask(conversationId: string): Promise<unknown> {
    return road().getStartTask(conversationId);
  },

  async getVSCodeUrl(
    conversationId: string,
    conversationUrl?: string | null,
    sessionApiKey?: string | null,
  ) {
    // Comes first because the URL needs the directory; if it cannot be resolved, the call rejects
    // and no editor URL is requested.
    const dir = await AgentServerConversationService.resolveConversationWorkingDir(conversationId);
    const client = vscodeClient({ conversationId, conversationUrl, sessionApiKey });
    // Outside a page there may be no origin, in which case an empty base URL is passed.
    const url = await client.getUrl({ baseUrl: getPageOrigin() ?? "", workspaceDir: dir });
    return { vscode_url: typeof url === "string" ? url : null };
  },

  async getVSCodeStatus(conversationUrl?: string | null, sessionApiKey?: string | null) {
    // No conversation id is given, so the client options are built from the URL and key alone.
    return vscodeClient({ conversationUrl, sessionApiKey }).getStatus();
  },

  async resolveConversationWorkingDir(conversationId: string): Promise<string> {
    // Passes the road's lookup function and not a fetched record, so the helper reads the
    // conversation from the backend chosen here.
    return conversationWorkingDir(conversationId, road().batchGet);
  },

  // Entries of the result can be null, so callers must check each one. As with the planning ids, a
  // given client takes precedence over the road.
  async batchGetAppConversations(
    ids: readonly string[],
    client?: ConversationsClient,
  ): Promise<(MappedConversation | null)[]> {
    return client === undefined ? road().batchGet(ids) : localBatchGet(ids, client);
  },

  async updateConversationPublicFlag(conversationId: string, isPublic: boolean): Promise<unknown> {
    return road().setPublic(conversationId, isPublic);
  },

  /** Only this interface remembers a local conversation's repository; the server is not asked. */
  async updateConversationRepository(
    conversationId: string,
    repository: string | null,
    branch?: string | null,
    provider?: string | null,
  ): Promise<MappedConversation> {
    // The lookup lets the helper confirm that the conversation exists before anything is stored:
    // an unknown id rejects and leaves the local facts as they were.
    return rememberConversationRepository(
      conversationId,
      { repository, branch, provider },
      road().batchGet,
    );
  },

  async readConversationFile(conversationId: string, path?: string | null): Promise<string> {
    // On the local road a path that leaves the workspace, such as ../x, is refused before any file
    // request goes out.
    return road().readFile(conversationId, path);
  },

  async downloadConversation(conversationId: string): Promise<Blob> {
    return road().download(conversationId);
  },

  async getHooks(conversationId?: string | null): Promise<HookConfigView> {
    return readConversationHooks(conversationId);
  },

  async getRuntimeConversation(
    conversationId: string,
    conversationUrl?: string | null,
    sessionApiKey?: string | null,
  ) {
    return readRuntimeConversation(conversationId, { conversationUrl, sessionApiKey });
  },

  async condenseConversation(
    conversationId: string,
    conversationUrl?: string | null,
    sessionApiKey?: string | null,
  ): Promise<void> {
    // Awaited without returning, so whatever the road answers is dropped while a failure still
    // reaches the caller.
    await road().condense(conversationId, { conversationUrl, sessionApiKey });
  },

  // One local call may read several server pages, because pages with nothing to show are skipped.
  // It rejects on a repeated cursor or after 1000 such pages.
  async searchConversations(limit = DEFAULT_PAGE_SIZE, pageId?: string) {
    return road().search(limit, pageId);
  },

  // Binds a later deletion to the backend active now. Take the scope before anything that may
  // switch backends, then pass it to deleteConversation.
  createConversationDeletionScope(): ConversationDeletionScope {
    return road().deletionScope();
  },

  async deleteConversation(
    conversationId: string,
    scope: ConversationDeletionScope = AgentServerConversationService.createConversationDeletionScope(),
  ): Promise<void> {
    // The scope's kind decides and not the active backend, which may have changed since the scope
    // was made.
    if (scope.kind === "local") {
      await deleteLocalConversation(conversationId, scope.client);
      return;
    }
    await deleteCloudConversation(conversationId, scope);
    // Runs only after the cloud deletion succeeds, so a failed one keeps the local facts. The
    // local branch returns earlier because its helper clears the facts itself, those of planning
    // children included.
    removeConversationMetadata(conversationId);
  },

  async updateConversationTitle(conversationId: string, title: string): Promise<unknown> {
    return road().rename(conversationId, title);
  },

  async updateConversationTags(
    conversationId: string,
    tags: Record<string, unknown>,
  ): Promise<MappedConversation> {
    // The same client writes and reads back, so the returned record comes from the server that
    // took the change. The given tags replace the old set, so send every tag that should stay.
    const client = localClient();
    await client.updateConversation(conversationId, { tags });
    return readOne(conversationId, client);
  },

  async forkConversation(
    conversationId: string,
    fromEventId: string,
    title?: string,
  ): Promise<unknown> {
    return road().fork(conversationId, fromEventId, title);
  },

  async getEventParentId(conversationId: string, eventId: string): Promise<string | undefined> {
    const event = await localClient().getEvent(conversationId, eventId);
    // The event is untyped JSON, so its shape is checked first. No parent, a non-string parent and
    // an answer that is not a record all come out as undefined.
    const parent = isRecord(event) ? event.parent_id : undefined;
    return typeof parent === "string" ? parent : undefined;
  },

  async switchProfile(conversationId: string | null, profileName: string): Promise<void> {
    // On the local road a profile with an empty model is refused before the conversation is
    // touched.
    await road().switchProfile(conversationId, profileName);
  },

  async switchAcpModel(conversationId: string, model: string): Promise<void> {
    await road().switchAcpModel(conversationId, model);
  },
};
