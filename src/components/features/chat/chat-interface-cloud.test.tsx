/*
 * Runs the chat column against a fake cloud server and checks what it sends, shows and navigates
 * to. The server, the active backend and the stores are shared by the whole file, so tests set the
 * routes they need and compare with what was there before. A typical test renders the column,
 * waits for the conversation's record, types into the composer, and then looks at the recorded
 * requests, the navigations or the text on screen. The record has to be loaded before "/new" is
 * sent.
 */
import { notifyManager, QueryClient } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import toast, { Toaster } from "react-hot-toast";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import { conversationRecordQueryKey } from "../../../hooks/query/conversation-record-query";
import { initI18n } from "../../../i18n";
import { useEventStore } from "../../../stores/event-store";
import { useExecutionStatusStore } from "../../../stores/execution-status-store";
import { useOptimisticUserMessageStore } from "../../../stores/optimistic-user-message-store";
import { ChatInterface } from "./chat-interface";
import { loadConversationComposer } from "./conversation-composer-module";
import { conversationRoute, renderWithBackend } from "../../../test-support/render-with-backend";
import { clientSettled } from "../../../test-support/client-settled";
import { roundTrip } from "../../../test-support/round-trip";
import { allowCrossOriginFetch } from "../../../test-support/cross-origin-fetch";

let cloud: FakeCloud;

// The order matters: the fake cloud must be running before its address can be registered as a
// backend, and the backend must be registered before it is selected.
beforeAll(async () => {
  allowCrossOriginFetch();
  await initI18n();
  // As on a page where the composer's chunk has arrived.
  await loadConversationComposer();
  cloud = await startFakeCloud();
  replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
  setActiveSelection({ backendId: "c", orgId: null });
});

afterAll(async () => {
  replaceBackends([]);
  await cloud.stop();
});

it("sends on a cloud backend without interrupting the running agent first", async () => {
  cloud.setRoute("GET /api/v1/app-conversations", {
    json: [
      {
        id: "c1",
        conversation_url: null,
        session_api_key: null,
        sandbox_id: "sb1",
        sandbox_status: "RUNNING",
        execution_status: "running",
      },
    ],
  });
  // The store is told as well that the agent is running, so this is a state in which an interrupt
  // could be sent.
  useExecutionStatusStore.getState().setExecutionStatus("c1", "running");
  const { client } = renderWithBackend(<ChatInterface showGitControlBar={false} />, {
    route: { currentPath: "/", conversationId: "c1", isNavigating: false, navigate: () => {} },
  });
  const input = await screen.findByTestId("chat-input");
  // The text is set directly on the editable element; the Enter key then submits what the element
  // holds.
  input.textContent = "t";
  await act(async () => {
    fireEvent.keyDown(input, { key: "Enter" });
  });
  // The entire list is compared, so the message store must hold nothing from earlier when this
  // test runs.
  expect(useOptimisticUserMessageStore.getState().pendingMessages.map((m) => m.text)).toEqual([
    "t",
  ]);
  // Proving that something was not sent needs patience: without these two waits the check could
  // pass merely because a late request had not arrived yet.
  await clientSettled(client);
  await roundTrip(cloud);
  expect(
    cloud.requests.filter(
      (request) => request.method === "POST" && /\/(pause|interrupt)$/.test(request.path),
    ),
  ).toEqual([]);
});

/**
 * Paths the column navigates to are pushed into the caller's array, so a test can assert both a
 * target and the absence of one. The toaster is mounted beside the column because failures are
 * looked for as text on screen.
 */
function renderCloudColumn(conversationId: string, navigations: string[] = []): QueryClient {
  const { client } = renderWithBackend(
    <>
      <ChatInterface showGitControlBar={false} />
      <Toaster />
    </>,
    { route: conversationRoute(conversationId, (path) => navigations.push(path)) },
  );
  return client;
}

/** "/new" needs the conversation's record, which the column reads from the cloud. */
async function recordLoaded(client: QueryClient, id: string) {
  // The key includes the backend "c" and the organization "org-1", so this wait can succeed only
  // while that organization is selected, as the setup of the "/new" tests does.
  await waitFor(() =>
    expect(client.getQueryData(conversationRecordQueryKey(id, "c", "org-1"))).toBeTruthy(),
  );
}

const CLOUD_RECORD = {
  id: "c2",
  conversation_url: null,
  session_api_key: null,
  sandbox_id: "sb-shared",
  sandbox_status: "RUNNING",
  execution_status: "idle",
};

async function typeAndSend(text: string) {
  const input = await screen.findByTestId("chat-input");
  input.textContent = text;
  await act(async () => {
    fireEvent.keyDown(input, { key: "Enter" });
  });
}

