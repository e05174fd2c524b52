import { SingleHttpClient } from "./client-options";

export interface SharedEventsSearch {
  conversationId?: string;
  limit?: number;
  pageId?: string;
}

/** Read-only access to shared conversations and their events. */
export class SharedConversationsClient extends SingleHttpClient {
  async getSharedConversations(ids: readonly string[]): Promise<unknown> {
    return (await this.http.get("/api/shared-conversations", { params: { ids } })).data;
  }

  /** The first element of the answer, or null when the server returns none. */
  async getSharedConversation(id: string): Promise<unknown> {
    const answer = await this.getSharedConversations([id]);
    return Array.isArray(answer) && answer.length > 0 ? (answer[0] as unknown) : null;
  }

  async searchSharedEvents(search: SharedEventsSearch): Promise<unknown> {
    const params = {
      conversation_id: search.conversationId,
      limit: search.limit,
      page_id: search.pageId,
    };
    return (await this.http.get("/api/shared-events/search", { params })).data;
  }
}
