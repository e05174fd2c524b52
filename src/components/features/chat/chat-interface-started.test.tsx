/*
 * Checks when the chat tells its composer that the conversation has started. The composer is
 * replaced by a stub that records the flag at every draw, and the last recorded value is the one
 * judged. One real agent server and one conversation serve the whole file, while each test gets
 * its own relay in front of them and emptied stores. A row arranges its state first, then the
 * column is rendered.
 */
import { cleanup, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import { initI18n } from "../../../i18n";
import { useEventStore } from "../../../stores/event-store";
import { useModelStore } from "../../../stores/model-store";
import { useOptimisticUserMessageStore } from "../../../stores/optimistic-user-message-store";
import type { AgentServerEvent } from "../../../types/agent-server-events";
import { ChatInterface } from "./chat-interface";
import { loadConversationComposer } from "./conversation-composer-module";
import { renderChatColumn } from "../../../test-support/chat-column-test-render";
import { allowCrossOriginFetch } from "../../../test-support/cross-origin-fetch";

// Nothing the composer draws reads the flag yet, so it is read where the chat box hands it over.
const composer = vi.hoisted(() => ({ started: [] as (boolean | undefined)[] }));
vi.mock("./custom-chat-input", () => ({
  CustomChatInput: ({ hasStartedConversation }: { hasStartedConversation?: boolean }) => {
    // Every draw is recorded, not just the last, because the flag may change as the column
    // settles.
    composer.started.push(hasStartedConversation);
    return <div data-testid="composer" />;
  },
}));

let server: RealAgentServer;
let relay: FakeAgentServer;
let conversationId: string;

/**
 * The fields are spread last, so a row can override a default, as the user message does with its
 * source.
 */
const event = (id: string, fields: Record<string, unknown>): AgentServerEvent => ({
  id,
  timestamp: "2026-01-01T00:00:00Z",
  source: "agent",
  ...fields,
});

beforeAll(async () => {
  // Has to come before the first request, since the fetch below already goes to the server's own
  // origin.
  allowCrossOriginFetch();
  await initI18n();
  // As on a page where the composer's chunk has arrived.
  await loadConversationComposer();
  server = await startRealAgentServer();
  const created = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "started" } }),
  });
  // Shared by all rows, which is why a row's traces live only in the stores and the relay, both
  // renewed before each test.
  conversationId = ((await created.json()) as { id: string }).id;
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await server.stop();
});

beforeEach(async () => {
  // Requests pass through the relay to the real server, except for routes a test overrides; a new
  // relay drops those overrides.
  relay = await startFakeAgentServer({ upstream: server.url });
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
  useEventStore.getState().clearEventsForConversation(null);
  useOptimisticUserMessageStore.setState({ pendingMessages: [] });
  useModelStore.getState().clearAll();
  // Emptied in place so that the last entry can't be a flag left by the previous test.
  composer.started.length = 0;
});

afterEach(async () => {
  // Unmounts the column while its relay still runs, so no mounted component is left talking to a
  // stopped server.
  cleanup();
  await relay.stop();
});

/**
 * The socket address is left out entirely unless asked for; only the row about loading history
 * asks for it.
 */
function renderColumn(socket: boolean) {
  renderChatColumn(<ChatInterface />, {
    conversationId,
    ...(socket ? { socketBaseUrl: relay.url } : {}),
    sessionApiKey: server.key,
  });
}

describe("the composer's started flag", () => {
  // The table is built while tests are collected, before any hook has run. Whatever needs the
  // relay or the conversation's id must therefore sit inside arrange, which runs within the test.
  it.each<{ case: string; started: boolean; socket?: boolean; arrange?: () => void }>([
    { case: "nothing yet", started: false },
    {
      case: "only a system prompt and a state update",
      started: false,
      // Neither event is a message from the user or the agent, so both together still leave the
      // flag false.
      arrange: () => {
        useEventStore.getState().addEvent(event("s", { system_prompt: { text: "x" }, tools: [] }));
        useEventStore.getState().addEvent(
          event("u", {
            kind: "ConversationStateUpdateEvent",
            key: "execution_status",
            value: "idle",
          }),
        );
      },
    },
    {
      case: "history still loading",
      started: true,
      socket: true,
      // Both history requests are left without an answer, which holds the column in its loading
      // state for the whole test. The flag is expected to be true there, although no message is
      // known yet.
      arrange: () => {
        relay.setRoute(`GET /api/conversations/${conversationId}/events/search`, { silent: true });
        relay.setRoute(`GET /api/conversations/${conversationId}/events/count`, { silent: true });
      },
    },
    {
      case: "a user message",
      started: true,
      arrange: () =>
        useEventStore.getState().addEvent(
          event("m", {
            source: "user",
            llm_message: { role: "user", content: [{ type: "text", text: "hi" }] },
          }),
        ),
    },
    {
      case: "a pending message",
      started: true,
      arrange: () => {
        useOptimisticUserMessageStore
          .getState()
          .enqueuePendingMessage({ conversationId, text: "soon" });
      },
    },
    {
      case: "an agent reply",
      started: true,
      arrange: () =>
        useEventStore.getState().addEvent(
          event("r", {
            llm_message: { role: "assistant", content: [{ type: "text", text: "ok" }] },
          }),
        ),
    },
    {
      case: "a model note",
      started: true,
      // The note carries an empty list and still counts as a start.
      arrange: () => useModelStore.getState().show(conversationId, null, []),
    },
  ])("$case: $started", async ({ started, socket = false, arrange }) => {
    // Comes before the render so that the first draw already sees the arranged state and the
    // silent routes.
    arrange?.();
    renderColumn(socket);
    await screen.findByTestId("composer");
    await waitFor(() => expect(composer.started.at(-1)).toBe(started));
  });
});
