/*
 * Runs the compact action against a real agent server over a live WebSocket, so the wait ends
 * through what the socket delivers and not through a stub. The action and the socket context are
 * rendered under one provider, and the test follows them through the event and metrics stores they
 * share. The backend has to be registered and selected before rendering, and the socket's history
 * has to be ready before the action is pressed.
 */
import { act, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { ConversationWebSocketProvider } from "../contexts/conversation-socket/conversation-websocket-context";
import { useConversationWebSocket } from "../contexts/conversation-socket/conversation-websocket-value";
import { initI18n } from "../i18n";
import { useEventStore } from "../stores/event-store";
import { useMetricsStore } from "../stores/metrics-store";
import { createQueryClient } from "../api/query-client";
import { isCondensationEvent } from "../utils/type-guards";
import { useCompactConversation } from "./use-compact-conversation";
import { conversationRoute, renderWithBackend } from "../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../test-support/cross-origin-fetch";

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be hoisted too; a
 * plain const would not be initialised yet when the factory runs.
 */
const toasts = vi.hoisted(() => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
  TOAST_OPTIONS: {},
}));
vi.mock("../utils/custom-toast-handlers", () => toasts);

// happy-dom's page has no usable WebSocket towards a real server; `ws` speaks the same interface.
const WS_MODULE = "ws";
let server: RealAgentServer;

beforeAll(async () => {
  allowCrossOriginFetch();
  // The module name sits in a constant and the import is marked for Vite to ignore, so it is
  // resolved at run time. The global has to be replaced before the first render, since the
  // provider connects through it.
  const loaded: unknown = await import(/* @vite-ignore */ WS_MODULE);
  vi.stubGlobal("WebSocket", Reflect.get(loaded as object, "WebSocket"));
  await initI18n();
  server = await startRealAgentServer();
}, 30_000);

afterAll(async () => {
  vi.unstubAllGlobals();
  replaceBackends([]);
  await server.stop();
});

beforeEach(() => {
  vi.clearAllMocks();
  // The metrics store outlives a test. Starting without usage is what makes the hook fall back to
  // the count its caller passes.
  useMetricsStore.getState().resetMetrics();
  replaceBackends([{ id: "l", name: "L", host: server.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

/** The compact action of an open conversation whose socket is connected to the agent server. */
function renderConnected(id: string, displayedTokens: number) {
  // Both hooks run in one component, so `result.current` shows the action and the socket it
  // depends on from the same render.
  return renderWithBackend(
    () => ({
      compact: useCompactConversation(displayedTokens),
      socket: useConversationWebSocket(),
    }),
    {
      client: createQueryClient(),
      route: conversationRoute(id),
      within: (children) => (
        <ConversationWebSocketProvider
          conversationId={id}
          conversationUrl={`${server.url}/api/conversations/${id}`}
          sessionApiKey={server.key}
        >
          {children}
        </ConversationWebSocketProvider>
      ),
    },
  );
}

describe("compacting over the live socket of the agent server", () => {
  it("the condensation and the lower token count it brings end the wait as compacted", async () => {
    const answer = await fetch(`${server.url}/api/conversations`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
      body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "compact-live" } }),
    });
    const { id } = (await answer.json()) as { id: string };
    // The shown count comes from the caller while the socket has reported no usage yet.
    const view = renderConnected(id, 500_000);
    // Events already in the history must be in the store before the press, because the action
    // takes the ids known at that moment as its baseline.
    await waitFor(() => expect(view.result.current.socket?.isHistoryReady).toBe(true), {
      timeout: 8_000,
    });
    await waitFor(() => expect(view.result.current.compact.isDisabled).toBe(false));
    // With no live figure in the store, the 500k in the toasts can only come from the
    // `displayedTokens` argument.
    expect(useMetricsStore.getState().usage?.per_turn_token).toBeUndefined();

    act(() => view.result.current.compact.handleCompact());
    await waitFor(() =>
      expect(toasts.displaySuccessToast).toHaveBeenLastCalledWith(
        "Context compacted: 500k tokens saved (500k → 0).",
      ),
    );
    // The full list also proves the order and that nothing was shown twice: the start, then the
    // result, 500_000 - 0 = 500_000 saved.
    expect(toasts.displaySuccessToast.mock.calls).toEqual([
      ["Compacting context…"],
      ["Context compacted: 500k tokens saved (500k → 0)."],
    ]);
    expect(useEventStore.getState().events.some(isCondensationEvent)).toBe(true);
    // Zero is a reported count here, unlike the undefined checked before the press.
    expect(useMetricsStore.getState().usage?.per_turn_token).toBe(0);
    expect(view.result.current.compact.isCompacting).toBe(false);
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
    view.unmount();
  }, 20_000);
});
