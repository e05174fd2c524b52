/*
 * Answers HTTP reads of conversations marked public: one route turns a list of ids into short
 * records, the other searches the events of a single conversation. Both look the conversation up
 * through one helper that treats a private conversation like an unknown one, so the answer does
 * not tell the two apart.
 */
import { HttpProblem, type Router } from "../../shared/http-router.ts";
import type { Conversation } from "./conversation.ts";
import { CONVERSATION_NOT_FOUND, type ConversationRegistry } from "./conversation-registry.ts";
import { searchEvents } from "./event-query.ts";

/** The read-only record of a conversation its owner made public. */
function sharedRecord(conversation: Conversation): Record<string, unknown> {
  const meta = conversation.meta;
  return {
    id: meta.id,
    title: meta.title,
    created_at: meta.created_at,
    updated_at: meta.updated_at,
    selected_repository: meta.tags.repository ?? null,
    selected_branch: meta.tags.selected_branch ?? null,
    llm_model: meta.agent.llm?.model ?? meta.agent.acp_model,
    created_by_user_id: null,
    public: true,
  };
}

/** `/api/shared-conversations` and `/api/shared-events/search`: only conversations marked public. */
export function registerSharedConversationRoutes(
  router: Router,
  registry: ConversationRegistry,
): void {
  // Reads the public mark on every request, so a change of the mark counts from the next call.
  const publicConversation = (id: string) => {
    const conversation = registry.find(id);
    return conversation?.meta.public ? conversation : undefined;
  };
  router
    .add("GET", "/api/shared-conversations", (ctx) => {
      // Ids may be repeated or joined by commas: `ids=a,b&ids=c` gives three.
      const ids = ctx.url.searchParams.getAll("ids").flatMap((value) => value.split(","));
      // Ids that find nothing are dropped without an error, so the answer can be shorter than the
      // request.
      const found = ids.map((id) => publicConversation(id.trim())).filter((c) => c !== undefined);
      ctx.json(200, found.map(sharedRecord));
    })
    .add("GET", "/api/shared-events/search", (ctx) => {
      // A copy, so the delete below leaves the request's own URL as it came.
      const params = new URLSearchParams(ctx.url.searchParams);
      const conversation = publicConversation(params.get("conversation_id") ?? "");
      if (!conversation) throw new HttpProblem(404, CONVERSATION_NOT_FOUND);
      params.delete("conversation_id");
      ctx.json(200, searchEvents(conversation.events, params));
    });
}
