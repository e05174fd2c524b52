/*
 * Feeds handmade agent events through the socket ingestion functions and checks what ends up in
 * the real stores, the query cache or a callback. The main and planning groups go through the live
 * entry points, with a replay flag that decides whether some updates count; the last two groups
 * cover raw message text and secret requests found in loaded history. The stores are shared by all
 * tests, so they are reset before each one. Event ids come from a running counter, so a test that
 * wants a duplicate passes the same event object twice.
 */
import { QueryClient } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useBrowserStore } from "../../stores/browser-store";
import { useErrorMessageStore } from "../../stores/error-message-store";
import { useEventStore } from "../../stores/event-store";
import { useExecutionStatusStore } from "../../stores/execution-status-store";
import { useMetricsStore } from "../../stores/metrics-store";
import { usePendingSecretRequestStore } from "../../stores/pending-secret-request-store";
import type { AgentServerEvent } from "../../types/agent-server-events";
import {
  findUnansweredSecretRequests,
  handleSocketMessageText,
  ingestMainSocketEvent,
  ingestPlanningSocketEvent,
  queueSecretRequestsFromHistory,
} from "./conversation-socket-ingestion";

/**
 * Vitest moves mock calls above the imports, so the factory below can't use an ordinary constant
 * of this module; hoisting the spy creates it early enough.
 */
const telemetry = vi.hoisted(() => ({ captureErrorOutcome: vi.fn() }));
vi.mock("../../api/event-service", () => telemetry);

const queryClient = new QueryClient();
const main = { conversationId: "c1", queryClient };
let counter = 0;

function makeEvent(fields: Record<string, unknown>): AgentServerEvent {
  // Not reset between tests, so two built events get different ids unless a test passes one
  // itself. The fields are spread last and can replace the id, timestamp or source.
  counter += 1;
  return {
    id: `e${counter}`,
    timestamp: "2026-01-01T00:00:00Z",
    source: "environment",
    ...fields,
  } as AgentServerEvent;
}

const stateUpdate = (key: string, value: unknown) =>
  makeEvent({ kind: "ConversationStateUpdateEvent", key, value });

beforeEach(() => {
  // Empties the known event ids as well as the rows; an id left over would make ingestion treat
  // the event as already handled.
  useEventStore.getState().clearEventsForConversation("c1");
  useErrorMessageStore.getState().removeErrorMessage();
  useExecutionStatusStore.getState().reset();
  useMetricsStore.getState().resetMetrics();
  useBrowserStore.getState().reset();
  // Call counts would otherwise add up across tests and break the exact counts expected below.
  telemetry.captureErrorOutcome.mockReset();
});

// Gives the console its own warn back after the test that silences it.
afterEach(() => vi.restoreAllMocks());

