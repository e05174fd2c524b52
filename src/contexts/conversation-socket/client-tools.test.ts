/*
 * Exercises the client-tool functions against a running agent server, with an in-between relay
 * recording the HTTP requests. One conversation is created for the whole run. The stores,
 * localStorage and the recorded requests are reset before each test, so a test sees only its own
 * cards and posts. Outcomes are read from three places: the pending-request store, the bodies the
 * relay received and the mocked error toast. The form and query tests at the end work on in-memory
 * state and need no conversation on the server.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAgentServer } from "../../../test/fakes/agent-server/fake-agent-server";
import type { RealAgentServer } from "../../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { applyFormSessionUpdate, setFormSession } from "../../manifests/automation-form-session";
import { useGoalStore } from "../../stores/goal-store";
import { useModelStore } from "../../stores/model-store";
import { usePendingSecretRequestStore } from "../../stores/pending-secret-request-store";
import type { ActionEvent } from "../../types/agent-server-events";
import {
  applyAgentFormUpdate,
  enqueueSecretRequest,
  invalidateQueriesAfterAction,
  reportSecretRequestResult,
  resolveSecretRequest,
} from "./client-tools";

/**
 * Vitest moves vi.mock above the imports, so the factory may only use values that exist by then;
 * vi.hoisted creates the mock early enough.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn() }));
vi.mock("../../utils/custom-toast-handlers", () => toasts);

let server: RealAgentServer;
let relay: FakeAgentServer;
let conversationId: string;

/**
 * Reads the store at call time, so a value taken before an action is not mistaken for the state
 * after it.
 */
const pending = () => usePendingSecretRequestStore.getState().requests;

function firstPending() {
  const [request] = pending();
  if (request === undefined) throw new Error("no pending request");
  return request;
}
/**
 * The relay's list is emptied before each test, so index 0 is the first message the current test
 * posted.
 */
const postedMessages = () =>
  relay.requestsTo(`/api/conversations/${conversationId}/events`, "POST").map((r) => r.json);

/**
 * Calls without an argument share the id "call-1", which is what makes a second call count as the
 * same tool call.
 */
function askForSecret(toolCallId = "call-1") {
  enqueueSecretRequest(
    { kind: "ClientAction_request_secret", name: "X", reason: "to deploy" },
    conversationId,
    toolCallId,
  );
}

