/*
 * Tests the sub-agents panel and the reconnecting of a single task's socket. The panel tests set
 * the task list answer on a fake agent server, or an unusable backend address, then check the
 * list, the tabs and the failure text. The socket test renders a transcript against a port that
 * refuses connections and moves the retry timers by hand. Open and active tabs live in the
 * conversation store, which is cleared before each test. Translations are loaded for real, so the
 * expected texts are the English ones.
 */
import { act, screen, within } from "@testing-library/react";
import { createServer, type Server } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../../../test/fakes/agent-server/fake-agent-server";
import { replaceBackends, setActiveSelection } from "../../../../api/backend-registry/active-store";
import { reconnectDelayMs } from "../../../../contexts/conversation-socket/use-websocket";
import { initI18n } from "../../../../i18n";
import { useConversationStore } from "../../../../stores/conversation-store";
import { SubagentTaskTranscript } from "../subagents/subagent-task-transcript";
import { SubagentsPanel } from "./subagents-tab";
import { conversationRoute, renderWithBackend } from "../../../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../../../test-support/cross-origin-fetch";

let relay: FakeAgentServer;
/**
 * Holds the same conversation id as the route in renderPanel; if they differed, the panel would
 * ask for a path with no answer set here.
 */
const TASKS_PATH = "/api/conversations/c1/tasks";
/**
 * The parameter lets the socket test render a transcript under the same backend and route.
 */
function renderPanel(ui = <SubagentsPanel />) {
  return renderWithBackend(ui, { route: conversationRoute("c1") });
}

beforeAll(async () => {
  await initI18n();
  allowCrossOriginFetch();
  relay = await startFakeAgentServer();
});

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
});

// Needed before each test, since the invalid address cases replace the backend and several tests
// leave tabs open.
beforeEach(() => {
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: "k", kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
  useConversationStore.setState({ openSubagentTaskIds: [], activeSubagentTaskId: null });
});

// The socket test leaves fake timers and two spies behind, which would otherwise reach whatever
// runs next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the sub-agents panel", () => {
  it("lists tasks newest first and opens one as a tab", async () => {
    // The answer is deliberately out of order: 10:00, 11:00 and 10:30 have to come out as new,
    // err, old.
    relay.setRoute(`GET ${TASKS_PATH}`, {
      json: {
        tasks: [
          {
            task_id: "old",
            status: "completed",
            description: "Older",
            updated_at: "2026-01-01T10:00:00Z",
          },
          {
            task_id: "new",
            status: "running",
            subagent_type: "explorer",
            updated_at: "2026-01-01T11:00:00Z",
          },
          {
            task_id: "err",
            status: "error",
            description: "  ",
            updated_at: "2026-01-01T10:30:00Z",
          },
        ],
      },
    });
    renderPanel();
    const items = await screen.findAllByTestId("subagent-task-list-item");
    expect(items.map((item) => item.getAttribute("data-task-id"))).toEqual(["new", "err", "old"]);
    expect(
      items.map((item) => within(item).getByTestId("subagent-status-badge").textContent),
    ).toEqual(["Running", "Error", "Completed"]);
    // This task has a blank description and no subagent type, so its id is the label. The match is
    // case-sensitive, so the badge text "Error" cannot satisfy it.
    expect(items[1]?.textContent).toContain("err");
    act(() => items[0]?.click());
    const tab = await screen.findByTestId("subagent-tab");
    expect(tab.getAttribute("aria-selected")).toBe("true");
    expect(tab.textContent).toContain("explorer");
    expect(useConversationStore.getState().selectedTab).toBe("subagents");
    expect(screen.getByTestId("subagent-task-view")).toBeTruthy();
  });

  // A 404 counts as having no tasks, while a 500 is shown as a failure.
  it.each([
    [404, "subagent-task-list-empty", "No tasks yet"],
    [500, "subagent-list-error", "Failed to load"],
  ])("a list answered %i shows %s", async (status, testId, text) => {
    relay.setRoute(`GET ${TASKS_PATH}`, { status, json: {} });
    renderPanel();
    expect((await screen.findByTestId(testId)).textContent).toBe(text);
  });

  // Without an entry in the list there is no description and no status, so the tab falls back to
  // the id and takes the task to be running.
  it("a task the list does not hold yet shows its id and the running dot", async () => {
    relay.setRoute(`GET ${TASKS_PATH}`, { json: { tasks: [] } });
    useConversationStore.setState({
      openSubagentTaskIds: ["task_x"],
      activeSubagentTaskId: "task_x",
    });
    renderPanel();
    const tab = await screen.findByTestId("subagent-tab");
    expect(tab.textContent).toBe("task_x");
    expect(within(tab).getByTestId("subagent-status-dot").getAttribute("data-status")).toBe(
      "running",
    );
    expect(screen.getByTestId("subagent-status-badge").textContent).toBe("Running");
  });

  it("closing the active one of three tabs shows the last left; closing the only one the list", async () => {
    relay.setRoute(`GET ${TASKS_PATH}`, { json: { tasks: [] } });
    useConversationStore.setState({
      openSubagentTaskIds: ["a", "b", "c"],
      activeSubagentTaskId: "b",
    });
    renderPanel();
    // Finds the tab by its task id, because each tab has a button named Close. Wrapping the click
    // in act applies the store change to the screen before the next line checks it.
    const close = (id: string) =>
      act(() =>
        within(
          screen
            .getAllByTestId("subagent-tab")
            .find((tab) => tab.dataset.taskId === id) as HTMLElement,
        )
          .getByRole("button", { name: "Close" })
          .click(),
      );
    // Closing b leaves a and c, and the last of them, c, becomes active. Closing a then leaves c
    // active, and closing c empties the strip, which brings the list back.
    close("b");
    expect(useConversationStore.getState().activeSubagentTaskId).toBe("c");
    close("a");
    close("c");
    expect(screen.queryByTestId("subagent-tab-strip")).toBeNull();
    expect(await screen.findByTestId("subagent-task-list-empty")).toBeTruthy();
  });

  it.each([
    ["the list", null, "subagent-list-error"],
    ["a task's transcript", "t", "subagent-task-view-error"],
  ])(
    "an invalid backend address shows the failure in place of %s",
    async (_case, active, testId) => {
      // Overrides the working backend set in beforeEach, and must do so before rendering. With
      // active null the list makes the request; with "t" the transcript does.
      replaceBackends([{ id: "l", name: "L", host: "not a url", apiKey: "k", kind: "local" }]);
      setActiveSelection({ backendId: "l", orgId: null });
      useConversationStore.setState({
        openSubagentTaskIds: active === null ? [] : [active],
        activeSubagentTaskId: active,
      });
      renderPanel();
      expect((await screen.findByTestId(testId)).textContent).toBe("Failed to load");
    },
  );
});