describe("main socket ingestion", () => {
  it("an event already in the store adds no row and runs no side effect again", () => {
    const error = makeEvent({
      kind: "ConversationErrorEvent",
      source: "environment",
      detail: "boom",
      code: "E1",
    });
    ingestMainSocketEvent({ event: error, isReplay: false }, main);
    // The banner is taken away between the two deliveries, so it would be visible again if the
    // second one ran the side effects.
    useErrorMessageStore.getState().removeErrorMessage();
    // The same object has the same id, as when a reconnect replays an event that was already
    // received live.
    ingestMainSocketEvent({ event: error, isReplay: true }, main);
    expect(useEventStore.getState().eventIds.size).toBe(1);
    expect(telemetry.captureErrorOutcome).toHaveBeenCalledTimes(1);
    expect(useErrorMessageStore.getState().errorMessage).toBeNull();
  });

  it("an error event banners its detail with its code; any other event clears a connection error", () => {
    useErrorMessageStore.getState().setErrorMessage("Unable to connect to server", "connection");
    // A kind with no handling of its own is enough, since the arrival of an event already shows
    // that the connection works.
    ingestMainSocketEvent({ event: makeEvent({ kind: "Other" }), isReplay: false }, main);
    expect(useErrorMessageStore.getState().errorMessage).toBeNull();
    const error = makeEvent({ kind: "ServerErrorEvent", detail: "down", code: "S1" });
    ingestMainSocketEvent({ event: error, isReplay: false }, main);
    expect(useErrorMessageStore.getState()).toMatchObject({
      errorMessage: "down",
      errorType: "conversation",
      errorCode: "S1",
    });
  });

  // The same status in its three shapes: directly as the value, inside a state object, and one
  // level deeper under full_state.
  it.each([
    ["execution_status", "running"],
    ["full_state", { execution_status: "running" }],
    ["__full_state__", { full_state: { execution_status: "running" } }],
  ])("a %s update sets the status live, never from a replay", (key, value) => {
    // The replay has to come first: once the live update has set the status, nothing would show
    // that the replay was ignored.
    ingestMainSocketEvent({ event: stateUpdate(key, value), isReplay: true }, main);
    expect(useExecutionStatusStore.getState().executionStatusByConversation.c1).toBeUndefined();
    // Built anew to get a fresh id; the event from the replay would be dropped as a duplicate.
    ingestMainSocketEvent({ event: stateUpdate(key, value), isReplay: false }, main);
    expect(useExecutionStatusStore.getState().executionStatusByConversation.c1).toBe("running");
  });

  // The condenser's figures count towards the totals, 30 prompt and 3 completion tokens at a cost
  // of 0.1, but its per-turn value of 500 says nothing about the agent's own context, so 0 is
  // expected.
  it("condenser-only stats arriving live sum tokens and cost but leave the turn size 0", () => {
    const usage = {
      prompt_tokens: 30,
      completion_tokens: 3,
      cache_read_tokens: 0,
      cache_write_tokens: 0,
      context_window: 128_000,
      per_turn_token: 500,
    };
    const stats = {
      usage_to_metrics: { condenser: { accumulated_cost: 0.1, accumulated_token_usage: usage } },
    };
    ingestMainSocketEvent({ event: stateUpdate("stats", stats), isReplay: false }, main);
    const state = useMetricsStore.getState();
    expect(state.cost).toBeCloseTo(0.1);
    expect(state.usage).toMatchObject({
      prompt_tokens: 30,
      completion_tokens: 3,
      per_turn_token: 0,
    });
  });

  // Unlike the execution status, metrics are taken from a replay too, because no newer figures are
  // there to protect.
  it("replayed stats still update the metrics", () => {
    const stats = { usage_to_metrics: { agent: { accumulated_cost: 0.4 } } };
    ingestMainSocketEvent({ event: stateUpdate("stats", stats), isReplay: true }, main);
    expect(useMetricsStore.getState().cost).toBe(0.4);
  });

  // Bare base64 gets a PNG data URL prefix, while a value that is already a data URL keeps its own
  // type, here JPEG.
  it.each([
    ["bare base64", "iVBORw0", "data:image/png;base64,iVBORw0"],
    ["a data URL", "data:image/jpeg;base64,/9j", "data:image/jpeg;base64,/9j"],
  ])("a screenshot given as %s is shown as %s", (_name, data, shown) => {
    const observation = makeEvent({
      kind: "ObservationEvent",
      action_id: "a",
      observation: { kind: "BrowserObservation", screenshot_data: data },
    });
    ingestMainSocketEvent({ event: observation, isReplay: false }, main);
    expect(useBrowserStore.getState().screenshotSrc).toBe(shown);
  });

  it.each([
    ["SwitchLLMObservation", { profile_name: "fast" }],
    ["ClassifyAndSwitchLLMObservation", { model: "fast" }],
  ])("a successful %s gives the cached record and list entry the active model", (kind, fields) => {
    // A client of its own keeps these cache entries away from the other tests.
    const client = new QueryClient();
    client.setQueryData(["user", "conversation", "c1", "b", null], { id: "c1", llm_model: "old" });
    // The list has the paged shape of an infinite query, so the change has to reach an item inside
    // a page as well as the single record.
    client.setQueryData(["user", "conversations"], {
      pages: [{ items: [{ id: "c1", llm_model: "old" }], next_page_id: null }],
    });
    // The active model differs from the requested name, gpt-fast against fast, so the test shows
    // which of the two fields reaches the cache.
    const switched = (isError: boolean) =>
      makeEvent({
        kind: "ObservationEvent",
        action_id: "a",
        observation: { kind, is_error: isError, active_model: "gpt-fast", ...fields },
      });
    const models = () => [
      client.getQueryData<{ llm_model: string }>(["user", "conversation", "c1", "b", null])
        ?.llm_model,
      client.getQueryData<{ pages: { items: { llm_model: string }[] }[] }>([
        "user",
        "conversations",
      ])?.pages[0]?.items[0]?.llm_model,
    ];
    // The failed switch goes first, while both entries still hold the old model and an unwanted
    // change would show.
    ingestMainSocketEvent(
      { event: switched(true), isReplay: false },
      { ...main, queryClient: client },
    );
    expect(models()).toEqual(["old", "old"]);
    ingestMainSocketEvent(
      { event: switched(false), isReplay: false },
      { ...main, queryClient: client },
    );
    expect(models()).toEqual(["gpt-fast", "gpt-fast"]);
  });
});

