/*
 * Checks how a click on plan mode finds or creates the planner of a conversation, on a local and
 * on a cloud backend. Conversation records are put straight into the query cache, while creation
 * runs against a closed port, a fake cloud or a held promise. The click switches the store's mode
 * to "plan" at once; a failure later sets it back to "code". The store, the backend list and local
 * storage are shared by the tests, so each starts by resetting what it depends on.
 */
import { type QueryClient } from "@tanstack/react-query";
import { act, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeCloud } from "../../test/fakes/cloud/fake-cloud";
import { AgentServerConversationService } from "../api/agent-server-conversation-service.api";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { useConversationStore } from "../stores/conversation-store";
import type { AppConversation } from "../types/app-conversation";
import { createQueryClient } from "../api/query-client";
import { conversationRecordQueryKey } from "./query/conversation-record-query";
import { usePlanModeSubConversation } from "./use-plan-mode-sub-conversation";
import { conversationRoute, renderWithBackend } from "../test-support/render-with-backend";
import { NavigationProvider } from "../context/navigation-context";
import { getConversationUiState } from "../utils/conversation-local-storage";
import { clientSettled } from "../test-support/client-settled";
import { allowCrossOriginFetch } from "../test-support/cross-origin-fetch";

/**
 * Hoisted so the mock factory below, which runs before ordinary constants are set, can hand these
 * out.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../utils/custom-toast-handlers", () => toasts);
// Returns the key as the text, so toasts can be compared with translation keys and no language has
// to be loaded.
vi.mock("i18next", () => ({ default: { t: (key: string) => key } }));

// Nothing listens there: every request fails without an answer.
const CLOSED = "http://127.0.0.1:9";

/**
 * The record is cached under backend id "l" with no organization, so the tests keep that id even
 * when they swap in a cloud backend; under another id the hook would not find it. Fields in the
 * given record replace the defaults, as the spread comes last.
 */
function renderPlanMode(client: QueryClient, record: Partial<AppConversation> & { id: string }) {
  client.setQueryData(conversationRecordQueryKey(record.id, "l", null), {
    title: "t",
    conversation_url: `${CLOSED}/api/conversations/${record.id}`,
    session_api_key: "k",
    ...record,
  });
  return renderWithBackend(() => usePlanModeSubConversation(), {
    client,
    route: conversationRoute(record.id),
  }).result;
}

afterAll(() => replaceBackends([]));

