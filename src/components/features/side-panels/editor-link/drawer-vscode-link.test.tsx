/*
 * Checks the editor link from the address rules through the hook up to the rendered button. The
 * conversation, agent state, readiness, toasts and desktop shell are mocked, and most of these
 * mocks read one shared mutable object, so a test steers them by assigning to it. The agent and
 * cloud servers are fakes that take routes set by the test and record the requests they get, which
 * the assertions then count. Each test starts with a new agent server and a reset state, while the
 * cloud server lives for the whole run.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../../test/fakes/agent-server/fake-agent-server";
import { startFakeCloud, type FakeCloud } from "../../../../../test/fakes/cloud/fake-cloud";
import { replaceBackends } from "../../../../api/backend-registry/active-store";
import { setCurrentConversation } from "../../../../api/current-conversation";
import { createQueryClient } from "../../../../api/query-client";
import { invalidateConversationQueries } from "../../../../api/conversation-service";
import { initI18n } from "../../../../i18n";
import { setPageUrl } from "../../../../test-support/page-origin";
import { conversationRoute, renderWithBackend } from "../../../../test-support/render-with-backend";
import type { AppConversation } from "../../../../types/app-conversation";
import { DrawerVSCodeLink } from "./drawer-vscode-link";
import { useVSCodeUrl } from "./use-vscode-url";
import { isEditorUrlUnderBasePath, readVSCodeBasePath } from "./vscode-base-path";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";

/**
 * vi.mock factories are lifted above the imports, so an ordinary constant would not be initialised
 * when they need it. vi.hoisted lifts this object along with them.
 */
const state = vi.hoisted(() => ({
  record: null as Partial<AppConversation> | null,
  agentState: "idle",
  toasts: [] as (string | null)[],
  shell: undefined as undefined | { openIdeWindow: (request: unknown) => Promise<unknown> },
}));

vi.mock("../../../../hooks/query/use-active-conversation", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The record is read on each call, not captured when the mock is made, so a test can replace it
  // before rendering.
  useActiveConversation: () => ({ data: state.record }),
}));
// Readiness is fixed to true, which leaves the base path, the conversation id and the editor's
// status as the conditions that decide whether requests go out.
vi.mock("../../../../hooks/use-is-runtime-ready", () => ({ useIsRuntimeReady: () => true }));
vi.mock("../../../../hooks/use-agent-state", () => ({
  useAgentState: () => ({ curAgentState: state.agentState }),
}));
vi.mock("../../../../utils/custom-toast-handlers", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  displayErrorToast: (text: string | null) => state.toasts.push(text),
}));
// Only "desktopShell" is answered from the test state; other names still go to the real reader.
vi.mock("../../../../utils/page-global", async (importOriginal) => {
  const original = await importOriginal<{ readPageGlobal: (name: string) => unknown }>();
  return {
    ...original,
    readPageGlobal: (name: string) =>
      name === "desktopShell" ? state.shell : original.readPageGlobal(name),
  };
});

/**
 * 6 × 10 + 4 = 64 characters, distinctive enough that finding it in the serialised query keys can
 * only mean the key leaked into them.
 */
const SESSION_KEY = "c0ffee".repeat(10) + "abcd";
let agent: FakeAgentServer;
let cloud: FakeCloud;

beforeAll(async () => {
  allowCrossOriginFetch();
  // Fixes the page's origin. The hook's base_url, the host put in place of localhost and the
  // same-origin check all depend on it.
  setPageUrl("http://127.0.0.1:5173/conversations/c1");
  await initI18n();
  cloud = await startFakeCloud();
});

afterAll(async () => {
  replaceBackends([]);
  await cloud.stop();
});

beforeEach(async () => {
  // A new server for each test starts its request log empty, which the exact request counts below
  // rely on.
  agent = await startFakeAgentServer();
  // Written without a leading slash and with a trailing one, so the hook tests also pass through
  // the normalising step and get "/vscode".
  Reflect.set(globalThis, "__AGENT_TRELLANE_VSCODE_BASE_PATH__", "vscode/");
  state.record = {
    id: "c1",
    conversation_url: `${agent.url}/api/conversations/c1`,
    session_api_key: SESSION_KEY,
    workspace: { working_dir: "/work/project" },
    execution_status: "idle",
  } as Partial<AppConversation>;
  // The same record serves the mocked hook and the current-conversation store, so both describe
  // one conversation on this test's server.
  setCurrentConversation(state.record as AppConversation);
  state.agentState = "idle";
  state.toasts.length = 0;
  state.shell = undefined;
});

afterEach(async () => {
  setCurrentConversation(null);
  await agent.stop();
});

