/*
 * Checks that the queue of secret requests holds one entry per tool call, accepts a dismissed one
 * again, and saves its list to local storage. Both the storage and the list are emptied before
 * each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { usePendingSecretRequestStore, type SecretRequest } from "./pending-secret-request-store";

const request = (toolCallId: string, conversationId = "c1"): SecretRequest => ({
  conversationId,
  toolCallId,
  name: "API_TOKEN",
  reason: null,
});
const ids = () => usePendingSecretRequestStore.getState().requests.map((r) => r.toolCallId);

beforeEach(() => {
  localStorage.clear();
  usePendingSecretRequestStore.setState({ requests: [] });
});

describe("pending secret requests", () => {
  it("keeps one card per tool call, in arrival order", () => {
    const { enqueue } = usePendingSecretRequestStore.getState();
    enqueue(request("k1"));
    enqueue(request("k2"));
    // Same tool call under another name: the first request stands and is not updated.
    enqueue({ ...request("k1"), name: "OTHER" });
    expect(ids()).toEqual(["k1", "k2"]);
    expect(usePendingSecretRequestStore.getState().requests[0]?.name).toBe("API_TOKEN");
  });

  it("takes a dismissed request back, as an unsent answer needs", () => {
    const store = usePendingSecretRequestStore.getState();
    store.enqueue(request("k1"));
    // Dismissing keeps no memory of the id, so the next enqueue is not taken for a duplicate.
    store.dismiss("k1");
    store.enqueue(request("k1"));
    expect(ids()).toEqual(["k1"]);
  });

  it("persists only the list of requests", () => {
    usePendingSecretRequestStore.getState().enqueue(request("k1"));
    const stored: unknown = JSON.parse(
      localStorage.getItem("varnel-pending-secret-requests") ?? "null",
    );
    expect(stored).toMatchObject({ state: { requests: [request("k1")] } });
    // toMatchObject tolerates extra keys, so the exact key list is checked separately.
    expect(Object.keys((stored as { state: object }).state)).toEqual(["requests"]);
  });
});
