// Read-only access to a conversation its owner made public: through the cloud proxy on a cloud
// backend, else from the agent server.
import type { AgentServerEvent } from "../types/agent-server-events";
import { isRecord } from "../utils/is-record";
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getActiveBackend } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";
import { cloudProxyRequest } from "./cloud/proxy";
import { SharedConversationsClient } from "./varnel-rest-client/shared-conversations-client";

/**
 * The limit for requests that name none, applied to the cloud and the agent server alike.
 */
export const SHARED_EVENTS_PAGE_SIZE = 100;
export const SHARED_CLOUD_BACKEND_REQUIRED = "Shared conversation calls require a cloud backend.";

/**
 * Nothing checks the named fields at run time. firstRecord only makes sure that the value is a
 * record, and the index signature lets further fields through.
 */
export interface SharedConversation {
  title?: string | null;
  selected_branch?: string | null;
  selected_repository?: string | null;
  llm_model?: string | null;
  created_by_user_id?: string | null;
  [field: string]: unknown;
}

/**
 * A null `next_page_id` marks the last page; otherwise it goes into the next request as `pageId`.
 */
export interface SharedEventsPage {
  items: AgentServerEvent[];
  next_page_id: string | null;
}

export interface SharedEventsRequest {
  conversationId: string;
  limit?: number;
  pageId?: string | null;
}

/**
 * Throws directly when the active backend is not a cloud one. Inside the two async cloud functions
 * this becomes a rejection, before any request is sent.
 */
export function requireSharedCloudBackend(): BackendRecord {
  const { backend } = getActiveBackend();
  if (backend.kind !== "cloud") throw new Error(SHARED_CLOUD_BACKEND_REQUIRED);
  return backend;
}

/**
 * Both backends are asked by a list of ids and answer with a list, of which only the first entry
 * is wanted. An empty list, another shape or an entry that is not a record gives null.
 */
function firstRecord(answer: unknown): SharedConversation | null {
  if (!Array.isArray(answer)) return null;
  const [first]: unknown[] = answer;
  return isRecord(first) ? first : null;
}

/**
 * Only the string `id` is checked; the other event fields are taken as they come.
 */
function isEvent(value: unknown): value is AgentServerEvent {
  return isRecord(value) && typeof value.id === "string";
}

/**
 * Brings an answer of either backend into one shape. Items that are not events are dropped, so a
 * page can hold fewer than `limit` items and still have a next one. An answer that is no record
 * gives an empty last page.
 */
function toPage(answer: unknown): SharedEventsPage {
  const record = isRecord(answer) ? answer : {};
  const items = Array.isArray(record.items) ? record.items.filter(isEvent) : [];
  const next = record.next_page_id;
  return { items, next_page_id: typeof next === "string" && next !== "" ? next : null };
}

async function withSharedClient<T>(run: (client: SharedConversationsClient) => Promise<T>) {
  const client = new SharedConversationsClient(resolveAgentServerClientOptions());
  try {
    // Awaited here so that the client is closed after the call has settled, not while it is
    // running.
    return await run(client);
  } finally {
    client.close();
  }
}

export async function getSharedConversationFromCloud(
  conversationId: string,
): Promise<SharedConversation | null> {
  const backend = requireSharedCloudBackend();
  // URLSearchParams escapes the id, so special characters in it cannot break the query.
  const query = new URLSearchParams({ ids: conversationId });
  return firstRecord(
    await cloudProxyRequest({ backend, method: "GET", path: `/api/shared-conversations?${query}` }),
  );
}

export async function searchSharedEventsInCloud(
  request: SharedEventsRequest,
): Promise<SharedEventsPage> {
  const backend = requireSharedCloudBackend();
  const query = new URLSearchParams({
    conversation_id: request.conversationId,
    limit: String(request.limit ?? SHARED_EVENTS_PAGE_SIZE),
  });
  // Set only when there is an id, so the first request carries no `page_id` at all.
  if (request.pageId) query.set("page_id", request.pageId);
  return toPage(
    await cloudProxyRequest({ backend, method: "GET", path: `/api/shared-events/search?${query}` }),
  );
}

/**
 * The backend kind is read on each call. Both ways end in firstRecord, so callers get the same
 * result shape and cannot tell which backend answered.
 */
export function getSharedConversation(conversationId: string): Promise<SharedConversation | null> {
  if (getActiveBackend().backend.kind === "cloud") {
    return getSharedConversationFromCloud(conversationId);
  }
  return withSharedClient(async (client) =>
    firstRecord(await client.getSharedConversations([conversationId])),
  );
}

/**
 * As with the single conversation, both branches share toPage and the default limit. A null
 * `pageId` is turned into undefined for the agent server client, which then sends no `page_id`.
 */
export function searchSharedEvents(request: SharedEventsRequest): Promise<SharedEventsPage> {
  if (getActiveBackend().backend.kind === "cloud") return searchSharedEventsInCloud(request);
  return withSharedClient(async (client) =>
    toPage(
      await client.searchSharedEvents({
        conversationId: request.conversationId,
        limit: request.limit ?? SHARED_EVENTS_PAGE_SIZE,
        pageId: request.pageId ?? undefined,
      }),
    ),
  );
}