const local = () => ({
  backend: { id: "l", name: "L", host: agent.url, apiKey: SESSION_KEY, kind: "local" as const },
  route: conversationRoute("c1"),
});

/**
 * A retry delay of 1 ms lets the retries finish within the wait. The number of retries is not
 * touched here; it comes from the hook's own query options.
 */
function fastClient() {
  const client = createQueryClient();
  client.setDefaultOptions({ queries: { retryDelay: 1 } });
  return client;
}

describe("readVSCodeBasePath", () => {
  it.each([
    ["vscode/", "/vscode"],
    ["/vscode//", "/vscode"],
    ["  /vscode ", "/vscode"],
    ["/", "/"],
    [null, null],
    [5, null],
    ["  ", null],
  ])("%j → %j", (value, expected) => {
    // The table uses null for a missing value on purpose: undefined would trigger the default
    // parameter and read the global instead.
    expect(readVSCodeBasePath(value)).toBe(expected);
  });
});

describe("isEditorUrlUnderBasePath", () => {
  const page = "http://127.0.0.1:5173/conversations/c1";
  // "/vscodex" shares the prefix but not the following slash, and port 9999 makes another origin
  // on the same host. Both have to fail even though a plain prefix or host comparison would accept
  // them.
  it.each([
    ["http://127.0.0.1:5173/vscode", true],
    ["http://127.0.0.1:5173/vscode/?folder=/x", true],
    ["/vscode/x", true],
    ["http://127.0.0.1:5173/vscodex", false],
    ["http://evil.example/vscode/", false],
    ["http://127.0.0.1:9999/vscode/", false],
    ["", false],
  ])("%j: %s", (url, expected) => {
    expect(isEditorUrlUnderBasePath(url, "/vscode", page)).toBe(expected);
  });
});

describe("useVSCodeUrl on a local backend", () => {
  it("a stopped editor is unavailable and its address is never asked for", async () => {
    // Enabled but not running makes the status query succeed with a negative answer, which keeps
    // the address query disabled.
    agent.setRoute("GET /api/vscode/status", { json: { enabled: true, running: false } });
    const { result } = renderWithBackend(useVSCodeUrl, local());
    await waitFor(() => expect(result.current.isUnavailable).toBe(true));
    expect(agent.requestsTo("/api/vscode/url")).toHaveLength(0);
  });

  it("takes the page's host for a localhost address and keys the cache without the session key", async () => {
    // The server answers with localhost while the page is on 127.0.0.1. These are different
    // origins, so without the host swap the same-origin check would reject the address and
    // isUnavailable would be true.
    agent.setRoute("GET /api/vscode/status", { json: { enabled: true, running: true } });
    agent.setRoute("GET /api/vscode/url", {
      json: { url: "http://localhost:5173/vscode/?folder=/work/project" },
    });
    const { result, client } = renderWithBackend(useVSCodeUrl, local());
    await waitFor(() => expect(result.current.data?.url).toBeTruthy());
    expect(result.current.data).toEqual({
      url: "http://127.0.0.1:5173/vscode/?folder=/work/project",
      error: null,
    });
    expect(result.current.isUnavailable).toBe(false);
    const [asked] = agent.requestsTo("/api/vscode/url");
    expect(asked?.query.get("base_url")).toBe("http://127.0.0.1:5173");
    expect(asked?.query.get("workspace_dir")).toBe("/work/project");
    // All cached query keys are joined into one string, so the session key would be found at
    // whatever depth it sat.
    const keys = JSON.stringify(
      client
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey),
    );
    expect(keys).toContain('"vscode_url"');
    expect(keys).not.toContain(SESSION_KEY);
    // Invalidating the conversation's queries has to reach the address query too, seen as a second
    // request for it.
    act(() => invalidateConversationQueries(client, "c1"));
    await waitFor(() => expect(agent.requestsTo("/api/vscode/url")).toHaveLength(2));
  });

  it.each([
    ["another origin", "http://evil.example/vscode/"],
    ["outside the base path", "http://127.0.0.1:5173/other/"],
    ["no address", ""],
  ])("an address on %s leaves the editor unavailable", async (_name, url) => {
    agent.setRoute("GET /api/vscode/status", { json: { enabled: true, running: true } });
    agent.setRoute("GET /api/vscode/url", { json: { url } });
    const { result } = renderWithBackend(useVSCodeUrl, local());
    // Success is awaited first, because isUnavailable is also false while the address is loading.
    // The request itself succeeds in all three cases; it is the returned address that is refused.
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.isUnavailable).toBe(true);
  });

  it("falls back to the current conversation's runtime when the first call fails", async () => {
    agent.setRoute("GET /api/vscode/status", { json: { enabled: true, running: true } });
    // "previous" is 0 for the first request, which fails, and the next one gets the address. Both
    // calls belong to one attempt of the query, so the total is two requests with no retry
    // involved.
    agent.setRoute("GET /api/vscode/url", (_request, previous) =>
      previous === 0 ? { status: 500, json: {} } : { json: { url: "/vscode/" } },
    );
    const { result } = renderWithBackend(useVSCodeUrl, { ...local(), client: fastClient() });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data?.url).toBe("/vscode/");
    expect(agent.requestsTo("/api/vscode/url")).toHaveLength(2);
  });

  it("when both calls keep failing, retries three times and shows one toast", async () => {
    agent.setRoute("GET /api/vscode/status", { json: { enabled: true, running: true } });
    agent.setRoute("GET /api/vscode/url", { status: 500, json: { detail: "editor down" } });
    const { result } = renderWithBackend(useVSCodeUrl, { ...local(), client: fastClient() });
    // Four attempts need more room than the default wait allows for.
    await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 5_000 });
    // One attempt plus three retries makes four, and each attempt calls the conversation's runtime
    // and then the fallback: 4 × 2 = 8. The single toast shows that errors surface only after the
    // last attempt.
    expect(agent.requestsTo("/api/vscode/url")).toHaveLength(8);
    expect(state.toasts).toHaveLength(1);
  });
});

