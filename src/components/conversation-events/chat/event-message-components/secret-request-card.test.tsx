/*
 * Checks that a secret which was stored but not reported to the agent can be reported later
 * without being stored twice. Two relays stand in front of one real agent server, and one of them
 * refuses event posts; switching the active backend picks the relay, and each relay's request log
 * shows what went through it. Each case queues a request, brings about its fault, submits the form
 * under a new name, then mends the fault and retries. The server and the conversation are shared
 * by all cases, while stores, storage and logs are reset before each.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { initI18n } from "../../../../i18n";
import { renderWithBackend } from "../../../../test-support/render-with-backend";
import { useGoalStore } from "../../../../stores/goal-store";
import {
  PENDING_SECRET_REQUESTS_STORAGE_KEY,
  usePendingSecretRequestStore,
} from "../../../../stores/pending-secret-request-store";
import { enqueueSecretRequest } from "../../../../contexts/conversation-socket/client-tools";
import { SecretRequestCard } from "./secret-request-card";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be hoisted as
 * well.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn() }));
vi.mock("../../../../utils/custom-toast-handlers", () => toasts);

let server: RealAgentServer;
// Both relay to the same agent server; `failing` refuses every report of the conversation.
let healthy: FakeAgentServer;
let failing: FakeAgentServer;
let conversationId: string;

/**
 * Both relays are registered under the same backend id and key, so switching changes only the
 * host.
 */
function talkThrough(relay: FakeAgentServer) {
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}

/** The cards as the transcript shows them: one per pending request, remounted when re-queued. */
function Cards() {
  // Subscribing to the list makes a card vanish when its request is resolved and return when it is
  // queued again.
  const requests = usePendingSecretRequestStore((state) => state.requests);
  return (
    <>
      {requests.map((request) => (
        <SecretRequestCard key={request.toolCallId} request={request} />
      ))}
    </>
  );
}

/**
 * The first text of every event posted to the conversation through this relay, in the order of its
 * log.
 */
const reports = (relay: FakeAgentServer) =>
  relay
    .requestsTo(`/api/conversations/${conversationId}/events`, "POST")
    .map((request) => (request.json as { content: { text: string }[] }).content[0]?.text);
/**
 * Counts the writes through both relays, so a second store is noticed whichever one it takes.
 */
const stores = () =>
  [healthy, failing].flatMap((relay) => relay.requestsTo("/api/settings/secrets", "PUT"));

beforeAll(async () => {
  await initI18n();
  allowCrossOriginFetch();
  // Comes first because the relays need its URL as their upstream.
  server = await startRealAgentServer();
  healthy = await startFakeAgentServer({ upstream: server.url });
  failing = await startFakeAgentServer({ upstream: server.url });
  const created = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "secret-card" } }),
  });
  conversationId = ((await created.json()) as { id: string }).id;
  // Only event posts are refused. Storing the secret still reaches the server, which produces the
  // saved but unreported state.
  failing.setRoute(`POST /api/conversations/${conversationId}/events`, {
    status: 500,
    json: { detail: "down" },
  });
}, 30_000);

afterAll(async () => {
  // Taken down in reverse: backends first, then the relays, then the server behind them.
  replaceBackends([]);
  await healthy.stop();
  await failing.stop();
  await server.stop();
});

beforeEach(() => {
  localStorage.clear();
  usePendingSecretRequestStore.setState({ requests: [] });
  useGoalStore.setState({ statusByConversation: {} });
  // Emptied so that requests of the previous case do not count in this one.
  healthy.requests.length = 0;
  failing.requests.length = 0;
  talkThrough(healthy);
});

afterEach(cleanup);

describe("a secret saved under a changed name whose report did not reach the agent", () => {
  it.each([
    {
      fault: "the goal holds the report",
      toolCallId: "held",
      name: "HELD_KEY",
      // Here no request has to fail; an active goal alone keeps the report back.
      arrange: () => useGoalStore.getState().setStatus(conversationId, { active: true }),
      mend: () => useGoalStore.setState({ statusByConversation: {} }),
    },
    {
      fault: "posting the report fails",
      toolCallId: "failed",
      name: "FAILED_KEY",
      arrange: () => talkThrough(failing),
      mend: () => talkThrough(healthy),
    },
  ])(
    "comes back as that saved secret and is reported on retry without storing it again ($fault)",
    async ({ toolCallId, name, arrange, mend }) => {
      // Keeps errors logged along the way out of the test output.
      const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
      enqueueSecretRequest(
        { kind: "ClientAction_request_secret", name: "API_KEY", reason: null },
        conversationId,
        toolCallId,
      );
      // The fault is in place before the card is drawn, so it covers the whole first attempt.
      arrange();
      renderWithBackend(<Cards />);
      // Waits until the existing secrets have been asked for before typing; the request may go
      // through either relay, depending on the case.
      await waitFor(() =>
        expect(
          [healthy, failing].flatMap((relay) => relay.requestsTo("/api/settings/secrets", "GET")),
        ).not.toEqual([]),
      );
      // Differs from the requested "API_KEY", so a retry that fell back on the requested name
      // would fail the report check below.
      fireEvent.change(screen.getByTestId("name-input"), { target: { value: name } });
      fireEvent.change(screen.getByTestId("value-input"), { target: { value: "kept-out" } });
      fireEvent.click(screen.getByTestId("submit-button"));

      // The card is back, holding what was saved rather than a blank form.
      const retry = await screen.findByTestId("secret-request-retry", {}, { timeout: 10_000 });
      expect(screen.getByTestId("secret-request-card").textContent).toContain(name);
      expect(screen.queryByTestId("name-input")).toBeNull();
      // Exactly one write so far, under the changed name.
      expect(stores().map((request) => (request.json as { name: string }).name)).toEqual([name]);
      // The saved name has to survive in storage, but the secret's value must not be written
      // there.
      const persisted = localStorage.getItem(PENDING_SECRET_REQUESTS_STORAGE_KEY) ?? "";
      expect(persisted).toContain(name);
      expect(persisted).not.toContain("kept-out");

      // Must come before the click, or the retry would meet the same fault again.
      mend();
      fireEvent.click(retry);
      await waitFor(() => expect(screen.queryByTestId("secret-request-card")).toBeNull());
      // Exactly one report may arrive here. In the failing case the first attempt went to the
      // other relay, so it is not in this log.
      await waitFor(() =>
        expect(reports(healthy)).toEqual([`[secret-request] {"status":"saved","name":"${name}"}`]),
      );
      // Still one write after the retry: only the report was sent again.
      expect(stores()).toHaveLength(1);
      expect(usePendingSecretRequestStore.getState().requests).toEqual([]);
      logged.mockRestore();
    },
    30_000,
  );
});
