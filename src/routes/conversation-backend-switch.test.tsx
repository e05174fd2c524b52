/*
 * Opens a conversation route against a real agent server and follows its sockets while the active
 * backend changes. A subclass of the native WebSocket replaces the global one for the whole suite
 * and records each instance in a shared list, from which the test picks its own by the
 * conversation id in the URL. The conversation layout is replaced by a stub, so what is observed
 * is the route and its connection.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { setActiveBackend } from "../api/backend-registry/backend-operations";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { initI18n } from "../i18n";
import { navigateInApp, renderConversationRoute } from "../test-support/conversation-route-fixture";
import { allowCrossOriginFetch } from "../test-support/cross-origin-fetch";

vi.mock("../utils/custom-toast-handlers", () => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
  TOAST_OPTIONS: {},
}));
vi.mock("../components/features/conversation/conversation-layout", () => ({
  ConversationLayout: () => <div data-testid="layout" />,
}));

let server: RealAgentServer;
const NativeWebSocket = globalThis.WebSocket;
const sockets: WebSocket[] = [];

/**
 * Connects like the native class and only adds the record. It must be the global before the route
 * renders, or the route's sockets would be missing from the list.
 */
class RecordedWebSocket extends NativeWebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    sockets.push(this);
  }
}

beforeAll(async () => {
  allowCrossOriginFetch();
  globalThis.WebSocket = RecordedWebSocket;
  await initI18n();
  server = await startRealAgentServer();
}, 30_000);

afterAll(async () => {
  globalThis.WebSocket = NativeWebSocket;
  replaceBackends([]);
  await server.stop();
});

afterEach(() => {
  vi.useRealTimers();
  // Runs after a failed test too, so no connection is left open when the server stops. Setting the
  // length to zero empties the same array that the constructor and `sessionSockets` use.
  for (const socket of sockets) socket.close();
  sockets.length = 0;
});

const sessionSockets = (id: string) =>
  sockets.filter((socket) => socket.url.includes(`/sockets/session/${id}`));

describe("an open conversation when the active backend changes", () => {
  it("blanks and closes its socket, and shows again for an address carrying the new backend", async () => {
    // Time runs as it does, and the test can run it further.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Both entries reach the same server with the same key, so the conversation exists under
    // either one and the backend id is what changes.
    replaceBackends([
      { id: "a", name: "A", host: server.url, apiKey: server.key, kind: "local" },
      { id: "b", name: "B", host: server.url, apiKey: server.key, kind: "local" },
    ]);
    setActiveSelection({ backendId: "a", orgId: null });
    const created = await fetch(`${server.url}/api/conversations`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
      body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "switch" } }),
    });
    const { id } = (await created.json()) as { id: string };

    renderConversationRoute(`/conversations/${id}`);
    expect(screen.getByTestId("app-route")).toBeTruthy();
    await waitFor(
      () => expect(sessionSockets(id).some((s) => s.readyState === WebSocket.OPEN)).toBe(true),
      { timeout: 10_000 },
    );
    // A snapshot: `filter` returns a new array, so sockets opened later do not enter it and its
    // length marks where they begin.
    const first = sessionSockets(id);

    act(() => setActiveBackend("b", null));
    // Checked without waiting, because `act` has already flushed the update: the screen has to
    // blank together with the switch.
    expect(screen.queryByTestId("app-route")).toBeNull();
    await waitFor(() =>
      expect(first.every((socket) => socket.readyState === WebSocket.CLOSED)).toBe(true),
    );
    // Blank means no reconnection either: past the longest wait before one.
    await act(() => vi.advanceTimersByTimeAsync(31_000));
    expect(sessionSockets(id)).toHaveLength(first.length);

    act(() => navigateInApp(`/conversations/${id}?backend=b&org=`));
    await waitFor(() => expect(screen.getByTestId("app-route")).toBeTruthy());
    // Sockets are recorded in the order they are created, so with one in `first`, `slice(1)`
    // leaves those opened after the switch. An old socket cannot satisfy this check.
    await waitFor(
      () =>
        expect(
          sessionSockets(id)
            .slice(first.length)
            .some((socket) => socket.readyState === WebSocket.OPEN),
        ).toBe(true),
      { timeout: 10_000 },
    );
  }, 30_000);
});
