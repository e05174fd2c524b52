/*
 * Drives the picker over HTTP against a fake cloud whose routes each test can replace. Before each
 * test the stores, the socket state and the recorded requests are reset to an idle parent
 * conversation in code mode. The tests then press Shift+Tab or use the menu, and read the outcome
 * from the stores, the button's disabled state and the requests the fake received.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../../../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { conversationRecordQueryKey } from "../../../../hooks/query/conversation-record-query";
import type { ConnectionState } from "../../../../contexts/conversation-socket/conversation-session";
import { initI18n } from "../../../../i18n";
import { useConversationStore } from "../../../../stores/conversation-store";
import { useExecutionStatusStore } from "../../../../stores/execution-status-store";
import { renderWithBackend, routeOf } from "../../../../test-support/render-with-backend";
import { ConversationModePicker } from "./conversation-mode-picker";
import { clientSettled } from "../../../../test-support/client-settled";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";

// The conversation sockets are the one thing stood in for: their state is the test's to set.
const socket = vi.hoisted(() => ({ state: "OPEN" as ConnectionState }));
// Vitest lifts this call above the imports, so the factory can only rely on state that was hoisted
// too. The state is read at each call of the hook, but changing it triggers no render, so tests
// set it before rendering.
vi.mock("../../../../hooks/use-unified-websocket-status", () => ({
  useUnifiedWebSocketStatus: () => socket.state,
}));

let cloud: FakeCloud;
// Takes requests and never answers them: a creation that stays pending.
let silent: Server;
let silentUrl: string;

beforeAll(async () => {
  allowCrossOriginFetch();
  await initI18n();
  cloud = await startFakeCloud();
  silent = createServer(() => {});
  // Port 0 lets the system pick a free port, which is why the URL can only be built after
  // listening has begun.
  await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
});

afterAll(async () => {
  replaceBackends([]);
  await cloud.stop();
  // The unanswered requests still hold their connections open, and `close` would wait for them, so
  // they are cut first.
  silent.closeAllConnections();
  await new Promise((resolve) => silent.close(resolve));
});

/**
 * The ids "c" and "o1" are part of the query key under which the tests seed and read the parent
 * record, so they must change together.
 */
