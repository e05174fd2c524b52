import { act, screen, waitFor } from "@testing-library/react";
import { useEffect, type ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate, useParams } from "react-router";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { NavigationProvider } from "../context/navigation-context";
import { RESUME_RETRY_DELAY_MS } from "../hooks/use-paused-sandbox-auto-resume";
import { initI18n } from "../i18n";
import { markCloudConversationStopped } from "../utils/cloud-stopped-conversations";
import { createQueryClient } from "../api/query-client";
import { ConversationRoute } from "./conversation";
import { renderWithBackend } from "../test-support/render-with-backend";

const toasts = vi.hoisted(() => ({
  displayErrorToast: vi.fn(),
  displaySuccessToast: vi.fn(),
  TOAST_OPTIONS: {},
}));
vi.mock("../utils/custom-toast-handlers", () => toasts);
// The screen itself and its sockets are other tests' business; here only the route's exits
// and the sandbox resume run, against the cloud.
vi.mock("../wrapper/websocket-provider-wrapper", () => ({
  WebSocketProviderWrapper: ({ children }: { children: ReactNode }) => children,
}));
vi.mock("../components/features/conversation/conversation-layout", () => ({
  ConversationLayout: () => <div data-testid="layout" />,
}));

const RESUME_FAILED = "The conversation could not be started";
const NOT_FOUND = "This conversation does not exist or you do not have permission to view it";

let cloud: FakeCloud;
const leave: { current: (() => void) | null } = { current: null };

function ConversationNavigation({ children }: { children: ReactNode }) {
  const { conversationId } = useParams();
  const { pathname } = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    leave.current = () => void navigate("/conversations");
  });
  const value = {
    currentPath: pathname,
    conversationId: conversationId ?? null,
    isNavigating: false,
    navigate: (path: string) => void navigate(path),
  };
  return <NavigationProvider value={value}>{children}</NavigationProvider>;
}

function Path() {
  return <span data-testid="path">{useLocation().pathname}</span>;
}

function renderRoute(path: string) {
  return renderWithBackend(
    <MemoryRouter initialEntries={["/conversations", path]}>
      <Routes>
        <Route
          path="/conversations/:conversationId"
          element={
            <ConversationNavigation>
              <ConversationRoute />
            </ConversationNavigation>
          }
        />
        <Route path="*" element={null} />
      </Routes>
      <Path />
    </MemoryRouter>,
    { client: createQueryClient() },
  );
}

const PAUSED_RECORD = {
  id: "c4",
  title: "Paused",
  sandbox_id: "sb1",
  sandbox_status: "PAUSED",
  execution_status: "paused",
  conversation_url: null,
  session_api_key: null,
};

const pathname = () => screen.getByTestId("path").textContent;
const resumeCalls = () => cloud.requestsTo("/api/v1/sandboxes/sb1/resume", "POST").length;

beforeAll(async () => {
  const happyDom = Reflect.get(window, "happyDOM") as {
    settings: { fetch: { disableSameOriginPolicy: boolean } };
  };
  happyDom.settings.fetch.disableSameOriginPolicy = true;
  await initI18n();
  cloud = await startFakeCloud();
});

afterAll(async () => {
  replaceBackends([]);
  await cloud.stop();
});

