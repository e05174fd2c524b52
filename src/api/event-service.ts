// A conversation's stored events outside the socket, on the local agent server or the cloud;
// the analytics outcome of a streamed error; model-switch notes rebuilt from history.
import { captureTelemetryEvent } from "../services/telemetry";
import type { AgentServerEvent } from "../types/agent-server-events";
import { shouldRenderEvent } from "../utils/should-render-event";
import { isObservationEvent } from "../utils/type-guards";
import { resolveAgentServerClientOptions } from "./agent-server-client-options";
import { isRecord } from "./agent-server-adapter/json-record";
import { getActiveBackend } from "./backend-registry/active-store";
import { cloudProxyRequest } from "./cloud/proxy";
import { getConversationMetadata } from "./conversation-metadata-store";
import { ConversationsClient, type WireRecord } from "./varnel-rest-client/conversations-client";
import type { QueryParams } from "./varnel-rest-client/http-client";

export const DEFAULT_SEARCH_LIMIT = 100;
/**
 * A ceiling for cloud requests only. It equals the default today but has another role: a caller
 * asking for 500 gets 100 from the cloud, while the local server is asked for all 500.
 */
const CLOUD_SEARCH_LIMIT = 100;
/**
 * Passed only for local searches; the other client calls leave the timeout to the client options.
 */
const SEARCH_TIMEOUT_MS = 60_000;

export interface SearchEventsOptions {
  limit?: number;
  sortOrder?: string;
  pageId?: string;
  timestampGte?: string;
  timestampLt?: string;
  /**
   * When true, a failed filtered cloud search is thrown instead of being answered with an empty
   * page, so the caller can tell a failure from the end of the history.
   */
  strictPagination?: boolean;
}

export interface EventSearchResult {
  /** Left as answered, so callers can reject a malformed page. */
  items: AgentServerEvent[];
  next_page_id: string | null;
}

function conversationsClient(
  conversationUrl: string | null | undefined,
  sessionApiKey: string | null | undefined,
  timeout?: number,
): ConversationsClient {
  const input: Parameters<typeof resolveAgentServerClientOptions>[0] = {
    sessionApiKey: sessionApiKey ?? null,
  };
  // An empty address is treated like an absent one, and the key is then left out of the input
  // altogether.
  if (conversationUrl !== null && conversationUrl !== undefined && conversationUrl !== "") {
    input.conversationUrl = conversationUrl;
  }
  if (timeout !== undefined) input.timeout = timeout;
  return new ConversationsClient(resolveAgentServerClientOptions(input));
}

/**
 * An answer that is not a record reads as an empty page, and so do null or absent items. Items of
 * another wrong type pass through the cast unchanged, so callers must check them before iterating.
 */
function toSearchResult(answer: unknown): EventSearchResult {
  const body = isRecord(answer) ? answer : {};
  return {
    items: (body.items ?? []) as AgentServerEvent[],
    next_page_id: typeof body.next_page_id === "string" ? body.next_page_id : null,
  };
}

/**
 * Only options that were given produce a key. searchEvents relies on this, counting the keys to
 * learn whether any filter was in use; limit is deliberately not among them.
 */
function filterParams(options: SearchEventsOptions): Record<string, string> {
  const params: Record<string, string> = {};
  if (options.sortOrder !== undefined) params.sort_order = options.sortOrder;
  if (options.pageId !== undefined) params.page_id = options.pageId;
  if (options.timestampGte !== undefined) params.timestamp__gte = options.timestampGte;
  if (options.timestampLt !== undefined) params.timestamp__lt = options.timestampLt;
  return params;
}

async function withClient<T>(
  client: ConversationsClient,
  call: (client: ConversationsClient) => Promise<T>,
): Promise<T> {
  try {
    // The await is needed: returning the bare promise would run finally, and so close the client,
    // before the call had finished.
    return await call(client);
  } finally {
    client.close();
  }
}

export const EventService = {
  respondToConfirmation(
    conversationId: string,
    conversationUrl: string | null | undefined,
    body: WireRecord,
    sessionApiKey?: string | null,
  ): Promise<unknown> {
    return withClient(conversationsClient(conversationUrl, sessionApiKey), (client) =>
      client.respondToConfirmation(conversationId, body),
    );
  },

  async getEventCount(
    conversationId: string,
    conversationUrl: string | null | undefined,
    sessionApiKey?: string | null,
  ): Promise<number> {
    const answer = await withClient(conversationsClient(conversationUrl, sessionApiKey), (client) =>
      client.getEventCount(conversationId),
    );
    // Text such as "12" becomes 12, while an answer that cannot be read as a number becomes NaN
    // rather than an error.
    return Number(answer);
  },

  async searchEvents(
    conversationId: string,
    conversationUrl: string | null | undefined,
    sessionApiKey: string | null | undefined,
    options: SearchEventsOptions = {},
  ): Promise<EventSearchResult> {
    const limit = options.limit ?? DEFAULT_SEARCH_LIMIT;
    const filters = filterParams(options);
    // The backend is read at call time, so switching it affects the next search. The cloud branch
    // uses neither conversationUrl nor sessionApiKey.
    const { backend } = getActiveBackend();
    if (backend.kind === "cloud") {
      const query = new URLSearchParams({
        limit: String(Math.min(limit, CLOUD_SEARCH_LIMIT)),
        ...filters,
      });
      try {
        const answer = await cloudProxyRequest({
          backend,
          method: "GET",
          path: `/api/v1/conversation/${encodeURIComponent(conversationId)}/events/search?${query.toString()}`,
        });
        return toSearchResult(answer);
      } catch (error) {
        // Without filters the failure cannot come from them, so it is rethrown. With filters and
        // no strict flag, the empty page ends paging and keeps the events already loaded.
        if (Object.keys(filters).length > 0 && options.strictPagination !== true) {
          console.warn(
            "The cloud backend does not support event pagination filters; only the first load is available.",
            error,
          );
          return { items: [], next_page_id: null };
        }
        throw error;
      }
    }
    const params: QueryParams = { limit, ...filters };
    const answer = await withClient(
      conversationsClient(conversationUrl, sessionApiKey, SEARCH_TIMEOUT_MS),
      (client) => client.searchEvents(conversationId, params),
    );
    return toSearchResult(answer);
  },
};