function useCloudAt(host: string) {
  replaceBackends([{ id: "c", name: "C", host, apiKey: "ck", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId: "o1" });
}

/**
 * The argument lets a test serve the parent with or without its planner listed.
 */
function parentRecord(subConversationIds: string[] = []) {
  return {
    id: "parent",
    title: "t",
    // With an address the record is polled slowly, so a reload within a test is the picker's.
    conversation_url: "http://127.0.0.1:9/api/conversations/parent",
    session_api_key: "k",
    sandbox_status: "RUNNING",
    execution_status: "idle",
    sub_conversation_ids: subConversationIds,
  };
}

beforeEach(() => {
  window.localStorage.clear();
  // The tests assert exact request counts, so calls from the test before must not carry over.
  cloud.requests.length = 0;
  socket.state = "OPEN";
  useCloudAt(cloud.url);
  cloud.setRoute("GET /api/v1/app-conversations", { json: [parentRecord()] });
  // Creation answers with a task that is still WORKING, and the task route below keeps saying so.
  // By default the planner therefore never becomes ready, and no reload of the parent disturbs the
  // counts.
  cloud.setRoute("POST /api/v1/app-conversations", {
    json: { id: "t7", status: "WORKING", app_conversation_id: null },
  });
  cloud.setRoute("GET /api/v1/app-conversations/start-tasks", {
    json: [{ id: "t7", status: "WORKING", app_conversation_id: null }],
  });
  useExecutionStatusStore.setState({ executionStatusByConversation: {} });
  // The stores live outside the component and outlast its unmounting, so a mode or task id left by
  // one test would leak into the next.
  useConversationStore.setState({
    conversationMode: "code",
    subConversationTaskId: null,
    localPlanningConversationId: null,
  });
});

/** Shift+Tab on the page; true when something took it from the browser. */
function pressShiftTab(): boolean {
  // `bubbles` lets the event climb from the body to the listener on the document. Without
  // `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay false.
  const event = new KeyboardEvent("keydown", {
    key: "Tab",
    shiftKey: true,
    bubbles: true,
    cancelable: true,
  });
  act(() => {
    document.body.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

/**
 * Counts creations only; reads of the record go to the same path with GET.
 */
const creates = () => cloud.requestsTo("/api/v1/app-conversations", "POST");
const mode = () => useConversationStore.getState().conversationMode;

/**
 * Returns once the parent record has been requested, which does not yet mean the picker is
 * enabled, so callers wait for that themselves. A null id requests no record, so waiting for one
 * would time out.
 */
async function renderPicker(conversationId: string | null = "parent") {
  const view = renderWithBackend(<ConversationModePicker />, {
    route: routeOf(conversationId),
  });
  if (conversationId !== null) {
    await waitFor(() =>
      expect(cloud.requestsTo("/api/v1/app-conversations", "GET").length).toBeGreaterThan(0),
    );
  }
  return view;
}

describe("Shift+Tab on a cloud conversation", () => {
  it("goes to plan with one planner started, and back to code without a request", async () => {
    const { client } = await renderPicker();
    await waitFor(() =>
      expect(screen.getByTestId("conversation-mode-picker")).not.toHaveProperty("disabled", true),
    );
    expect(pressShiftTab()).toBe(true);
    expect(mode()).toBe("plan");
    // "t7" is the id from the creation's answer, so seeing it in the store shows that the response
    // was taken up.
    await waitFor(() => expect(useConversationStore.getState().subConversationTaskId).toBe("t7"));
    expect(creates()).toHaveLength(1);
    expect(creates()[0]?.json).toMatchObject({
      agent_type: "plan",
      parent_conversation_id: "parent",
    });
    expect(client.getMutationCache().getAll()[0]?.state.variables).toMatchObject({
      agentType: "plan",
      entryPoint: "plan_sub_conversation",
    });
    // The shortcut is off while the creation is pending; a second press before this point would be
    // left to the browser.
    await waitFor(() =>
      expect(screen.getByTestId("conversation-mode-picker")).toHaveProperty("disabled", false),
    );
    expect(pressShiftTab()).toBe(true);
    expect(mode()).toBe("code");
    // Lets outstanding work finish first, so that a late second creation would be counted below.
    await clientSettled(client);
    expect(creates()).toHaveLength(1);
  });

  it("a failing planner creation returns to code", async () => {
    cloud.setRoute("POST /api/v1/app-conversations", { status: 500, json: { detail: "down" } });
    await renderPicker();
    await waitFor(() =>
      expect(screen.getByTestId("conversation-mode-picker")).toHaveProperty("disabled", false),
    );
    pressShiftTab();
    // The mode changes before the server has answered; the 500 then takes it back to code.
    expect(mode()).toBe("plan");
    await waitFor(() => expect(mode()).toBe("code"));
    expect(useConversationStore.getState().subConversationTaskId).toBeNull();
  });

  it.each([
    [
      "the agent runs",
      () => useExecutionStatusStore.getState().setExecutionStatus("parent", "running"),
    ],
    ["the socket is not open", () => (socket.state = "CONNECTING")],
  ])("keeps its own meaning while %s", async (_name, arrange) => {
    // Runs before rendering, so the picker starts out in the blocked state.
    arrange();
    await renderPicker();
    await waitFor(() =>
      expect(screen.getByTestId("conversation-mode-picker")).toHaveProperty("disabled", true),
    );
    // False means the event was not cancelled, so the browser would still move the focus
    // backwards.
    expect(pressShiftTab()).toBe(false);
    expect(mode()).toBe("code");
    expect(creates()).toHaveLength(0);
  });

  it("keeps its own meaning on the home composer, whose pill explains why", async () => {
    await renderPicker(null);
    expect(screen.getByTestId("conversation-mode-picker")).toHaveProperty("disabled", true);
    expect(pressShiftTab()).toBe(false);
    expect(mode()).toBe("code");
  });

  it("keeps its own meaning while the planner is being created", async () => {
    // This server would leave the record request unanswered as well, which is why the record has
    // to be seeded.
    useCloudAt(silentUrl);
    // The record comes from the cache; the creation goes to a server that never answers.
    renderWithBackend(<ConversationModePicker />, {
      route: routeOf("parent"),
      seed: (client) =>
        client.setQueryData(conversationRecordQueryKey("parent", "c", "o1"), parentRecord()),
    });
    const picker = screen.getByTestId("conversation-mode-picker");
    await waitFor(() => expect(picker).toHaveProperty("disabled", false));
    expect(pressShiftTab()).toBe(true);
    await waitFor(() => expect(picker).toHaveProperty("disabled", true));
    expect(pressShiftTab()).toBe(false);
    // A handled second press would have gone back to code, so staying in plan shows that it was
    // ignored.
    expect(mode()).toBe("plan");
  });
});

describe("the mode menu", () => {
  it("offers both modes with the active one checked, and switches on a choice", async () => {
    await renderPicker();
    const picker = screen.getByTestId("conversation-mode-picker");
    // A disabled button would swallow the click, so the menu can only be opened after this.
    await waitFor(() => expect(picker).toHaveProperty("disabled", false));
    fireEvent.click(picker);
    const menu = screen.getByTestId("change-agent-context-menu");
    // Matches by the end of the test id, so an additional mode entry would change the count.
    expect(menu.querySelectorAll("[data-testid$='-option']")).toHaveLength(2);
    expect(screen.getByTestId("code-option").querySelector("svg.lucide-check")).not.toBeNull();
    fireEvent.click(screen.getByTestId("plan-option"));
    expect(mode()).toBe("plan");
    expect(screen.queryByTestId("change-agent-context-menu")).toBeNull();
    // The mode flips at once, but the creation request reaches the server later.
    await waitFor(() => expect(creates()).toHaveLength(1));
  });

  it("closes when the agent starts running", async () => {
    await renderPicker();
    const picker = screen.getByTestId("conversation-mode-picker");
    await waitFor(() => expect(picker).toHaveProperty("disabled", false));
    fireEvent.click(picker);
    expect(screen.getByTestId("change-agent-context-menu")).toBeTruthy();
    // The menu is already open here, so this covers the picker closing it, not merely refusing to
    // open it.
    act(() => useExecutionStatusStore.getState().setExecutionStatus("parent", "running"));
    await waitFor(() => expect(screen.queryByTestId("change-agent-context-menu")).toBeNull());
  });
});

describe("the planner's start task", () => {
  it("once READY, reloads the parent a single time so its sub-conversations arrive", async () => {
    useConversationStore.setState({ conversationMode: "plan", subConversationTaskId: "t7" });
    // Links the two routes: the parent lists "child" only after the start task has been read.
    // Finding "child" in the cache therefore proves that the parent was read again afterwards.
    let ready = false;
    cloud.setRoute("GET /api/v1/app-conversations/start-tasks", () => {
      ready = true;
      return { json: [{ id: "t7", status: "READY", app_conversation_id: "child" }] };
    });
    cloud.setRoute("GET /api/v1/app-conversations", () => ({
      json: [parentRecord(ready ? ["child"] : [])],
    }));
    const { client } = await renderPicker();
    const records = () => cloud.requestsTo("/api/v1/app-conversations", "GET");
    // Two reads: the initial load and the one reload that READY causes.
    await waitFor(() => expect(records()).toHaveLength(2));
    await waitFor(() =>
      expect(client.getQueryData(conversationRecordQueryKey("parent", "c", "o1"))).toMatchObject({
        sub_conversation_ids: ["child"],
      }),
    );
    // Later reads of the finished task change nothing.
    await act(async () => {
      // Reads the task again with the same READY answer, which must not cause a third read of the
      // parent.
      await client.refetchQueries({ queryKey: ["sub-conversation-task", "t7"] });
    });
    await clientSettled(client);
    expect(records()).toHaveLength(2);
  });
});
