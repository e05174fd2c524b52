/*
 * Opens the conversation screen against a real agent server and checks that the server's session
 * key stays out of the query and mutation keys. The suite starts one server and shares it through
 * `server`. The test registers that server as the active backend, creates a conversation over
 * HTTP, renders its route, waits for the history and the composer, and then searches the cached
 * keys.
 */
import { screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { initI18n } from "../i18n";
import { renderConversationRoute } from "../test-support/conversation-route-fixture";
import { allowCrossOriginFetch } from "../test-support/cross-origin-fetch";

vi.mock("../utils/custom-toast-handlers", () => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
  TOAST_OPTIONS: {},
}));

let server: RealAgentServer;

beforeAll(async () => {
  allowCrossOriginFetch();
  await initI18n();
  server = await startRealAgentServer();
}, 30_000);

afterAll(async () => {
  // The registry is emptied first, so no registered backend points at a server that has stopped.
  replaceBackends([]);
  await server.stop();
});

describe("the conversation screen's query keys", () => {
  it("never hold the session key, though every request carries it", async () => {
    replaceBackends([
      { id: "local", name: "Local", host: server.url, apiKey: server.key, kind: "local" },
    ]);
    setActiveSelection({ backendId: "local", orgId: null });
    const created = await fetch(`${server.url}/api/conversations`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
      body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "keys" } }),
    });
    const { id } = (await created.json()) as { id: string };
    const { client, unmount } = renderConversationRoute(`/conversations/${id}`);
    expect(screen.getByTestId("app-route")).toBeTruthy();
    const queries = () => client.getQueryCache().getAll();
    // The record carries the key; its history is read with it.
    await waitFor(
      () => {
        // One successful history query is enough here; others may still be loading.
        const history = queries().filter((query) => query.queryKey[0] === "conversation-history");
        expect(history.map((query) => query.state.status)).toContain("success");
      },
      { timeout: 10_000 },
    );
    // The composer's code arrives after the first paint; its queries count too.
    await screen.findByTestId("interactive-chat-box", {}, { timeout: 10_000 });
    // Proves that the session key did reach the cache as data. Without this, the search below
    // could pass merely because the key had never been loaded.
    const record = queries().find((query) => JSON.stringify(query.state.data).includes(server.key));
    expect(record).toBeDefined();

    // A mutation without a key counts as an empty array, which raises the length but can never
    // match the search.
    const keys = [
      ...queries().map((query) => query.queryKey),
      ...client
        .getMutationCache()
        .getAll()
        .map((mutation) => mutation.options.mutationKey ?? []),
    ];
    // An empty list would satisfy the next check without testing anything, so at least three keys
    // must have been gathered.
    expect(keys.length).toBeGreaterThan(2);
    expect(keys.filter((key) => JSON.stringify(key).includes(server.key))).toEqual([]);
    unmount();
  }, 20_000);
});
