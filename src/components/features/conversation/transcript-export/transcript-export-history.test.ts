// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { EventService } from "../../../../api/event-service";
import type { AgentServerEvent } from "../../../../types/agent-server-events";
import { loadFullTranscriptHistory, type TranscriptPageRequest } from "./transcript-history";

/**
 * Holds the conversations and their events; its key is used for direct and relayed requests alike.
 */
let server: RealAgentServer;
/**
 * Stands in front of the server and records what passes, which lets a test count page requests.
 */
let relay: FakeAgentServer;

/**
 * Creates a conversation and stores numbered user messages in it. It talks to the server directly,
 * so the relay's record is left to the reads under test.
 */
async function conversationWithMessages(count: number): Promise<string> {
  const headers = { "Content-Type": "application/json", "X-Session-API-Key": server.key };
  const created = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers,
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "history" } }),
  });
  const { id } = (await created.json()) as { id: string };
  // Each post is awaited before the next, so the stored order follows the index that the tests
  // compare against.
  for (let index = 0; index < count; index += 1) {
    const answer = await fetch(`${server.url}/api/conversations/${id}/events`, {
      method: "POST",
      headers,
      body: JSON.stringify({
        role: "user",
        content: [{ type: "text", text: `message ${index}` }],
        run: false,
      }),
    });
    // Stops at the first refused message, rather than letting a short history fail later in a less
    // obvious place.
    if (!answer.ok) throw new Error(`message ${index}: ${answer.status}`);
  }
  return id;
}

/** The page fetcher of the export, asking the relay in front of the agent server. */
const fetcherFor = (id: string) => (request: TranscriptPageRequest) =>
  EventService.searchEvents(id, `${relay.url}/api/conversations/${id}`, server.key, {
    limit: request.limit,
    sortOrder: request.sortOrder,
    strictPagination: request.strict,
    ...(request.pageId === undefined ? {} : { pageId: request.pageId }),
    ...(request.timestampLt === undefined ? {} : { timestampLt: request.timestampLt }),
  });

/**
 * Gives undefined for events that carry no message text, which callers filter out.
 */
const textOf = (event: AgentServerEvent) => {
  const message = (event as { llm_message?: { content?: { text?: string }[] } }).llm_message;
  return message?.content?.[0]?.text;
};

beforeAll(async () => {
  server = await startRealAgentServer();
  // Needs the real server's address as its upstream, so it starts second.
  relay = await startFakeAgentServer({ upstream: server.url });
  // Registers the relay, not the server behind it, as the backend's host.
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  // The relay stops before the server it forwards to.
  await relay.stop();
  await server.stop();
});

describe("loading a whole history from the agent server", () => {
  // At 100 events a page, 250 messages need three requests: two full pages and a remainder. Three
  // pages hold up to 300 events, which leaves room for others stored beside the messages.
  it("250 stored messages come in 3 cursor pages, oldest first, matching the count", async () => {
    const id = await conversationWithMessages(250);
    const count = await EventService.getEventCount(
      id,
      `${relay.url}/api/conversations/${id}`,
      server.key,
    );
    const events = await loadFullTranscriptHistory([], fetcherFor(id), count);
    const pages = relay.requestsTo(`/api/conversations/${id}/events/search`, "GET");
    expect(pages).toHaveLength(3);
    expect(pages.map(({ query }) => query.get("limit"))).toEqual(["100", "100", "100"]);
    // The first request carries no cursor, as there is no earlier page to supply one.
    expect(pages[0]?.query.get("page_id")).toBeNull();
    // Compared with the server's count rather than 250, since events without message text count as
    // well.
    expect(events).toHaveLength(count);
    const texts = events.map(textOf).filter((text) => text !== undefined);
    // Checks order as well as completeness: message 0 must come first and message 249 last, with
    // no gaps or repeats.
    expect(texts).toEqual(Array.from({ length: 250 }, (_, index) => `message ${index}`));
  }, 60_000);

  it("a count above what the server holds is refused as incomplete", async () => {
    const id = await conversationWithMessages(3);
    const count = await EventService.getEventCount(
      id,
      `${relay.url}/api/conversations/${id}`,
      server.key,
    );
    // Asks for two more than exist. With a count of 3, the error would read expected 5, received
    // 3.
    await expect(loadFullTranscriptHistory([], fetcherFor(id), count + 2)).rejects.toThrow(
      `Transcript history is incomplete: expected ${count + 2} persisted events, received ${count}.`,
    );
  });
});

describe("the page cap", () => {
  it("without a count, endless fresh cursors stop after 1,000 pages", async () => {
    let pages = 0;
    // Ignores its request and returns a new event id and a new cursor each time, so neither a
    // repeat nor a missing cursor can end the loop.
    const endless = () => {
      pages += 1;
      return Promise.resolve({
        items: [{ id: `e${pages}`, timestamp: "2026-01-01T00:00:00Z", source: "user" }],
        next_page_id: `c${pages}`,
      });
    };
    // No count is passed, so the failure has to come from the page cap.
    await expect(loadFullTranscriptHistory([], endless)).rejects.toThrow(
      "Transcript history pagination exceeded 1000 pages.",
    );
    // The cap falls exactly after request 1,000; a further page is not fetched.
    expect(pages).toBe(1_000);
  });
});
