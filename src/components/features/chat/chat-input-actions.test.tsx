/*
 * Runs the stop button against a real agent server, reached through a relay that records requests
 * and can answer a route in the server's place. Each case creates a conversation, marks it as
 * running in the status store, renders the row and presses stop. It then checks that one interrupt
 * went out and that the button settles for both a success and a failure.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import type { FakeAgentServer } from "../../../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../../../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { useExecutionStatusStore } from "../../../stores/execution-status-store";
import { ChatInputActions } from "./chat-input-actions";

let server: RealAgentServer;
let relay: FakeAgentServer;

beforeAll(async () => {
  // The page talks to the agent server across origins, as the packaged app does.
  ({ server, relay } = await startRelayedAgentServer());
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

beforeEach(() => useExecutionStatusStore.getState().reset());

async function createConversation(): Promise<string> {
  // Goes straight to the server rather than through the relay, which is left to see the page's own
  // traffic.
  const answer = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "composer" } }),
  });
  return ((await answer.json()) as { id: string }).id;
}

function renderRow(conversationId: string) {
  renderWithBackend(<ChatInputActions disabled handleSubmit={() => {}} />, {
    route: { currentPath: "/", conversationId, isNavigating: false, navigate: () => {} },
  });
}

const stopButton = () => screen.getByTestId("stop-button") as HTMLButtonElement;

it.each([
  ["answered", 200],
  ["refused", 500],
])("a stop the server %s sends one interrupt and ends the pending state", async (_case, status) => {
  const id = await createConversation();
  // Only this conversation's interrupt is overridden; in the 200 case the relay has no such route
  // and the server answers.
  if (status === 500) {
    relay.setRoute(`POST /api/conversations/${id}/interrupt`, { status: 500, json: {} });
  }
  useExecutionStatusStore.getState().setExecutionStatus(id, "running");
  renderRow(id);
  // The row is rendered with `disabled` set, yet stop stays usable: while the agent runs, only a
  // pending stop disables the button.
  expect(stopButton().disabled).toBe(false);
  fireEvent.click(stopButton());
  await waitFor(() =>
    expect(relay.requestsTo(`/api/conversations/${id}/interrupt`, "POST")).toHaveLength(1),
  );
  // The recorded request does not mean its answer has been handled, so both outcomes are waited
  // for.
  if (status === 500) {
    await waitFor(() => expect(stopButton().disabled).toBe(false));
    expect(screen.getByTestId("stop-button-icon")).toBeTruthy();
    expect(useExecutionStatusStore.getState().executionStatusByConversation[id]).toBe("running");
  } else {
    await waitFor(() => expect(screen.getByTestId("submit-button")).toBeTruthy());
  }
});