beforeEach(() => {
  // Clears the toast mocks' recorded calls, without which the "not called" checks would see those
  // of earlier tests.
  vi.clearAllMocks();
  replaceBackends([{ id: "l", name: "L", host: CLOSED, apiKey: "", kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
  // The store lives outside React, so a mode or planner id set by one test would still be there in
  // the next.
  useConversationStore.setState({
    conversationMode: "code",
    localPlanningConversationId: null,
    subConversationTaskId: null,
  });
});

afterEach(() => vi.restoreAllMocks());

describe("plan mode", () => {
  it("a planner child on the server: only the mode changes", async () => {
    const client = createQueryClient();
    // Puts the child's details in the cache, as the closed port could not deliver them. Its
    // plannerparent tag names the parent, which marks it as that conversation's planner.
    client.setQueryData(
      ["v1", "sub-conversations", ["child"], "l", null],
      [{ id: "child", tags: { plannerparent: "parent" } }],
    );
    const result = renderPlanMode(client, { id: "parent", sub_conversation_ids: ["child"] });
    await waitFor(() => expect(result.current.hasPlanner).toBe(true));
    act(() => result.current.handlePlanClick());
    expect(useConversationStore.getState().conversationMode).toBe("plan");
    expect(result.current.isCreatingConversation).toBe(false);
    // The existing child is taken as the planner, so nothing is created and no error can be shown.
    expect(useConversationStore.getState().localPlanningConversationId).toBe("child");
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("two clicks in one tick start one local planner", async () => {
    // The spy only counts: the real creation still runs and fails at the closed port.
    const create = vi.spyOn(AgentServerConversationService, "createLocalPlanningConversation");
    const result = renderPlanMode(createQueryClient(), { id: "twice" });
    // Both clicks share one act, so no render comes between them and a guard that relied on
    // rendered state would let the second through.
    act(() => {
      result.current.handlePlanClick();
      result.current.handlePlanClick();
    });
    // The clicks have already set "plan", so seeing "code" again means the failed creation has
    // been handled and the count is final.
    await waitFor(() => expect(useConversationStore.getState().conversationMode).toBe("code"));
    expect(create).toHaveBeenCalledTimes(1);
    create.mockRestore();
  });

  it("a failed local creation returns to code with an error toast", async () => {
    const result = renderPlanMode(createQueryClient(), { id: "lonely" });
    act(() => result.current.handlePlanClick());
    // Read straight after the click: the mode changes before the request has been answered.
    expect(useConversationStore.getState().conversationMode).toBe("plan");
    await waitFor(() => expect(useConversationStore.getState().conversationMode).toBe("code"));
    expect(toasts.displayErrorToast).toHaveBeenCalledWith(
      "CONVERSATION$ERROR_STARTING_CONVERSATION",
    );
  });

  it("a cloud conversation without sub-conversations creates one planner with the message", async () => {
    // The fake cloud is a real server on another origin, so its requests need cross-origin fetches
    // allowed.
    allowCrossOriginFetch();
    // The record's own server is closed: its settings fall back to the defaults, with a warning.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const cloud = await startFakeCloud();
    try {
      // The answer is a task still at work, with no conversation id yet, so the store receives the
      // task id "t7" and not a planner id.
      cloud.setRoute("POST /api/v1/app-conversations", {
        json: { id: "t7", status: "WORKING", app_conversation_id: null },
      });
      replaceBackends([{ id: "l", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
      setActiveSelection({ backendId: "l", orgId: null });
      const client = createQueryClient();
      const result = renderPlanMode(client, { id: "parent", sub_conversation_ids: [] });
      // The second argument becomes the planner's first message, checked in the request body
      // below.
      act(() => result.current.handlePlanClick(undefined, "make a plan"));
      await waitFor(() => expect(useConversationStore.getState().subConversationTaskId).toBe("t7"));
      const creates = cloud.requestsTo("/api/v1/app-conversations", "POST");
      expect(creates).toHaveLength(1);
      expect(creates[0]?.json).toMatchObject({
        agent_type: "plan",
        parent_conversation_id: "parent",
        initial_message: { role: "user", content: [{ type: "text", text: "make a plan" }] },
      });
      // The entry point is read from the mutation's variables rather than from the request body.
      const [mutation] = client.getMutationCache().getAll();
      expect(mutation?.state.variables).toMatchObject({ entryPoint: "plan_sub_conversation" });
      expect(toasts.displaySuccessToast).toHaveBeenCalledWith(
        "PLANNING_AGENTT$PLANNING_AGENT_INITIALIZED",
      );
      // A task id is already stored, so this click must not start another planner. The count is
      // read after the client has settled, when a second request would have shown up.
      act(() => result.current.handlePlanClick(undefined, "again"));
      await clientSettled(client);
      expect(cloud.requestsTo("/api/v1/app-conversations", "POST")).toHaveLength(1);
      expect(warn).toHaveBeenCalledWith(
        "Failed to fetch settings from API, using defaults:",
        expect.any(Error),
      );
    } finally {
      await cloud.stop();
    }
  });

  it("a cloud conversation that already has sub-conversations gets no second planner", async () => {
    allowCrossOriginFetch();
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const cloud = await startFakeCloud();
    try {
      cloud.setRoute("POST /api/v1/app-conversations", {
        json: { id: "t8", status: "WORKING", app_conversation_id: null },
      });
      replaceBackends([{ id: "l", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
      setActiveSelection({ backendId: "l", orgId: null });
      const client = createQueryClient();
      const result = renderPlanMode(client, { id: "planned", sub_conversation_ids: ["planner"] });
      // True without waiting: here the sub-conversation id in the cached record is enough.
      expect(result.current.hasPlanner).toBe(true);
      act(() => result.current.handlePlanClick(undefined, "make a plan"));
      expect(useConversationStore.getState().conversationMode).toBe("plan");
      expect(result.current.isCreatingConversation).toBe(false);
      // Waits for the client to settle first; checked right after the click, the absence of a
      // request would prove little.
      await clientSettled(client);
      // An empty mutation cache shows that creation was not even tried, which the request count
      // alone could not tell from a try that failed early.
      expect(client.getMutationCache().getAll()).toHaveLength(0);
      expect(cloud.requestsTo("/api/v1/app-conversations", "POST")).toHaveLength(0);
      expect(useConversationStore.getState().subConversationTaskId).toBeNull();
    } finally {
      await cloud.stop();
    }
  });

  it("a failed cloud planner creation returns to code and keeps no task id", async () => {
    allowCrossOriginFetch();
    const cloud = await startFakeCloud();
    try {
      // Planner task ids are also kept in local storage by conversation, and an earlier test uses
      // "parent" as well, so its "t7" could be picked up here.
      window.localStorage.clear();
      cloud.setRoute("POST /api/v1/app-conversations", { status: 500, json: { detail: "down" } });
      replaceBackends([{ id: "l", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
      setActiveSelection({ backendId: "l", orgId: null });
      const result = renderPlanMode(createQueryClient(), {
        id: "parent",
        sub_conversation_ids: [],
      });
      act(() => result.current.handlePlanClick(undefined, "make a plan"));
      expect(useConversationStore.getState().conversationMode).toBe("plan");
      // Makes sure the request went out, so the return to "code" below is the answer to the 500
      // and not a click that did nothing.
      await waitFor(() =>
        expect(cloud.requestsTo("/api/v1/app-conversations", "POST")).toHaveLength(1),
      );
      await waitFor(() => expect(useConversationStore.getState().conversationMode).toBe("code"));
      expect(useConversationStore.getState().subConversationTaskId).toBeNull();
      expect(toasts.displaySuccessToast).not.toHaveBeenCalled();
    } finally {
      await cloud.stop();
    }
  });

  it("a cloud planner that answers after another conversation opened stays with its parent", async () => {
    allowCrossOriginFetch();
    const cloud = await startFakeCloud();
    // Receives the promise's resolve function, so the test decides when the creation is answered:
    // after the switch to the other conversation.
    let answer: (value: unknown) => void = () => {};
    const create = vi
      .spyOn(AgentServerConversationService, "createConversation")
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    try {
      window.localStorage.clear();
      replaceBackends([{ id: "l", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
      setActiveSelection({ backendId: "l", orgId: null });
      const client = createQueryClient();
      // Both records are cached beforehand, so changing the route needs no fetch from the closed
      // port.
      for (const id of ["parent", "other"]) {
        client.setQueryData(conversationRecordQueryKey(id, "l", null), {
          id,
          title: "t",
          conversation_url: `${CLOSED}/api/conversations/${id}`,
          session_api_key: "k",
          sub_conversation_ids: [],
        });
      }
      // Reassigned below; the wrapper reads the variable each time it renders, so a rerender moves
      // the same mounted hook to the other conversation.
      let route = conversationRoute("parent");
      const { result, rerender } = renderWithBackend(() => usePlanModeSubConversation(), {
        client,
        route,
        within: (children) => <NavigationProvider value={route}>{children}</NavigationProvider>,
      });
      act(() => result.current.handlePlanClick(undefined, "make a plan"));
      // The creation must be under way for "parent" before the route changes, or the late answer
      // would not be what is tested.
      await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
      route = conversationRoute("other");
      // Clears the shared store as for a newly opened conversation, so a task id found there later
      // can only come from the late answer.
      act(() => useConversationStore.getState().resetConversationState());
      useConversationStore.setState({ conversationMode: "code" });
      rerender();
      await act(async () => answer({ id: "t7", status: "WORKING", app_conversation_id: null }));
      await waitFor(() =>
        expect(toasts.displaySuccessToast).toHaveBeenCalledWith(
          "PLANNING_AGENTT$PLANNING_AGENT_INITIALIZED",
        ),
      );
      // The store describes the conversation on screen, now "other", so "t7" must stay out of it;
      // it is saved under "parent" to be found there again.
      expect(useConversationStore.getState().subConversationTaskId).toBeNull();
      expect(getConversationUiState("parent").subConversationTaskId).toBe("t7");
    } finally {
      // In the finally block, so a failed expectation leaves neither the mocked creation nor the
      // server behind.
      create.mockRestore();
      await cloud.stop();
    }
  });
});
