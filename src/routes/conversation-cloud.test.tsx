/*
 * Runs the conversation route on a cloud backend, played by a local fake server, and checks how it
 * leaves or recovers when a conversation cannot simply be shown. Each test scripts the fake's
 * answers, renders the route and then looks at three things: the path shown, the toasts raised and
 * the requests the fake received. The fake is shared by the suite, so its answers, its request log
 * and the toast mock are set afresh before each test.
 */
import { act, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { initI18n } from "../i18n";
import { markCloudConversationStopped } from "../utils/cloud-stopped-conversations";
import {
  navigateInApp,
  renderConversationRoute,
  shownPath,
} from "../test-support/conversation-route-fixture";
import { allowCrossOriginFetch } from "../test-support/cross-origin-fetch";
import { createQueryClient } from "../api/query-client";
import { clientSettled } from "../test-support/client-settled";

/**
 * Mock factories are moved above the imports, so an ordinary constant would not be initialised
 * when the factory reads it; `vi.hoisted` moves this object up with them.
 */
const toasts = vi.hoisted(() => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
  TOAST_OPTIONS: {},
}));
vi.mock("../utils/custom-toast-handlers", () => toasts);
// The screen itself and its sockets are other tests' business; here only the route's exits
// and the sandbox resume run, against the cloud.
vi.mock("../wrapper/websocket-provider-wrapper", () => ({
  // Passes the children straight through, so the route renders without opening a connection.
  WebSocketProviderWrapper: ({ children }: { children: ReactNode }) => children,
}));
vi.mock("../components/features/conversation/conversation-layout", () => ({
  ConversationLayout: () => <div data-testid="layout" />,
}));

const RESUME_FAILED = "The conversation could not be started";
const NOT_FOUND = "This conversation does not exist or you do not have permission to view it";

let cloud: FakeCloud;

/**
 * The history holds the list ahead of the tested path. The query client is returned as well, so a
 * test can wait until it has settled.
 */
const renderRoute = (path: string) => {
  const client = createQueryClient();
  return { ...renderConversationRoute(path, { history: ["/conversations"], client }), client };
};

/**
 * Its `sandbox_id` has to match the `sb1` in the resume address that the tests script and count.
 */
const PAUSED_RECORD = {
  id: "c4",
  title: "Paused",
  sandbox_id: "sb1",
  sandbox_status: "PAUSED",
  execution_status: "paused",
  conversation_url: null,
  session_api_key: null,
};

/**
 * Counts attempts whatever their answer, so refused resumes are included.
 */
const resumeCalls = () => cloud.requestsTo("/api/v1/sandboxes/sb1/resume", "POST").length;

beforeAll(async () => {
  allowCrossOriginFetch();
  await initI18n();
  cloud = await startFakeCloud();
});

afterAll(async () => {
  replaceBackends([]);
  await cloud.stop();
});

beforeEach(() => {
  toasts.displayErrorToast.mockReset();
  // Emptied in place, so request counts start from zero in each test.
  cloud.requests.length = 0;
  replaceBackends([
    { id: "cl", name: "Cloud", host: cloud.url, apiKey: "cloud-key", kind: "cloud" },
  ]);
  setActiveSelection({ backendId: "cl", orgId: "o1" });
  // By default nothing is found: no conversation, no shared one and no start task, and a resume is
  // refused with 503. A test overrides only the answers it is about.
  cloud.setRoute("GET /api/v1/app-conversations", { json: [] });
  cloud.setRoute("GET /api/shared-conversations", { json: [] });
  cloud.setRoute("GET /api/v1/app-conversations/start-tasks", { json: [] });
  cloud.setRoute("POST /api/v1/sandboxes/sb1/resume", { status: 503, json: { detail: "busy" } });
});

afterEach(() => {
  // The retry test installs fake timers; left in place they would govern the waits of later tests.
  vi.useRealTimers();
});

