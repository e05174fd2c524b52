// The cloud road of the conversation service: the cloud's app-conversation endpoints, and the
// conversation's own sandbox for what runs there.
import { getActiveBackend } from "../backend-registry/active-store";
import { getProxyOrgId } from "../cloud/proxy-org-id";
import { ProfilesService } from "../profiles-service.api";
import {
  batchGetCloudConversations,
  buildCloudStartRequest,
  downloadCloudConversation,
  getCloudStartTask,
  readCloudConversationFile,
  renameCloudConversation,
  searchCloudConversations,
  sendCloudConversationCommand,
  setCloudConversationPublic,
  startCloudConversation,
} from "./cloud-conversations";
import type { MappedConversation } from "./conversation-mapping";
import type { ConversationRoad } from "./conversation-road";
import { CLOUD_WORKSPACE_ROOT, confineToWorkspace } from "./conversation-workspace";
import { isRecord } from "./json-record";
import { connectionClient } from "./local-road";
import { PLAN_FILE_RELATIVE_PATH } from "./system-message-blocks";

/**
 * Thrown by messageConnection while the cloud's record still lacks a conversation URL or a session
 * key.
 */
export const SANDBOX_STARTING_MESSAGE =
  "Conversation sandbox is still starting. Wait for it to finish, then try again.";

/**
 * A value that is not a string gives null, but a blank string gives "". That is why
 * messageConnection tests both before it uses the result.
 */
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : null);

export const cloudRoad: ConversationRoad = {
  async messageConnection(conversationId, connection) {
    // A caller that already holds both halves is answered without a request. With either one null
    // or undefined, both are read afresh from the cloud, so an address is never paired with a key
    // from elsewhere.
    if (connection.conversationUrl != null && connection.sessionApiKey != null) return connection;
    // An empty answer leaves record undefined, which isRecord turns down, so an unknown
    // conversation ends in the same error as one still starting.
    const [record] = await batchGetCloudConversations([conversationId]);
    const url = isRecord(record) ? trimmed(record.conversation_url) : null;
    const key = isRecord(record) ? trimmed(record.session_api_key) : null;
    if (url === null || url === "" || key === null || key === "")
      throw new Error(SANDBOX_STARTING_MESSAGE);
    return { conversationUrl: url, sessionApiKey: key };
  },

  createConversation: (options) => startCloudConversation(buildCloudStartRequest(options)),

  createPlanningConversation: () =>
    Promise.reject(new Error("Local planning conversations require a local backend.")),

  // An empty list is an answer in itself: there are no planning children here. Null would send the
  // service to look them up on the server.
  knownPlanningConversationIds: () => [],

  getStartTask: (conversationId) => getCloudStartTask(conversationId),

  // The cloud answers with the interface's own record shape.
  batchGet: async (ids) =>
    (await batchGetCloudConversations(ids)).map((item) =>
      isRecord(item) && typeof item.id === "string"
        ? (item as unknown as MappedConversation)
        : null,
    ),

  setPublic: setCloudConversationPublic,

  async readFile(conversationId, path) {
    // A null, undefined or empty path means the plan file. The path is confined before the
    // request, so one outside the root throws and nothing is sent; "/workspace/project/a/../b" is
    // asked for as "/workspace/project/b".
    const target = confineToWorkspace(
      path || `${CLOUD_WORKSPACE_ROOT}/${PLAN_FILE_RELATIVE_PATH}`,
      CLOUD_WORKSPACE_ROOT,
    );
    const answer = await readCloudConversationFile(conversationId, target);
    // A file that arrives as parsed JSON is turned back into text, since the road promises a
    // string.
    return typeof answer === "string" ? answer : JSON.stringify(answer);
  },

  download: downloadCloudConversation,

  async condense(conversationId, connection) {
    // Condensing runs on the agent server inside the sandbox, not on the cloud's endpoints, so it
    // cannot start without that server's address. Unlike messageConnection, this does not look a
    // missing address up.
    if (!connection.conversationUrl) {
      throw new Error(
        "AgentServerConversationService.condenseConversation requires a conversation URL on cloud backends",
      );
    }
    await connectionClient(connection).condenseConversation(conversationId);
  },

  search: searchCloudConversations,

  deletionScope() {
    // The backend is read when the scope is asked for, and the organisation is derived from that
    // same backend, so the two belong together.
    const { backend } = getActiveBackend();
    return { kind: "cloud", backend, orgId: getProxyOrgId(backend) };
  },

  rename: renameCloudConversation,

  fork: () =>
    Promise.reject(new Error("Branching a conversation isn't supported on the cloud backend yet.")),

  async switchProfile(conversationId, profileName) {
    // Without a conversation there is nothing to send a command to, so the profile itself is
    // activated. With one, the switch is a command to that conversation.
    if (conversationId === null) await ProfilesService.activateProfile(profileName);
    else
      await sendCloudConversationCommand(conversationId, "switch_profile", {
        profile_name: profileName,
      });
  },

  async switchAcpModel(conversationId, model) {
    await sendCloudConversationCommand(conversationId, "switch_acp_model", { model });
  },
};