beforeAll(async () => {
  ({ server, relay } = await startRelayedAgentServer());
  // Goes straight to the server and not through the relay. The server assigns the id that the
  // later tests address.
  const created = await fetch(`${server.url}/api/conversations`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify({ workspace: { kind: "LocalWorkspace", working_dir: "secrets" } }),
  });
  conversationId = ((await created.json()) as { id: string }).id;
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  // Claimed tool call ids live here. Left in place, "call-1" from an earlier test would make
  // askForSecret return without queueing a card.
  localStorage.clear();
  usePendingSecretRequestStore.setState({ requests: [] });
  useGoalStore.setState({ statusByConversation: {} });
  toasts.displayErrorToast.mockReset();
  // Truncates the relay's own array in place, so the relay goes on recording into the same one.
  relay.requests.length = 0;
  // The host is the relay while the key is the server's, so the code under test is recorded on its
  // way to the server.
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

describe("secret requests", () => {
  it("queue one card for a call seen twice or again after a reload", () => {
    askForSecret();
    askForSecret();
    expect(pending()).toEqual([
      { conversationId, toolCallId: "call-1", name: "X", reason: "to deploy" },
    ]);
    // Stands in for a reload that lost the card: the store is empty, but the claim in localStorage
    // still holds "call-1", so the next call queues nothing.
    usePendingSecretRequestStore.setState({ requests: [] });
    askForSecret();
    expect(pending()).toEqual([]);
    expect(
      JSON.parse(localStorage.getItem("varnel-pending-secret-requests") ?? "{}"),
    ).toMatchObject({ state: { requests: [] } });
  });

  it("tell the agent exactly what a cancelled card means, and run it", async () => {
    askForSecret();
    const request = firstPending();
    await resolveSecretRequest(request, null);
    // The first call dismissed the card, so this one finds no request with that toolCallId and
    // returns before posting. That is why exactly one message is expected below.
    await resolveSecretRequest(request, null);
    expect(postedMessages()).toEqual([
      {
        role: "user",
        content: [
          {
            type: "text",
            text: '[secret-request] {"status":"not_saved","name":"X","guidance":"The user dismissed the form without saving the secret. Ask them how they want to proceed; never ask them to paste it into the chat."}',
          },
        ],
        run: true,
      },
    ]);
    expect(pending()).toEqual([]);
  });

  it("report the name the user saved under and attach it to the conversation", async () => {
    askForSecret();
    // The card asked for "X" but the user saved as "Y". Both the reply and the attached secret
    // must use the saved name, or the agent would look for a secret that does not exist.
    await resolveSecretRequest(firstPending(), { name: "Y", description: null });
    const text = (postedMessages()[0] as { content: { text: string }[] }).content[0]?.text;
    expect(text).toBe('[secret-request] {"status":"saved","name":"Y"}');
    const [attach] = relay.requestsTo(`/api/conversations/${conversationId}/secrets`, "POST");
    expect(attach?.json).toMatchObject({ secrets: { Y: { kind: "LookupSecret" } } });
  });

  it("keep the card while the goal is active, sending nothing and saying so", async () => {
    // With an active goal sendToolResultMessage returns "not_sent", and resolveSecretRequest puts
    // the dismissed card back straight into the store, without passing the claim check that would
    // refuse "call-1".
    useGoalStore.getState().setStatus(conversationId, { active: true });
    askForSecret();
    await resolveSecretRequest(firstPending(), null);
    expect(postedMessages()).toEqual([]);
    expect(pending().map((r) => r.toolCallId)).toEqual(["call-1"]);
    expect(toasts.displayErrorToast).toHaveBeenCalledOnce();
  });

  // The failing route stays in place: later tests do not post to this conversation.
  it("put the card back with a toast when the answer cannot be posted", async () => {
    relay.setRoute(`POST /api/conversations/${conversationId}/events`, {
      status: 500,
      json: { detail: "down" },
    });
    // The catch branch logs the failure; the stub keeps that expected error out of the test
    // output.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    askForSecret();
    await resolveSecretRequest(firstPending(), null);
    expect(pending().map((r) => r.toolCallId)).toEqual(["call-1"]);
    expect(toasts.displayErrorToast).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it("never claim a cloud save was attached", async () => {
    replaceBackends([
      { id: "c", name: "C", host: "http://127.0.0.1:9", apiKey: "k", kind: "cloud" },
    ]);
    // The cloud branch returns before updateConversationSecrets is called, so the host above is
    // not contacted by this report.
    setActiveSelection({ backendId: "c", orgId: "o" });
    const result = await reportSecretRequestResult(
      { conversationId: "cc", toolCallId: "t", name: "X", reason: null },
      { name: "X" },
    );
    expect(result).toEqual({
      status: "error",
      name: "X",
      error: "Secrets cannot be attached to cloud conversations.",
      guidance:
        "The secret was saved to the user's settings but could not be attached to this conversation. It will be available in new conversations; tell the user.",
    });
  });
});

describe("agent form updates", () => {
  it("apply once per event and leave user edits alone unless told", () => {
    setFormSession("f1", { prompt: "", kind: "prompt" });
    applyFormSessionUpdate("f1", { name: "mine" }, { source: "user" });
    const action = {
      kind: "automation_form_update",
      fields: { name: "agent", customSchedule: "* * * * *", unknown: "x" },
    };
    // "name" is skipped because the user edited it, "customSchedule" is applied, and the unknown
    // field appears in neither list.
    expect(applyAgentFormUpdate(action, "f1", "e1", "2030-01-01T00:00:00Z")).toEqual({
      applied: ["customSchedule"],
      skipped: ["name"],
      duplicate: false,
    });
    // Same event id "e1" as before, so a replayed event is reported as a duplicate.
    expect(applyAgentFormUpdate(action, "f1", "e1", "2030-01-01T00:00:00Z").duplicate).toBe(true);
    expect(
      applyAgentFormUpdate(
        { ...action, overwrite_user_edits: true },
        "f1",
        "e2",
        "2030-01-02T00:00:00Z",
      ).applied,
    ).toEqual(["name", "customSchedule"]);
    // A null conversation id returns the empty result before the form session is touched, so the
    // malformed timestamp does not matter.
    expect(applyAgentFormUpdate(action, null, "e3", "x")).toEqual({
      applied: [],
      skipped: [],
      duplicate: false,
    });
  });
});

describe("query refresh after an action", () => {
  const action = (kind: string, tool = "x", extra = {}) =>
    ({ source: "agent", action: { kind, ...extra }, tool_name: tool }) as unknown as ActionEvent;

  it.each([
    ["FileEditorAction", ["file_changes", "file_diff", "conversation_overview_file_diff"]],
    ["StrReplaceEditorAction", ["file_changes", "file_diff", "conversation_overview_file_diff"]],
    ["ExecuteBashAction", ["file_changes"]],
    ["ThinkAction", []],
  ])("%s marks %j stale", (kind, stale) => {
    const client = new QueryClient();
    // The conversation id must sit at index 1 of the key, where isEditedFileDiffQuery compares it.
    const head = ["c1", "http://127.0.0.1:1/api/conversations/c1", 0] as const;
    client.setQueryData(["file_changes", ...head, "workspace/project"], 1);
    client.setQueryData(["file_diff", ...head, "workspace/project/src/a.ts"], 1);
    // Here the path is split over the last two key parts; diffQueryPath joins them to
    // "workspace/project/src/a.ts" before comparing.
    client.setQueryData(
      ["conversation_overview_file_diff", ...head, "workspace/project", "src/a.ts"],
      1,
    );
    // Another file and another conversation stay fresh.
    client.setQueryData(["file_diff", ...head, "workspace/project/src/b.ts"], 1);
    client.setQueryData(["file_diff", "c2", "u", 0, "workspace/project/src/a.ts"], 1);
    // The bash row gets the same path, yet only its file list goes stale, since per-file diffs are
    // refreshed for editor actions alone.
    invalidateQueriesAfterAction(
      action(kind, "x", { path: "/workspace/project/src/a.ts" }),
      "c1",
      client,
    );
    // Queries are marked invalid synchronously, so nothing is awaited. The cache lists them in
    // insertion order, which the expected arrays follow.
    const invalid = client
      .getQueryCache()
      .getAll()
      .filter((query) => query.state.isInvalidated)
      .map((query) => query.queryKey[0]);
    expect(invalid).toEqual(stale);
  });

  it("refreshes the record and clears the shown profile after an LLM switch", () => {
    const client = new QueryClient();
    client.setQueryData(["user", "conversation", "c1", "l", null], {});
    useModelStore.getState().setActiveProfile("c1", "fast");
    // The refresh depends on tool_name; the action kind alone would not trigger it.
    invalidateQueriesAfterAction(action("SwitchLLMAction", "SwitchLLMTool"), "c1", client);
    expect(client.getQueryState(["user", "conversation", "c1", "l", null])?.isInvalidated).toBe(
      true,
    );
    expect(useModelStore.getState().activeProfileByConversation.c1).toBeUndefined();
  });
});
