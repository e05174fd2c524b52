// The output events of one shell command in a conversation's runtime.
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { getActiveBackend } from "./backend-registry/active-store";
import { BashClient } from "./varnel-rest-client/bash-client";
import type { QueryParams } from "./varnel-rest-client/http-client";
import { isRecord } from "../utils/is-record";

export interface BashEventPage {
  items: Record<string, unknown>[];
  next_page_id: string | null;
}

/**
 * Reaching this limit is not an error: `listOutputs` then returns what it has, with no sign that
 * more pages exist.
 */
export const BASH_OUTPUT_PAGE_LIMIT = 20;

type OptionalText = string | null | undefined;

/**
 * Folds null and the empty string into undefined, so callers have one case to test.
 */
function given(value: OptionalText): string | undefined {
  return value === null || value === undefined || value === "" ? undefined : value;
}

/**
 * An answer of the wrong shape becomes an empty last page instead of an error: for null, `items`
 * is `[]` and the cursor null, which ends the loop in `listOutputs`.
 */
function toPage(answer: unknown): BashEventPage {
  const record = isRecord(answer) ? answer : {};
  const next = record.next_page_id;
  return {
    items: Array.isArray(record.items) ? record.items.filter(isRecord) : [],
    next_page_id: typeof next === "string" && next !== "" ? next : null,
  };
}

export const BashService = {
  async searchEvents(
    conversationUrl: OptionalText,
    sessionApiKey: OptionalText,
    params: QueryParams,
  ): Promise<BashEventPage> {
    const onCloud = getActiveBackend().backend.kind === "cloud";
    const url = given(conversationUrl);
    // Thrown before a client exists, so nothing is sent.
    if (onCloud && url === undefined) {
      throw new Error("BashService.listOutputs requires a conversation URL on cloud backends");
    }
    const input: Parameters<typeof resolveAgentServerClientOptions>[0] = {};
    // A local backend answers for its own conversations; their URL is not needed.
    if (onCloud) input.conversationUrl = url;
    // Only undefined leaves the key out; an explicit null is handed on.
    if (sessionApiKey !== undefined) input.sessionApiKey = sessionApiKey;
    const client = new BashClient(resolveAgentServerClientOptions(input));
    try {
      // The await must stay inside the try, or the client would be closed before the answer is in.
      return toPage(await client.searchEvents(params));
    } finally {
      client.close();
    }
  },

  /** Oldest first; at most 20 pages, and a cursor the server repeats ends the listing too. */
  async listOutputs(
    conversationUrl: OptionalText,
    sessionApiKey: OptionalText,
    commandId: string,
  ): Promise<Record<string, unknown>[]> {
    const outputs: Record<string, unknown>[] = [];
    const seenCursors = new Set<string>();
    let pageId: string | undefined;
    for (let page = 0; page < BASH_OUTPUT_PAGE_LIMIT; page += 1) {
      const params: QueryParams = {
        kind__eq: "BashOutput",
        command_id__eq: commandId,
        sort_order: "TIMESTAMP",
      };
      // Left out of the first request, which has no cursor yet.
      if (pageId !== undefined) params.page_id = pageId;
      const result = await BashService.searchEvents(conversationUrl, sessionApiKey, params);
      // The kind is checked again here, so other events in an answer are dropped even though the
      // query names the kind.
      outputs.push(...result.items.filter((item) => item.kind === "BashOutput"));
      // Tested after the items are added, so the page that ends the listing still counts: with
      // cursors `a`, `b`, `b`, three pages are kept.
      if (result.next_page_id === null || seenCursors.has(result.next_page_id)) break;
      seenCursors.add(result.next_page_id);
      pageId = result.next_page_id;
    }
    return outputs;
  },
};