/**
 * Fields this module sets itself; a caller's metadata under these names is dropped so it cannot
 * override or imitate them.
 */
const RESERVED_OUTCOME_FIELDS: ReadonlySet<string> = new Set([
  "error_source",
  "error_kind",
  "error_id",
  "error_telemetry",
]);

export interface ErrorClassification {
  kind?: string;
  error_id?: string;
}

/**
 * Builds the analytics properties from the caller's metadata first and writes the computed fields
 * afterwards. The metadata object itself is not changed, because the filtered entries go into a
 * new one.
 */
export function captureErrorOutcome(input: {
  source: string;
  metadata?: Record<string, unknown>;
  classification?: ErrorClassification | null;
}): void {
  const properties: Record<string, unknown> = Object.fromEntries(
    Object.entries(input.metadata ?? {}).filter(([field]) => !RESERVED_OUTCOME_FIELDS.has(field)),
  );
  const kind =
    input.classification?.kind !== undefined && input.classification.kind !== ""
      ? input.classification.kind
      : "unknown";
  let errorId = input.classification?.error_id;
  if (typeof properties.eventId === "string") {
    // The event id is a fallback: { eventId: "e1" } gives error_id "e1", but a classification with
    // error_id "srv-9" keeps "srv-9".
    errorId ??= properties.eventId;
    delete properties.eventId;
  }
  // Outside a browser there may be no location, as in the Node test environment; the value is then
  // undefined.
  properties.current_url = globalThis.location?.href;
  properties.error_source = input.source === "" ? "unknown" : input.source;
  properties.error_kind = kind;
  if (errorId !== undefined && errorId !== "") properties.error_id = errorId;
  // Kinds that say nothing specific about the failure go out as "diagnostic"; the rest are
  // "outcome".
  properties.error_telemetry = kind === "internal" || kind === "unknown" ? "diagnostic" : "outcome";
  void captureTelemetryEvent("error_outcome", properties);
}

/**
 * Strictly later: equal times give false, and so does a text that cannot be parsed on either side.
 */
function readsLater(later: string, than: string): boolean {
  const a = Date.parse(later);
  const b = Date.parse(than);
  return !Number.isNaN(a) && !Number.isNaN(b) && a > b;
}

/** A model-switch note rebuilt from history; its id keeps a replayed switch from adding twice. */
export interface ModelSwitchSeed {
  id: string;
  anchorEventId: string | null;
  profileName: string;
}

export interface HistoryModelSwitches {
  seeds: ModelSwitchSeed[];
  /** The newest switch, when no profile was stamped after it; null otherwise. */
  activeProfile: { profileName: string; timestamp: string } | null;
}

/** The switch notes a history holds, each after the last shown event before it. */
export function seedModelSwitchesFromHistory(
  conversationId: string,
  events: readonly AgentServerEvent[],
): HistoryModelSwitches {
  const seeds: ModelSwitchSeed[] = [];
  // Stays null until a shown event has passed, so a switch at the very start has no anchor.
  let anchor: string | null = null;
  let latest: { profileName: string; timestamp: string } | undefined;
  for (const event of events) {
    // Requires an explicit false, so failed switches and observations without the flag add no
    // note.
    if (isObservationEvent(event) && event.observation.is_error === false) {
      const { observation } = event;
      if (observation.kind === "SwitchLLMObservation") {
        const profileName = String(observation.profile_name ?? "");
        // Derived from the event id, so replaying the same history yields the same note id. The
        // other switch kind has its own prefix.
        seeds.push({ id: `history-switch:${event.id}`, anchorEventId: anchor, profileName });
        // The last successful switch in list order wins, so events must arrive oldest first for
        // this to be the newest.
        latest = { profileName, timestamp: event.timestamp };
      } else if (
        observation.kind === "ClassifyAndSwitchLLMObservation" &&
        typeof observation.model === "string" &&
        observation.model !== ""
      ) {
        seeds.push({
          id: `history-classify-switch:${event.id}`,
          anchorEventId: anchor,
          profileName: observation.model,
        });
        latest = { profileName: observation.model, timestamp: event.timestamp };
      }
    }
    // Runs after the switch check, so a switch is anchored to what came before it and never to
    // itself. Hidden events leave the anchor where it was.
    if (shouldRenderEvent(event)) anchor = String(event.id);
  }
  if (latest === undefined) return { seeds, activeProfile: null };
  const metadata = getConversationMetadata(conversationId);
  // The stamp counts only when a profile is stored with it; a stamp on other metadata must not
  // block the switch.
  const stamp = metadata?.active_profile !== undefined ? metadata.stamped_at : undefined;
  // With no stamp the switch wins. A switch in January against a stamp in June gives null, so the
  // stored profile stays; one in July is returned. Equal or unreadable times also leave the stored
  // profile in place.
  const newer = stamp === undefined || readsLater(latest.timestamp, stamp);
  return { seeds, activeProfile: newer ? latest : null };
}