beforeEach(() => {
  toasts.displayErrorToast.mockReset();
  cloud.requests.length = 0;
  replaceBackends([
    { id: "cl", name: "Cloud", host: cloud.url, apiKey: "cloud-key", kind: "cloud" },
  ]);
  setActiveSelection({ backendId: "cl", orgId: "o1" });
  cloud.setRoute("GET /api/v1/app-conversations", { json: [] });
  cloud.setRoute("GET /api/shared-conversations", { json: [] });
  cloud.setRoute("GET /api/v1/app-conversations/start-tasks", { json: [] });
  cloud.setRoute("POST /api/v1/sandboxes/sb1/resume", { status: 503, json: { detail: "busy" } });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("conversation route on a cloud backend", () => {
  it("a start task in ERROR toasts its detail and replaces the route by the list", async () => {
    cloud.setRoute("GET /api/v1/app-conversations/start-tasks", {
      json: [{ id: "t1", status: "ERROR", detail: "No capacity in region" }],
    });
    renderRoute("/conversations/task-t1");
    await waitFor(() => expect(pathname()).toBe("/conversations"));
    expect(toasts.displayErrorToast).toHaveBeenCalledExactlyOnceWith("No capacity in region");
    // Looked up as a start task only: never as a shared conversation.
    expect(cloud.requestsTo("/api/shared-conversations")).toHaveLength(0);
  });

  it("a start task in ERROR without a detail toasts the start failure", async () => {
    cloud.setRoute("GET /api/v1/app-conversations/start-tasks", {
      json: [{ id: "t2", status: "ERROR", detail: "" }],
    });
    renderRoute("/conversations/task-t2");
    await waitFor(() => expect(pathname()).toBe("/conversations"));
    expect(toasts.displayErrorToast).toHaveBeenCalledExactlyOnceWith(RESUME_FAILED);
  });

  it("a missing conversation shared publicly opens its read-only page without a toast", async () => {
    cloud.setRoute("GET /api/shared-conversations", { json: [{ id: "c2", title: "Shared" }] });
    renderRoute("/conversations/c2");
    await waitFor(() => expect(pathname()).toBe("/shared/conversations/c2"));
    expect(cloud.requestsTo("/api/shared-conversations")[0]?.query.get("ids")).toBe("c2");
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("a missing conversation that is not shared toasts once and goes to the list", async () => {
    renderRoute("/conversations/c3");
    await waitFor(() => expect(pathname()).toBe("/conversations"));
    expect(toasts.displayErrorToast).toHaveBeenCalledExactlyOnceWith(NOT_FOUND);
  });

  it("after the user's own pause the sandbox is left paused once, and resumed on the next visit", async () => {
    cloud.setRoute("GET /api/v1/app-conversations", { json: [PAUSED_RECORD] });
    cloud.setRoute("POST /api/v1/sandboxes/sb1/resume", { json: {} });
    markCloudConversationStopped("c4");
    const first = renderRoute("/conversations/c4");
    await waitFor(() => expect(cloud.requestsTo("/api/v1/app-conversations")).not.toHaveLength(0));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(resumeCalls()).toBe(0);
    first.unmount();
    renderRoute("/conversations/c4");
    await waitFor(() => expect(resumeCalls()).toBe(1));
    expect(toasts.displayErrorToast).not.toHaveBeenCalled();
  });

  it("resumes a paused sandbox; three failures toast 10 s apart and none after leaving", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    cloud.setRoute("GET /api/v1/app-conversations", { json: [PAUSED_RECORD] });
    renderRoute("/conversations/c4");
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalledTimes(1));
    expect(resumeCalls()).toBe(1);
    expect(toasts.displayErrorToast).toHaveBeenLastCalledWith(RESUME_FAILED);

    await act(async () => vi.advanceTimersByTimeAsync(RESUME_RETRY_DELAY_MS / 2));
    expect(resumeCalls()).toBe(1);
    await act(async () => vi.advanceTimersByTimeAsync(RESUME_RETRY_DELAY_MS / 2));
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalledTimes(2));
    await act(async () => vi.advanceTimersByTimeAsync(RESUME_RETRY_DELAY_MS));
    await waitFor(() => expect(toasts.displayErrorToast).toHaveBeenCalledTimes(3));
    expect(resumeCalls()).toBe(3);

    act(() => leave.current?.());
    expect(pathname()).toBe("/conversations");
    await act(async () => vi.advanceTimersByTimeAsync(RESUME_RETRY_DELAY_MS * 3));
    expect(resumeCalls()).toBe(3);
    expect(toasts.displayErrorToast).toHaveBeenCalledTimes(3);
  });
});