describe("conversation route on a cloud backend", () => {
  it("a start task in ERROR toasts its detail and replaces the route by the list", async () => {
    cloud.setRoute("GET /api/v1/app-conversations/start-tasks", {
      json: [{ id: "t1", status: "ERROR", detail: "No capacity in region" }],
    });
    renderRoute("/conversations/task-t1");
    await waitFor(() => expect(shownPath()).toBe("/conversations"));
    expect(toasts.displayErrorToast).toHaveBeenCalledExactlyOnceWith("No capacity in region");
    // Looked up as a start task only: never as a shared conversation.
    expect(cloud.requestsTo("/api/shared-conversations")).toHaveLength(0);
  });

  it("a start task in ERROR without a detail toasts the start failure", async () => {
    cloud.setRoute("GET /api/v1/app-conversations/start-tasks", {
      json: [{ id: "t2", status: "ERROR", detail: "" }],
    });
    renderRoute("/conversations/task-t2");
    await waitFor(() => expect(shownPath()).toBe("/conversations"));
    expect(toasts.displayErrorToast).toHaveBeenCalledExactlyOnceWith(RESUME_FAILED);
  });

  it("a missing conversation shared publicly opens its read-only page without a toast", async () => {
    cloud.setRoute("GET /api/shared-conversations", { json: [{ id: "c2", title: "Shared" }] });
    renderRoute("/conversations/c2");
    await waitFor(() => expect(shownPath()).toBe("/shared/conversations/c2"));
    // The id from the address is sent on as the `ids` filter of the shared lookup.
    expect(cloud.requestsTo("/api/shared-conversations")[0]?.query.get("ids")).toBe("c2");
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("a missing conversation that is not shared toasts once and goes to the list", async () => {
    // Relies on the default empty answers: the conversation lookup and the shared lookup both find
    // nothing, which leaves the toast and the list.
    renderRoute("/conversations/c3");
    await waitFor(() => expect(shownPath()).toBe("/conversations"));
    expect(toasts.displayErrorToast).toHaveBeenCalledExactlyOnceWith(NOT_FOUND);
  });

  it("after the user's own pause the sandbox is left paused once, and resumed on the next visit", async () => {
    cloud.setRoute("GET /api/v1/app-conversations", { json: [PAUSED_RECORD] });
    cloud.setRoute("POST /api/v1/sandboxes/sb1/resume", { json: {} });
    // Has to come before the render, since the route's first visit is the one that must find the
    // mark.
    markCloudConversationStopped("c4");
    const first = renderRoute("/conversations/c4");
    // Zero resume calls would prove nothing while the record is still loading. The test therefore
    // waits until the record has been requested and the client has settled before it counts.
    await waitFor(() => expect(cloud.requestsTo("/api/v1/app-conversations")).not.toHaveLength(0));
    await clientSettled(first.client);
    expect(resumeCalls()).toBe(0);
    // The first screen is removed so that the single resume counted below belongs to the second
    // visit. That visit resumes because the mark holds back one visit only.
    first.unmount();
    renderRoute("/conversations/c4");
    await waitFor(() => expect(resumeCalls()).toBe(1));
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("resumes a paused sandbox; three failures toast 10 s apart and none after leaving", async () => {
    // Time still moves by itself, which `waitFor` and the real requests to the fake need, while
    // the test can also jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    cloud.setRoute("GET /api/v1/app-conversations", { json: [PAUSED_RECORD] });
    renderRoute("/conversations/c4");
    // The first attempt is made on opening, without a jump in time, and fails with the default
    // 503.
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalledTimes(1));
    expect(resumeCalls()).toBe(1);
    expect(toasts.displayErrorToast).toHaveBeenLastCalledWith(RESUME_FAILED);

    // Half of the ten-second gap: still one attempt. The next five seconds complete it and bring
    // the second, and ten more bring the third, so three attempts fall at about 0, 10 and 20
    // seconds.
    await act(async () => vi.advanceTimersByTimeAsync(5_000));
    expect(resumeCalls()).toBe(1);
    await act(async () => vi.advanceTimersByTimeAsync(5_000));
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalledTimes(2));
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalledTimes(3));
    expect(resumeCalls()).toBe(3);

    act(() => navigateInApp("/conversations"));
    expect(shownPath()).toBe("/conversations");
    // Thirty seconds would hold three more attempts at this pace. Both counts staying at three
    // shows that leaving the route ends the retries.
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    expect(resumeCalls()).toBe(3);
    expect(toasts.displayErrorToast).toHaveBeenCalledTimes(3);
  });
});
