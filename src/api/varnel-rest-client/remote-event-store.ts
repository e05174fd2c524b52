import type { AgentServerEvent } from "../../types/agent-server-events";
import { createHttpClient, type AgentServerClientOptions } from "./client-options";
import { HttpClient, isHttpError, type QueryParams } from "./http-client";
import { isRecord } from "../../utils/is-record";

export type EventSortOrder = "TIMESTAMP" | "TIMESTAMP_DESC";

export interface EventFilters {
  kind?: string;
  source?: string;
  body?: string;
  timestamp__gte?: string;
  timestamp__lt?: string;
}

export interface EventSearchOptions extends EventFilters {
  limit?: number;
  page_id?: string;
  sort_order?: EventSortOrder;
}

export interface EventPage {
  items: AgentServerEvent[];
  next_page_id: string | null;
}

export const EVENT_PAGE_LIMIT = 100;
/** A server whose cursor never ends must not keep a listing running for ever. */
export const MAX_EVENT_PAGES = 1000;
export const REPEATED_PAGE_CURSOR = "Repeated page cursor";
export const TOO_MANY_EVENT_PAGES = `Listing exceeded ${MAX_EVENT_PAGES} pages`;

const FILTER_NAMES = ["kind", "source", "body", "timestamp__gte", "timestamp__lt"] as const;

function filterParams(filters: EventFilters, params: QueryParams): QueryParams {
  for (const name of FILTER_NAMES) {
    const value = filters[name];
    if (value !== undefined && value !== "") params[name] = value;
  }
  return params;
}

function toEvent(value: unknown): AgentServerEvent {
  if (!isRecord(value)) throw new Error(`Invalid event in response: ${JSON.stringify(value)}`);
  return value as AgentServerEvent;
}

function toEventPage(value: unknown): EventPage {
  if (!isRecord(value) || !Array.isArray(value.items)) {
    throw new Error("Invalid event page in response");
  }
  const next = value.next_page_id;
  return {
    items: value.items.map(toEvent),
    next_page_id: typeof next === "string" && next !== "" ? next : null,
  };
}

function eventIdOf(event: AgentServerEvent): string | undefined {
  return typeof event.id === "string" && event.id !== "" ? event.id : undefined;
}

/**
 * One conversation's event history on an agent server, merged with the events this program
 * received another way (the session socket) and keeps in a cache that only grows.
 */
export class RemoteEventStore {
  readonly client: HttpClient;
  readonly conversationId: string;
  private readonly cachedEvents: AgentServerEvent[] = [];
  private readonly cachedEventIds = new Set<string>();

  constructor(client: HttpClient | AgentServerClientOptions, conversationId: string) {
    this.client = client instanceof HttpClient ? client : createHttpClient(client);
    this.conversationId = conversationId;
  }

  private get basePath(): string {
    return `/api/conversations/${this.conversationId}/events`;
  }

  async search(options: EventSearchOptions = {}): Promise<EventPage> {
    const params: QueryParams = { limit: options.limit ?? EVENT_PAGE_LIMIT };
    if (options.page_id !== undefined && options.page_id !== "") params.page_id = options.page_id;
    filterParams(options, params);
    if (options.sort_order !== undefined) params.sort_order = options.sort_order;
    const response = await this.client.get(`${this.basePath}/search`, { params });
    return toEventPage(response.data);
  }

  async count(filters: EventFilters = {}): Promise<number> {
    const response = await this.client.get(`${this.basePath}/count`, {
      params: filterParams(filters, {}),
    });
    if (typeof response.data !== "number") {
      throw new Error(`Invalid event count in response: ${JSON.stringify(response.data)}`);
    }
    return response.data;
  }

  async getEventById(eventId: string): Promise<AgentServerEvent> {
    return toEvent((await this.client.get(`${this.basePath}/${eventId}`)).data);
  }

  /** In the order of the ids; an id the server does not know is undefined in its place. */
  getEventsById(eventIds: readonly string[]): Promise<(AgentServerEvent | undefined)[]> {
    return Promise.all(
      eventIds.map((eventId) =>
        this.getEventById(eventId).catch((error: unknown) => {
          if (isHttpError(error) && error.status === 404) return undefined;
          throw error;
        }),
      ),
    );
  }

  addEvent(event: AgentServerEvent): void {
    const id = eventIdOf(event);
    if (id !== undefined) {
      if (this.cachedEventIds.has(id)) return;
      this.cachedEventIds.add(id);
    }
    this.cachedEvents.push(event);
  }

  append(event: AgentServerEvent): void {
    this.addEvent(event);
  }

  createDefaultCallback(onError?: (error: Error) => void): (event: AgentServerEvent) => void {
    return (event) => {
      try {
        this.addEvent(event);
      } catch (failure) {
        const error =
          failure instanceof Error
            ? failure
            : new Error(`Error adding event to cache: ${String(failure)}`);
        if (onError === undefined) console.error("[remote-event-store]", error);
        else onError(error);
      }
    };
  }

  get length(): number {
    return this.cachedEvents.length;
  }

  getEvent(index: number): AgentServerEvent | undefined {
    return this.cachedEvents[index];
  }

  /**
   * Every server event in server order, then the cached ones the server did not return, in
   * arrival order; bounds as in `Array.prototype.slice`.
   */
  async getEvents(start?: number, end?: number): Promise<AgentServerEvent[]> {
    const serverEvents: AgentServerEvent[] = [];
    const seenCursors = new Set<string>();
    let pageId: string | undefined;
    for (let pages = 0; ; pages += 1) {
      if (pages === MAX_EVENT_PAGES) throw new Error(TOO_MANY_EVENT_PAGES);
      const page = await this.search(pageId === undefined ? {} : { page_id: pageId });
      serverEvents.push(...page.items);
      if (page.next_page_id === null) break;
      if (seenCursors.has(page.next_page_id)) throw new Error(REPEATED_PAGE_CURSOR);
      seenCursors.add(page.next_page_id);
      pageId = page.next_page_id;
    }
    const serverIds = new Set<string>();
    for (const event of serverEvents) {
      const id = eventIdOf(event);
      if (id !== undefined) serverIds.add(id);
    }
    const cachedOnly = this.cachedEvents.filter((event) => {
      const id = eventIdOf(event);
      return id === undefined || !serverIds.has(id);
    });
    return [...serverEvents, ...cachedOnly].slice(start, end);
  }

  async *[Symbol.asyncIterator](): AsyncGenerator<AgentServerEvent> {
    yield* await this.getEvents();
  }
}
