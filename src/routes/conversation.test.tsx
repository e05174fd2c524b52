/*
 * Checks how the conversation route reacts to its inputs: showing the screen, leaving for another
 * page, resuming a sandbox or going blank. The data hooks, the sockets and the layout are mocked,
 * while the route, its exit hooks and the stores run for real. Each test fills the shared `state`
 * object before calling `renderRoute`, because the mocks read it as the route renders. Results are
 * read from the page's markers, the current path and the two spies.
 */
import { act, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import type { BackendRecord } from "../api/backend-registry/default-backend";
import { initI18n } from "../i18n";
import { renderWithBackend } from "../test-support/render-with-backend";
import { useConversationStore } from "../stores/conversation-store";
import type { AppConversation } from "../types/app-conversation";
import { ConversationRoute } from "./conversation";

const CLOUD_A: BackendRecord = {
  id: "cloud-a",
  name: "A",
  host: "https://cloud.test",
  apiKey: "",
  kind: "cloud",
};
const CLOUD_B: BackendRecord = {
  id: "cloud-b",
  name: "B",
  host: "https://b.test",
  apiKey: "",
  kind: "cloud",
};

/**
 * Mock factories are lifted above the imports, so the object they refer to has to be created by
 * `vi.hoisted`. Tests may replace `record`, `task` and `shared`, which are looked up on each call.
 * `resume` and `toast` are handed over once when a factory runs, so they must be reset and never
 * replaced.
 */
const state = vi.hoisted(() => ({
  orgId: "o1" as string | null,
  record: { data: null as AppConversation | null, isFetched: true },
  task: { isTask: false, taskStatus: undefined as string | undefined, taskDetail: undefined },
  shared: { data: null as unknown, isFetched: false },
  sharedEnabled: [] as boolean[],
  resume: vi.fn(),
  toast: vi.fn(),
}));

vi.mock("../hooks/query/use-active-conversation", () => ({
  useActiveConversation: () => state.record,
}));
vi.mock("../hooks/query/use-is-authed", () => ({
  useIsAuthed: () => ({ isFetched: true, data: true }),
}));
vi.mock("../hooks/use-start-task-handoff", () => ({
  useStartTaskHandoff: () => state.task,
}));
// Notes the `enabled` flag of each render, so a test can prove that a lookup was never allowed. A
// disabled lookup answers as not fetched, whatever `state.shared` holds.
vi.mock("../hooks/query/use-shared-conversation", () => ({
  useSharedConversation: (_id: string, options: { enabled: boolean }) => {
    state.sharedEnabled.push(options.enabled);
    return options.enabled ? state.shared : { data: undefined, isFetched: false };
  },
}));
vi.mock("../api/agent-server-conversation-service.api", () => ({
  resumeCloudSandbox: state.resume,
}));
vi.mock("../utils/custom-toast-handlers", () => ({ displayErrorToast: state.toast }));
// Stands in as a plain wrapper, so a test can tell by containment whether the screen sits inside
// the socket provider, with no connection opened.
vi.mock("../wrapper/websocket-provider-wrapper", () => ({
  WebSocketProviderWrapper: ({ children }: { children: ReactNode }) => (
    <div data-testid="sockets">{children}</div>
  ),
}));
vi.mock("../components/features/conversation/conversation-layout", () => ({
  ConversationLayout: () => <div data-testid="layout" />,
}));

/**
 * Prints the current path beside the routes, which lets a test see where the screen navigated.
 */
function Path() {
  return <span data-testid="path">{useLocation().pathname}</span>;
}

function renderRoute(path = "/conversations/c1") {
  // Another backend stands ready to be switched to.
  replaceBackends([CLOUD_A, CLOUD_B]);
  setActiveSelection({ backendId: CLOUD_A.id, orgId: state.orgId });
  // The catch-all route draws nothing, so after an exit to `/conversations` or
  // `/shared/conversations/c1` the screen is gone while `Path` still shows the address.
  return renderWithBackend(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path="/conversations/:conversationId" element={<ConversationRoute />} />
        <Route path="*" element={null} />
      </Routes>
      <Path />
    </MemoryRouter>,
  );
}

/**
 * A cloud record that qualifies for the automatic resume. Tests about other behaviour spread it
 * with `sandbox_status: "RUNNING"`, which keeps the resume out of the way.
 */
const pausedRecord: AppConversation = {
  id: "c1",
  title: "Paused",
  conversation_url: null,
  session_api_key: null,
  sandbox_id: "sb9",
  sandbox_status: "PAUSED",
  execution_status: "paused",
};

beforeAll(async () => {
  await initI18n();
});

// The default is a record that was looked up and not found, with no start task and no shared copy;
// each test changes just what it needs.
beforeEach(() => {
  state.orgId = "o1";
  state.record = { data: null, isFetched: true };
  state.task = { isTask: false, taskStatus: undefined, taskDetail: undefined };
  state.shared = { data: null, isFetched: false };
  state.sharedEnabled = [];
  state.resume.mockReset();
  state.toast.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  replaceBackends([]);
});

describe("ConversationRoute", () => {
  it("shows the screen inside the sockets and resets the previous conversation's state", () => {
    state.record = { data: { ...pausedRecord, sandbox_status: "RUNNING" }, isFetched: true };
    // Leaves a value behind as an earlier conversation would. The route's layout effect has to
    // clear it while mounting, so the check needs no waiting.
    useConversationStore.setState({ localPlanningConversationId: "old-plan" });
    renderRoute();
    expect(screen.getByTestId("sockets").contains(screen.getByTestId("app-route"))).toBe(true);
    expect(screen.getByTestId("layout")).toBeTruthy();
    expect(useConversationStore.getState().localPlanningConversationId).toBeNull();
  });

  it("opens the read-only page of a missing cloud conversation shared publicly, without a toast", () => {
    // With the default record fetched but null, the conversation counts as missing, the shared
    // lookup is enabled on the cloud backend, and this answer sends the route to the read-only
    // page.
    state.shared = { data: { id: "c1" }, isFetched: true };
    renderRoute();
    expect(screen.getByTestId("path").textContent).toBe("/shared/conversations/c1");
    expect(state.toast).not.toHaveBeenCalled();
  });

  it("never looks up a start task as shared, nor shows the not-found toast while it polls", () => {
    // An unfetched record is still an open question, so the not-found exit has nothing to act on
    // while the task is waiting.
    state.record = { data: null, isFetched: false };
    state.task = { isTask: true, taskStatus: "WAITING_FOR_SANDBOX", taskDetail: undefined };
    renderRoute("/conversations/task-7");
    expect(state.sharedEnabled.every((enabled) => !enabled)).toBe(true);
    expect(screen.getByTestId("path").textContent).toBe("/conversations/task-7");
    expect(state.toast).not.toHaveBeenCalled();
  });

  it("leaves a failed start task for the list with its detail", () => {
    state.record = { data: null, isFetched: false };
    state.task = { isTask: true, taskStatus: "ERROR", taskDetail: "No sandbox left" as never };
    renderRoute("/conversations/task-7");
    expect(screen.getByTestId("path").textContent).toBe("/conversations");
    expect(state.toast).toHaveBeenCalledExactlyOnceWith("No sandbox left");
  });

  it("resumes the paused sandbox of the shown cloud conversation", async () => {
    state.resume.mockResolvedValue(undefined);
    state.record = { data: pausedRecord, isFetched: true };
    renderRoute();
    // The empty async `act` lets pending effects and promises settle before the spy is checked.
    await act(async () => {});
    expect(state.resume).toHaveBeenCalledExactlyOnceWith("sb9");
  });

  it("blanks the screen after a switch of the active backend", () => {
    state.record = { data: { ...pausedRecord, sandbox_status: "RUNNING" }, isFetched: true };
    renderRoute();
    expect(screen.getByTestId("app-route")).toBeTruthy();
    // The page was opened under the first backend, so activating the second makes the route return
    // null and unmounts the sockets along with the screen.
    act(() => setActiveSelection({ backendId: CLOUD_B.id, orgId: null }));
    expect(screen.queryByTestId("sockets")).toBeNull();
    expect(screen.queryByTestId("app-route")).toBeNull();
  });
});
