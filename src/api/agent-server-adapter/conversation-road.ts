// What the conversation service asks of a road: the local agent server or a cloud backend. The
// service picks the road once per call; each road answers every operation its own way.
import type { TagMap } from "../../utils/automation-draft-tags";
import type { BackendRecord } from "../backend-registry/default-backend";
import type { ConversationsClient } from "../varnel-rest-client/conversations-client";
import type { MappedConversation } from "./conversation-mapping";
import type { PluginReference } from "./start-conversation-request";

/**
 * One set of options serves both roads. Everything is optional, so a road has to cope with any
 * field being absent.
 */
export interface CreateConversationOptions {
  initialUserMsg?: string;
  automationSetup?: boolean;
  automationSetupTags?: TagMap;
  conversationInstructions?: string;
  plugins?: PluginReference[];
  /**
   * Null and absent are both allowed, for the whole object and for each field in it.
   */
  metadata?: {
    selected_repository?: string | null;
    selected_branch?: string | null;
    git_provider?: string | null;
  } | null;
  workingDirOverride?: string;
  workspaceMode?: string;
  parentConversationId?: string;
  agentType?: string;
  sandboxId?: string;
  agentProfileId?: string;
  agentProfileKind?: string;
  agentLlmProfileRef?: string;
  agentLlmProfileOverride?: string;
  runRouterAtConversationStart?: boolean;
  hasActiveMetaProfile?: boolean;
}

/**
 * The type admits no status but READY, so a task in this form already names its conversation in
 * app_conversation_id and needs no waiting.
 */
export interface StartTask {
  id: string;
  created_by_user_id: null;
  status: "READY";
  detail: null;
  app_conversation_id: string;
  agent_server_url: string;
  request: { initial_message?: unknown; plugins: PluginReference[] | null };
  created_at: unknown;
  updated_at: unknown;
}

/**
 * Holds what a deletion needs to know about its backend. Check kind before reaching for client:
 * only the local form has one.
 */
export type ConversationDeletionScope =
  | { kind: "cloud"; backend: BackendRecord; orgId: string | null }
  | { kind: "local"; client: ConversationsClient; backend: BackendRecord; orgId: string | null };

/**
 * Either half may be missing or null. messageConnection is where a road can complete it before a
 * message is sent.
 */
export interface ConversationConnection {
  conversationUrl?: string | null;
  sessionApiKey?: string | null;
}

export interface ConversationRoad {
  /** The address and key a message to the conversation goes to. */
  messageConnection(
    conversationId: string,
    connection: ConversationConnection,
  ): Promise<ConversationConnection>;
  /**
   * The answer's shape differs by road and is left unknown, so callers must narrow it before use.
   */
  createConversation(options: CreateConversationOptions): Promise<unknown>;
  /**
   * A road may reject this outright, as the cloud road does.
   */
  createPlanningConversation(
    parentId: string,
    initialMessage?: string,
  ): Promise<MappedConversation>;
  /** The planning children the road itself knows of, or null to look them up on the server. */
  knownPlanningConversationIds(parentId: string): string[] | null;
  getStartTask(conversationId: string): Promise<unknown>;
  /**
   * A null entry stands for a conversation that gave no usable record, so check each one before
   * reading it.
   */
  batchGet(ids: readonly string[]): Promise<(MappedConversation | null)[]>;
  setPublic(conversationId: string, isPublic: boolean): Promise<unknown>;
  /**
   * The path may be null or left out; the cloud road then reads the plan file.
   */
  readFile(conversationId: string, path: string | null | undefined): Promise<string>;
  download(conversationId: string): Promise<Blob>;
  /**
   * The connection is used as given: the cloud road throws when it has no conversationUrl.
   */
  condense(conversationId: string, connection: ConversationConnection): Promise<void>;
  /**
   * Pass the next_page_id of one page as pageId for the next; null means there are no more.
   */
  search(
    limit: number,
    pageId?: string,
  ): Promise<{ items: MappedConversation[]; next_page_id: string | null }>;
  /**
   * Answers at once, without a promise, from the backend active at that moment.
   */
  deletionScope(): ConversationDeletionScope;
  rename(conversationId: string, title: string): Promise<unknown>;
  fork(conversationId: string, fromEventId: string, title?: string): Promise<unknown>;
  /**
   * A null id means no conversation is meant, and the cloud road then activates the profile
   * itself.
   */
  switchProfile(conversationId: string | null, profileName: string): Promise<void>;
  switchAcpModel(conversationId: string, model: string): Promise<void>;
}
