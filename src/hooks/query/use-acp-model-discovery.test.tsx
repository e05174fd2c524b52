/*
 * Exercises live model discovery and the remembered model lists against an agent server reached
 * through a relay, which logs requests and can be given a substitute answer for a route. Server
 * and relay start once for the file, while the request log, browser storage and selected backend
 * are reset before each test. The tests render a hook and compare its result with what the relay
 * saw or what local storage holds.
 */
import { waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FakeAgentServer } from "../../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { useAcpModelDiscovery } from "./use-acp-model-discovery";
import {
  acpModelsStorageKey,
  acpSecretRefsKey,
  rememberAcpModels,
  useRememberedAcpModels,
} from "./use-remembered-acp-models";
import { clientSettled } from "../../test-support/client-settled";
import { renderWithBackend } from "../../test-support/render-with-backend";

let server: RealAgentServer;
let relay: FakeAgentServer;

beforeAll(async () => {
  ({ server, relay } = await startRelayedAgentServer());
  // `OTHER` is stored but never chosen, so a request that sent every secret would fail the check
  // for exactly a and b.
  for (const name of ["b", "a", "OTHER"]) {
    await fetch(`${server.url}/api/settings/secrets`, {
      method: "PUT",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
      body: JSON.stringify({ name, value: `value-of-${name}` }),
    });
  }
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  // Emptying the array in place clears the relay's own log; `beforeEach` leaves substituted routes
  // as they are.
  relay.requests.length = 0;
  window.localStorage.clear();
  replaceBackends([
    {
      id: "sv",
      name: "SV",
      host: relay.url,
      apiKey: server.key,
      kind: "local",
      connectionRevision: 2,
    },
  ]);
  setActiveSelection({ backendId: "sv", orgId: null });
});

const discoveries = () => relay.requestsTo("/api/acp/models", "POST");

describe("the secret-ref set key", () => {
  // Sorting and removing repeats make the key depend on the set alone: b, a, a gives `["a","b"]`.
  // An empty choice and no choice stay apart, as `[]` and `*`.
  it.each<[readonly string[] | null, string]>([
    [["b", "a", "a"], '["a","b"]'],
    [[], "[]"],
    [null, "*"],
  ])("of %j is %s", (refs, key) => {
    expect(acpSecretRefsKey(refs)).toBe(key);
  });
});