describe("DrawerVSCodeLink", () => {
  it("on a local backend shows the IDE button, which asks the desktop shell", async () => {
    const openIdeWindow = vi.fn(async () => ({ ok: true }));
    // The shell is handed over through the mocked page global, and the spy then shows which
    // workspace path the button passed on.
    state.shell = { openIdeWindow };
    renderWithBackend(<DrawerVSCodeLink />, local());
    fireEvent.click(screen.getByTestId("pellix-ide-window-button"));
    await waitFor(() =>
      expect(openIdeWindow).toHaveBeenCalledWith({ workspacePath: "/work/project" }),
    );
    expect(screen.queryByTestId("drawer-vscode-link")).toBeNull();
  });

  const onCloud = () => ({
    backend: { id: "cl", name: "Cloud", host: cloud.url, apiKey: "k", kind: "cloud" as const },
    route: conversationRoute("c1"),
  });

  it("on the cloud hides the link for a running sandbox without an editor", async () => {
    state.record = { id: "c1", sandbox_id: "sb-none" } as Partial<AppConversation>;
    // The route echoes the requested id, so the reply describes whichever sandbox was asked for,
    // running and with no exposed addresses.
    cloud.setRoute("GET /api/v1/sandboxes", (request) => ({
      json: [{ id: request.query.get("id"), status: "RUNNING", exposed_urls: [] }],
    }));
    renderWithBackend(<DrawerVSCodeLink />, onCloud());
    // The request is awaited before the absence is checked. Until the reply arrives the link is
    // still rendered, so the second wait covers its removal.
    await waitFor(() =>
      expect(cloud.requestsTo("/api/v1/sandboxes").at(-1)?.query.get("id")).toBe("sb-none"),
    );
    await waitFor(() => expect(screen.queryByTestId("drawer-vscode-link")).toBeNull());
  });

  it("on the cloud opens the sandbox's editor in a new window, disabled while the agent starts", async () => {
    state.record = { id: "c1", sandbox_id: "sb-1" } as Partial<AppConversation>;
    state.agentState = "loading";
    cloud.setRoute("GET /api/v1/sandboxes", {
      json: [
        {
          id: "sb-1",
          status: "RUNNING",
          exposed_urls: [{ name: "VSCODE", url: "https://sb-1.example/editor" }],
        },
      ],
    });
    // Replaces window.open so that no window is attempted and the arguments can be inspected.
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const view = renderWithBackend(<DrawerVSCodeLink />, onCloud());
    const link = (await screen.findByTestId("drawer-vscode-link")) as HTMLButtonElement;
    expect(link.disabled).toBe(true);
    state.agentState = "idle";
    // The mocked agent state is a plain object that React does not watch, so the change shows only
    // after a forced render.
    view.rerender(<DrawerVSCodeLink />);
    await waitFor(() => expect(link.disabled).toBe(false));
    fireEvent.click(link);
    // The click handler is asynchronous, so the call may come after the click has returned.
    await waitFor(() =>
      expect(open).toHaveBeenCalledWith(
        "https://sb-1.example/editor",
        "_blank",
        "noopener,noreferrer",
      ),
    );
    open.mockRestore();
  });
});