/**
 * Taken when the module loads, before the fake timers replace the global, so the polling below can
 * really wait.
 */
const realSetTimeout = globalThis.setTimeout;

/** A port that refuses connections: bound, then closed. */
async function refusedPort(): Promise<number> {
  const server: Server = createServer();
  // Port 0 lets the system pick a free port. The address has to be read before closing, as a
  // closed server no longer has one.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === "object" && address ? address.port : 0;
}

describe("a task socket that cannot connect", () => {
  it("retries after 1, 2, 4, 8, 16, 30, 30 and 30 s, then stays closed saying Connecting", async () => {
    const port = await refusedPort();
    const created: string[] = [];
    const NativeSocket = window.WebSocket;
    // A regular function is needed because the mock is called with new, and the object it returns
    // becomes the result of that call. NativeSocket was saved before the spy was set, so this does
    // not call itself.
    vi.spyOn(window, "WebSocket").mockImplementation(function (url: string | URL) {
      created.push(String(url));
      return new NativeSocket(url);
    } as unknown as typeof WebSocket);
    // Pins the random part of the delay to the 0 passed to reconnectDelayMs below, so both give
    // the same wait.
    vi.spyOn(Math, "random").mockReturnValue(0);
    // Only these two are faked. Date stays real, which the deadline in the polling helper depends
    // on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    renderPanel(
      <SubagentTaskTranscript
        conversationId="c1"
        taskId="t1"
        socket={{ url: `ws://127.0.0.1:${port}/sockets/tasks/c1/t1`, sessionApiKey: "k" }}
        initialTask={undefined}
      />,
    );
    // Polled on the real clock: the fake one moves only when the test says so.
    const refused = async (count: number) => {
      // Failures 1 to 8 each lead to another try and show Reconnecting; the ninth is final and
      // shows Connecting.
      const expected = count <= 8 ? "Reconnecting..." : "Connecting";
      const deadline = Date.now() + 5_000;
      const label = () => screen.queryByTestId("subagent-connection-state")?.textContent;
      // Stops on the expected label or after 5 seconds, and the check that follows then reports
      // the label it found.
      while (label() !== expected && Date.now() < deadline) {
        await act(() => new Promise((resolve) => realSetTimeout(resolve, 10)));
      }
      expect(label()).toBe(expected);
    };
    expect(created).toHaveLength(1);
    expect(created[0]).toContain("after_seq=-1");
    // Checks each wait to the millisecond. For attempt 1 the wait is 1000 ms: after 999 there is
    // still one socket, and one more millisecond makes it two. The refusal is awaited first, as
    // the retry timer is not set until the socket has failed. Eight rounds on top of the first
    // connection give nine sockets.
    for (let attempt = 1; attempt <= 8; attempt += 1) {
      await refused(attempt);
      const wait = reconnectDelayMs(attempt, 0);
      await act(() => vi.advanceTimersByTimeAsync(wait - 1));
      expect(created).toHaveLength(attempt);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(created).toHaveLength(attempt + 1);
    }
    await refused(9);
    // Four times the longest wait of 30 s, so a further retry would have shown up by now.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    expect(created).toHaveLength(9);
  }, 30_000);
});