describe("ACP model discovery", () => {
  it("discovers live with the chosen secrets, sorted, and remembers the list under their set", async () => {
    const { result } = renderWithBackend(() =>
      useAcpModelDiscovery("gemini-cli", { secretRefs: ["b", "a", "a"] }),
    );
    await waitFor(() => expect(result.current.source).toBe("live"));
    expect(Object.keys(discoveries()[0]?.json as { secrets: object }).sort()).toEqual([
      "agent_settings",
      "secrets",
    ]);
    const body = discoveries()[0]?.json as { secrets: Record<string, unknown> };
    // Unlike the check above, this one does not sort, so it proves the order sent as well as the
    // dropped duplicate.
    expect(Object.keys(body.secrets)).toEqual(["a", "b"]);
    expect(result.current.defaultModelId).toBe("gemini-2.5-pro");
    // A blank name reads as the id.
    expect(result.current.models).toContainEqual({
      id: "gemini-2.5-flash",
      label: "gemini-2.5-flash",
    });
    const stored = JSON.parse(
      window.localStorage.getItem(acpModelsStorageKey("sv", "gemini-cli")) ?? "{}",
    ) as Record<string, unknown>;
    expect(Object.keys(stored)).toEqual(['["a","b"]']);
  });

  it("falls back to the remembered list when discovery fails, with no error", async () => {
    rememberAcpModels("sv", "gemini-cli", "*", [{ id: "gemini-x", label: "Gemini X" }]);
    relay.setRoute("POST /api/acp/models", { status: 500, json: { detail: "boom" } });
    const { result } = renderWithBackend(() => useAcpModelDiscovery("gemini-cli"));
    // Seeing the request first makes the next wait mean that discovery has ended, not that it had
    // yet to start.
    await waitFor(() => expect(discoveries()).toHaveLength(1));
    await waitFor(() => expect(result.current.isDiscovering).toBe(false));
    // The relay is shared by the whole file, so the failing answer must not outlive this test.
    relay.setRoute("POST /api/acp/models", () => undefined);
    expect(result.current).toMatchObject({
      source: "remembered",
      models: [{ id: "gemini-x", label: "Gemini X" }],
      discovery: null,
    });
  });

  it("reads a broken stored value as no models, and replaces it on the next write", async () => {
    const key = acpModelsStorageKey("sv", "codex");
    window.localStorage.setItem(key, "{");
    const { result } = renderWithBackend(() => useRememberedAcpModels("codex"));
    expect(result.current).toEqual([]);
    rememberAcpModels("sv", "codex", "*", [{ id: "gpt-5.5", label: "GPT-5.5" }]);
    // Browsers send no `storage` event to the window that made the write, so the mounted hook has
    // to learn of this one in another way.
    await waitFor(() => expect(result.current).toEqual([{ id: "gpt-5.5", label: "GPT-5.5" }]));
    expect(JSON.parse(window.localStorage.getItem(key) ?? "")).toEqual({
      "*": [{ id: "gpt-5.5", label: "GPT-5.5" }],
    });
  });

  it("gives the union of every remembered set without a refs key, each id once", () => {
    rememberAcpModels("sv", "pi", "*", [{ id: "m1", label: "One" }]);
    // `m1` is in both sets and keeps its label from the first, One, while `m2` is added from the
    // second.
    rememberAcpModels("sv", "pi", '["a"]', [
      { id: "m1", label: "Other label" },
      { id: "m2", label: "Two" },
    ]);
    // Neither entry is usable: one has an empty id, the other a label that is not a string, so the
    // hook gives an empty list.
    window.localStorage.setItem(
      acpModelsStorageKey("sv", "opencode"),
      JSON.stringify({
        "*": [
          { id: "", label: "dropped" },
          { id: "ok", label: 3 },
        ],
      }),
    );
    const { result } = renderWithBackend(() => [
      useRememberedAcpModels("pi"),
      useRememberedAcpModels("opencode", "*"),
    ]);
    expect(result.current[0]).toEqual([
      { id: "m1", label: "One" },
      { id: "m2", label: "Two" },
    ]);
    expect(result.current[1]).toEqual([]);
  });

  it("runs nothing on a cloud backend and offers the remembered models only", async () => {
    replaceBackends([{ id: "c", name: "C", host: relay.url, apiKey: "k", kind: "cloud" }]);
    setActiveSelection({ backendId: "c", orgId: null });
    rememberAcpModels("c", "codex", "*", [{ id: "gpt-5.5", label: "GPT-5.5" }]);
    const { result, client } = renderWithBackend(() => useAcpModelDiscovery("codex"));
    expect(result.current.source).toBe("remembered");
    // An empty log right after rendering would prove little, so the requests are counted after
    // this wait.
    await clientSettled(client);
    expect(discoveries()).toEqual([]);
  });

  it("keeps the backend's key out of every cached query key", async () => {
    const { result, client } = renderWithBackend(() => useAcpModelDiscovery("codex"));
    // Waiting for the discovery result ensures that its query is in the cache before the keys are
    // read. They are searched as one JSON string, so a credential nested anywhere in a key would
    // be found; the backend's id and connection revision are expected instead.
    await waitFor(() => expect(result.current.discovery).not.toBeNull());
    const keys = JSON.stringify(
      client
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey),
    );
    expect(keys).toContain('"sv"');
    expect(keys).toContain("2");
    expect(keys).not.toContain(server.key);
  });
});