describe("/new on a cloud backend", () => {
  beforeEach(() => {
    // The conversation's record is read only within an organization.
    setActiveSelection({ backendId: "c", orgId: "org-1" });
    cloud.setRoute("GET /api/v1/app-conversations", { json: [CLOUD_RECORD] });
    // The column pages the earlier events from the cloud; there are none.
    cloud.setRoute("GET /api/v1/conversation/c2/events/search", {
      json: { items: [], next_page_id: null },
    });
    // The event store outlives a test, so events left by the previous one are cleared before the
    // single earlier message is added.
    useEventStore.getState().clearEventsForConversation("c2");
    useEventStore.getState().addEvent({
      id: "e1",
      timestamp: "2026-01-01T00:00:00Z",
      source: "user",
      llm_message: { role: "user", content: [{ type: "text", text: "earlier" }] },
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Puts back the selection without an organization that `beforeAll` made.
    setActiveSelection({ backendId: "c", orgId: null });
  });

  // The answer decides the target: with a conversation id the column goes to that conversation,
  // "c3"; with a null id it goes to the task's own id behind a prefix, so "t2" becomes "task-t2".
  it.each([
    ["an existing conversation", { id: "t1", status: "READY", app_conversation_id: "c3" }, "c3"],
    ["a start task", { id: "t2", status: "WORKING", app_conversation_id: null }, "task-t2"],
  ])("starts %s in the same sandbox and goes there", async (_case, answer, target) => {
    const loading = vi.spyOn(toast, "loading");
    cloud.setRoute("POST /api/v1/app-conversations", { json: answer });
    const navigations: string[] = [];
    await recordLoaded(renderCloudColumn("c2", navigations), "c2");
    // The fake cloud keeps requests from earlier tests, so the count is taken first and sliced off
    // later; what remains was sent by this test.
    const before = cloud.requestsTo("/api/v1/app-conversations", "POST").length;
    // The blanks around the command show that it is still recognised when padded.
    await typeAndSend(" /new ");
    await waitFor(() => expect(navigations).toEqual([`/conversations/${target}`]));
    const created = cloud.requestsTo("/api/v1/app-conversations", "POST").slice(before);
    expect(created).toHaveLength(1);
    expect(created[0]?.json).toMatchObject({ sandbox_id: "sb-shared" });
    expect(loading).toHaveBeenCalledWith(
      "Starting a new conversation...",
      expect.objectContaining({ id: "clear-conversation" }),
    );
    // The command must not be left behind as a pending user message in the old conversation.
    const pending = useOptimisticUserMessageStore.getState().pendingMessages;
    expect(pending.filter((message) => message.conversationId === "c2")).toEqual([]);
  });

  it("starts the conversation when /new is sent as the record arrives, before the column redraws", async () => {
    // A conversation opened for the first time: no stored copy of its record to start from.
    cloud.setRoute("GET /api/v1/app-conversations", { json: [{ ...CLOUD_RECORD, id: "c6" }] });
    cloud.setRoute("GET /api/v1/conversation/c6/events/search", {
      json: { items: [], next_page_id: null },
    });
    cloud.setRoute("POST /api/v1/app-conversations", {
      json: { id: "t5", status: "READY", app_conversation_id: "c5" },
    });
    // The cache holds the record a moment before the column is told of it.
    notifyManager.setScheduler((notify) => setTimeout(notify, 300));
    try {
      const navigations: string[] = [];
      await recordLoaded(renderCloudColumn("c6", navigations), "c6");
      await typeAndSend("/new");
      await waitFor(() => expect(navigations).toEqual(["/conversations/c5"]));
      // The last request is the one from this test, since earlier ones are still recorded.
      expect(cloud.requestsTo("/api/v1/app-conversations", "POST").at(-1)?.json).toMatchObject({
        sandbox_id: "sb-shared",
      });
    } finally {
      // The scheduler is global to the query library, so it is reset even when an assertion fails;
      // otherwise later tests would also get their updates 300 ms late.
      notifyManager.setScheduler((notify) => setTimeout(notify, 0));
    }
  });

  // The first answer carries a detail, which becomes the reason shown; the second has none and
  // gets the general wording.
  it.each([
    [{ id: "t3", status: "ERROR", detail: "Sandbox quota reached" }, "Sandbox quota reached"],
    [{ id: "t4", status: "ERROR" }, "Failed to create new conversation"],
  ])("reports a start task that failed: %j", async (answer, reason) => {
    cloud.setRoute("POST /api/v1/app-conversations", { json: answer });
    const navigations: string[] = [];
    await recordLoaded(renderCloudColumn("c2", navigations), "c2");
    await typeAndSend("/new");
    expect(await screen.findByText(`Failed to start a new conversation: ${reason}`)).toBeTruthy();
    // A failed start leaves the user where they are.
    expect(navigations).toEqual([]);
  });
});

describe("a start task on a cloud backend", () => {
  // An error shows its detail if it has one and a general text if not, in the error colour both
  // times; a task that is still waiting gets its own text and colour.
  it.each([
    ["ERROR", "Sandbox quota reached", "Sandbox quota reached", "var(--vn-status-error)"],
    ["ERROR", null, "Error starting conversation", "var(--vn-status-error)"],
    ["WAITING_FOR_SANDBOX", null, "Waiting for sandbox", "#FFD600"],
  ])("status %s with detail %s shows %s", async (status, detail, text, color) => {
    // The id is built from the row's values, so the rows do not share a task: the second becomes
    // "t-ERROR-none".
    const taskId = `t-${status}-${detail ?? "none"}`;
    // The route answers for this task's bare id, while the column is opened with "task-" in front
    // of it, so the test also depends on that prefix being removed before the query.
    cloud.setRoute("GET /api/v1/app-conversations/start-tasks", (request) =>
      request.query.get("ids") === taskId
        ? { json: [{ id: taskId, status, detail, app_conversation_id: null }] }
        : undefined,
    );
    renderCloudColumn(`task-${taskId}`);
    // The text arrives with the task's answer and is waited for; the colour can then be read at
    // once.
    await waitFor(() => expect(screen.getByTestId("chat-status-indicator").textContent).toBe(text));
    expect(screen.getByTestId("chat-status-dot").style.backgroundColor).toBe(color);
  });
});