describe("planning socket ingestion", () => {
  it("stores the planner's events as its own and reports a PLAN.md edit", () => {
    const onPlanFileEdited = vi.fn();
    const edit = makeEvent({
      kind: "ObservationEvent",
      action_id: "a",
      tool_name: "planning_file_editor",
      observation: { kind: "PlanningFileEditorObservation", path: "/w/.agents_tmp/PLAN.md" },
    });
    const context = {
      mainConversationId: "c1",
      planningConversationId: "p1",
      planningRecordId: "p1",
      queryClient,
      onPlanFileEdited,
    };
    ingestPlanningSocketEvent({ event: edit, isReplay: false }, context);
    // The second delivery has the same id, so the plan file must not be reported, and read, a
    // second time.
    ingestPlanningSocketEvent({ event: edit, isReplay: false }, context);
    expect(onPlanFileEdited).toHaveBeenCalledTimes(1);
    expect(onPlanFileEdited).toHaveBeenCalledWith("/w/.agents_tmp/PLAN.md", "p1");
    const stored = useEventStore.getState().uiEvents;
    expect(
      stored.some((entry) => "isFromPlanningAgent" in entry && entry.isFromPlanningAgent),
    ).toBe(true);
  });

  // The conversation reports 120000 tokens for the turn, then the planner reports 10. Replayed
  // events say nothing about which of the two sockets is newer, so 120000 stays; live ones arrive
  // in order and 10 replaces it.
  it.each([
    ["a replayed planner update leaves the conversation's figures", true, 120_000],
    ["a live planner update is the newest and replaces them", false, 10],
  ])("%s", (_name, isReplay, perTurn) => {
    const usage = (per_turn_token: number) => ({
      accumulated_token_usage: { context_window: 128_000, per_turn_token },
    });
    ingestMainSocketEvent(
      { event: stateUpdate("stats", { usage_to_metrics: { agent: usage(120_000) } }), isReplay },
      main,
    );
    const context = {
      mainConversationId: "c1",
      planningConversationId: "p1",
      planningRecordId: "p1",
      queryClient,
      onPlanFileEdited: vi.fn(),
    };
    ingestPlanningSocketEvent(
      { event: stateUpdate("stats", { usage_to_metrics: { agent: usage(10) } }), isReplay },
      context,
    );
    expect(useMetricsStore.getState().usage?.per_turn_token).toBe(perTurn);
  });
});

describe("socket message text", () => {
  it("text that is not JSON is logged and dropped", () => {
    // Replaced with an empty function to record the call and keep the expected warning out of the
    // test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const handle = vi.fn();
    // Must return normally: the parse error is caught inside, and the handler gets no value.
    handleSocketMessageText("not json{", handle);
    expect(handle).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(
      "Failed to parse WebSocket message as JSON:",
      expect.any(SyntaxError),
    );
  });
});

describe("secret requests in loaded history", () => {
  // The extra fields come last, so a case can repeat a call under another event id or mark the
  // request as the planner's.
  const request = (callId: string, name: string, extra: Record<string, unknown> = {}) =>
    makeEvent({
      source: "agent",
      tool_name: "request_secret",
      tool_call_id: callId,
      action: { kind: "ClientAction_request_secret", name, reason: `needs ${name}` },
      ...extra,
    });
  // A string result is put in unchanged, which is how a case builds broken JSON; an object is
  // serialised. The source can be changed to check that the prefix alone doesn't make a reply.
  const reply = (result: Record<string, unknown> | string, source = "user") =>
    makeEvent({
      source,
      llm_message: {
        role: "user",
        content: [
          {
            type: "text",
            text: `[secret-request] ${typeof result === "string" ? result : JSON.stringify(result)}`,
          },
        ],
      },
    });
  const userText = (text: string) =>
    makeEvent({ source: "user", llm_message: { role: "user", content: [{ type: "text", text }] } });
  const pendingIds = () =>
    usePendingSecretRequestStore.getState().requests.map((entry) => entry.toolCallId);

  beforeEach(() => {
    // The cases reuse the call id k1, so a request queued or answered in one test would hide the
    // same id in the next.
    localStorage.clear();
    usePendingSecretRequestStore.setState({ requests: [] });
  });

  // A reply closes an earlier request with its name. If the name fits none or the JSON can't be
  // read, the oldest open one is closed, so of k1 and k2 just k2 stays. A reply before the
  // request, ordinary text and a reply from the environment close nothing. Planner requests are
  // left out, and a repeated call id is listed once.
  it.each<[string, () => AgentServerEvent[], string[]]>([
    ["a request with nothing after it", () => [request("k1", "TOKEN")], ["k1"]],
    [
      "a request answered by a reply",
      () => [request("k1", "TOKEN"), reply({ status: "not_saved", name: "TOKEN" })],
      [],
    ],
    [
      "a reply before the request",
      () => [reply({ status: "saved", name: "TOKEN" }), request("k1", "TOKEN")],
      ["k1"],
    ],
    [
      "an ordinary message after the request",
      () => [request("k1", "TOKEN"), userText("go on without it")],
      ["k1"],
    ],
    [
      "two requests, the later one answered by name",
      () => [request("k1", "A"), request("k2", "B"), reply({ status: "not_saved", name: "B" })],
      ["k1"],
    ],
    [
      "two requests, one saved under a new name",
      () => [request("k1", "A"), request("k2", "B"), reply({ status: "saved", name: "RENAMED" })],
      ["k2"],
    ],
    [
      "a reply whose JSON does not read",
      () => [request("k1", "A"), request("k2", "B"), reply("{broken")],
      ["k2"],
    ],
    [
      "the environment echoing the prefix",
      () => [request("k1", "TOKEN"), reply({ status: "saved", name: "TOKEN" }, "environment")],
      ["k1"],
    ],
    ["a request of the planner", () => [request("k1", "TOKEN", { isFromPlanningAgent: true })], []],
    [
      "the same call twice",
      () => [request("k1", "TOKEN"), request("k1", "TOKEN", { id: "again" })],
      ["k1"],
    ],
  ])("%s leaves open: %j", (_label, events, open) => {
    expect(findUnansweredSecretRequests(events()).map((event) => event.tool_call_id)).toEqual(open);
  });

  // Three deliveries, two from history and one replayed on the socket, must leave a single entry,
  // since both paths feed the same queue.
  it("queues an open request once, with its name and reason, also when the socket brings it", () => {
    const asked = request("k1", "API_TOKEN");
    queueSecretRequestsFromHistory("c1", [asked]);
    queueSecretRequestsFromHistory("c1", [asked]);
    ingestMainSocketEvent({ event: asked, isReplay: true }, main);
    expect(usePendingSecretRequestStore.getState().requests).toEqual([
      { conversationId: "c1", toolCallId: "k1", name: "API_TOKEN", reason: "needs API_TOKEN" },
    ]);
  });

  it("queues nothing for a request the user already answered here", () => {
    // Each call builds a new event with its own id, so it is the tool call id k1 that keeps the
    // dismissed request from being queued again.
    queueSecretRequestsFromHistory("c1", [request("k1", "TOKEN")]);
    usePendingSecretRequestStore.getState().dismiss("k1");
    // The reply has not reached the history yet: the claim keeps the card from coming back.
    queueSecretRequestsFromHistory("c1", [request("k1", "TOKEN")]);
    expect(pendingIds()).toEqual([]);
  });
});
