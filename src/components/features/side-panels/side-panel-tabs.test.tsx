/*
 * Renders the task list, the overview card and the planner's Build bar, and checks them through
 * the page, the stores and localStorage. The active conversation, the start task and message
 * sending are mocked, while the stores and the drawer context are real. A test sets
 * `state.record`, and any store or storage values it needs, before it renders, as the components
 * read them while rendering. The stores and storage outlive a single test, so the beforeEach
 * blocks put back what the tests rely on.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useEffect } from "react";
import { beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { initI18n } from "../../../i18n";
import { useEventStore } from "../../../stores/event-store";
import type { AgentServerEvent } from "../../../types/agent-server-events";
import type { AppConversation } from "../../../types/app-conversation";
import {
  ConversationOverviewDrawerProvider,
  useConversationOverviewDrawer,
} from "../conversation/conversation-overview-drawer-context";
import { OverviewPanel } from "./overview/overview-panel";
import TaskListTab from "./tabs/task-list-tab";
import { PlannerBuildButton } from "./planner-build-button";
import { NavigationProvider } from "../../../context/navigation-context";
import { useConversationStore } from "../../../stores/conversation-store";
import { useOptimisticUserMessageStore } from "../../../stores/optimistic-user-message-store";
import { renderWithBackend } from "../../../test-support/render-with-backend";

/**
 * Hoisted because vi.mock calls are moved above the imports, and their factories could not
 * otherwise reach a variable of this module.
 */
const state = vi.hoisted(() => ({
  record: null as (Partial<AppConversation> & Record<string, unknown>) | null,
  send: vi.fn(),
}));

// Every caller gets the same spy, so a test can count sends without a backend.
vi.mock("../../../hooks/mutation/use-send-message", () => ({
  useSendMessage: () => ({ send: state.send }),
}));

// Keeps the module's other exports and replaces one hook. The record is read at each call, so a
// test may assign a new one up to its render.
vi.mock("../../../hooks/query/use-active-conversation", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useActiveConversation: () => ({ data: state.record }),
}));
// No start task is under way in these tests; the conversation comes from the record alone.
vi.mock("../../../hooks/query/use-start-task-polling", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  useStartTaskPolling: () => ({ task: undefined }),
}));

/**
 * The id "c1" has to match the records and the "conversation-state-c1" storage key used below.
 */
const navigation = {
  currentPath: "/conversations/c1",
  conversationId: "c1",
  isNavigating: false,
  navigate: () => {},
};

/**
 * Builds a task tracker event holding just the fields these tests need, hence the cast through
 * unknown. Each event has the id "p1", so two plans differ by their place in the array and their
 * tasks.
 */
function plan(tasks: { title: string; status: string; notes?: string }[]) {
  return {
    id: "p1",
    timestamp: "2026-01-01T00:00:00Z",
    source: "environment",
    tool_name: "task_tracker",
    tool_call_id: "p1",
    action_id: "p1",
    observation: { kind: "TaskTrackerObservation", command: "plan", task_list: tasks },
  } as unknown as AgentServerEvent;
}

// Loaded before any render because the assertions compare the English texts.
beforeAll(async () => {
  await initI18n();
});

// Clears the events and the record, which would otherwise carry over from the previous test.
beforeEach(() => {
  useEventStore.setState({ events: [] });
  state.record = null;
});

describe("TaskListTab", () => {
  it("marks the task in progress active, mutes done ones and notes only non-empty notes", () => {
    // The older plan stands first and is missing from the expected rows, which shows that the
    // later event replaces it as a whole.
    useEventStore.setState({
      events: [
        plan([{ title: "Older plan", status: "todo" }]),
        plan([
          { title: "Read the code", status: "done", notes: "" },
          { title: "Fix the bug", status: "in_progress", notes: "off by one" },
          { title: "Ship it", status: "blocked" },
        ]),
      ],
    });
    renderWithBackend(<TaskListTab />);
    const items = screen.getAllByTestId("task-list-item");
    // Text, status and active flag are compared together. The empty note adds nothing after "Read
    // the code", while "off by one" is joined to its title with the "Notes: " prefix.
    expect(
      items.map((item) => [item.textContent, item.dataset.status, item.dataset.active]),
    ).toEqual([
      ["Read the code", "done", "false"],
      ["Fix the bugNotes: off by one", "in_progress", "true"],
      ["Ship it", "blocked", "false"],
    ]);
    expect(items[0]?.querySelector("span span")?.className).toContain("text-muted");
    expect(items[1]?.querySelector("span span")?.className).not.toContain("text-muted");
  });

  it("shows the no-tasks state when the newest plan is empty", () => {
    // The earlier plan still has a task, so an empty result proves there is no falling back to it.
    useEventStore.setState({
      events: [plan([{ title: "Read the code", status: "done" }]), plan([])],
    });
    renderWithBackend(<TaskListTab />);
    expect(screen.queryByTestId("task-list-item")).toBeNull();
    expect(screen.getByTestId("tasklist-tab").textContent).toBe("No tasks yet");
  });
});

describe("OverviewPanel", () => {
  // Carries the drawer's section out of the React tree, where the tests can read it.
  const drawer: { section: string | null } = { section: null };
  function SectionProbe() {
    const { section } = useConversationOverviewDrawer();
    // Without a dependency list the effect runs after every render of the probe, so the copy
    // follows each change of the context.
    useEffect(() => {
      drawer.section = section;
    });
    return null;
  }

  function renderCard() {
    return renderWithBackend(
      <NavigationProvider value={{ ...navigation }}>
        <ConversationOverviewDrawerProvider>
          <OverviewPanel />
          <SectionProbe />
        </ConversationOverviewDrawerProvider>
      </NavigationProvider>,
    );
  }

  beforeEach(() => {
    // Pins are stored by conversation and every test here uses "c1", so leftovers would hide rows
    // in the next test.
    localStorage.clear();
    drawer.section = null;
  });

  it("names the workspace and opens the pull requests once the repository is connected", () => {
    state.record = {
      id: "c1",
      selected_workspace: "/home/me/project/",
      selected_repository: "acme/app",
      git_provider: "github",
      selected_branch: "main",
    };
    renderCard();
    // textContent joins the label "Workspace" and the name "project", which is the last part of
    // the path with its trailing slash ignored.
    expect(screen.getByTestId("conversation-overview-workspace").textContent).toBe(
      "Workspaceproject",
    );
    expect(screen.getByTestId("conversation-overview-git-repo").getAttribute("href")).toBe(
      "https://github.com/acme/app",
    );
    expect(screen.getByTestId("conversation-overview-git-branch").getAttribute("href")).toBe(
      "https://github.com/acme/app/tree/main",
    );
    act(() => fireEvent.click(screen.getByTestId("conversation-overview-pull-requests")));
    expect(drawer.section).toBe("pull_requests");
  });

  it("keeps only the Changes row for a repository without a provider", () => {
    // Without a provider the repository does not count as connected. Changes is pinned by default,
    // and that alone keeps the git block.
    state.record = { id: "c1", selected_repository: "acme/app" };
    renderCard();
    expect(screen.getByTestId("conversation-overview-git-block")).toBeTruthy();
    expect(screen.queryByTestId("conversation-overview-git-section")).toBeNull();
    expect(screen.getByTestId("conversation-overview-workspace").textContent).toBe("WorkspaceNone");
  });

  // The last case unpins every git part, yet the block stays: git itself is pinned and the
  // repository is connected. Unpinning the git section is what removes it.
  it.each([
    [{ unpinnedOverviewSections: ["git"] }, false, false],
    [{ unpinnedOverviewGitParts: ["repository", "branch"] }, true, false],
    [
      { unpinnedOverviewGitParts: ["changes", "repository", "branch", "commits", "pull_requests"] },
      true,
      false,
    ],
  ])("with %j stored, the git block shows: %s, the upper list: %s", (stored, block, upper) => {
    state.record = { id: "c1", selected_repository: "acme/app", git_provider: "github" };
    // Stored before the render, so that the card starts from these pins.
    localStorage.setItem("conversation-state-c1", JSON.stringify(stored));
    renderCard();
    expect(screen.queryByTestId("conversation-overview-git-block") !== null).toBe(block);
    expect(screen.queryByTestId("conversation-overview-git-repo") !== null).toBe(upper);
  });

  it.each([
    ["changes", "uncommitted"],
    ["commits", null],
  ])("the menu's %s closes the drawer and opens commits expanding %s", (part, expanded) => {
    state.record = { id: "c1", selected_repository: "acme/app", git_provider: "github" };
    // The expand value starts as the opposite of the expected one, so each case proves a write:
    // null becomes "uncommitted" for Changes, and "uncommitted" becomes null for Commits.
    useConversationStore.setState({
      isRightPanelShown: false,
      selectedTab: "files",
      commitsAutoExpandSection: part === "changes" ? null : "uncommitted",
    });
    renderCard();
    // Opens the drawer first; otherwise the null section checked later would prove nothing about
    // closing it.
    act(() => fireEvent.click(screen.getByTestId("conversation-overview-pull-requests")));
    expect(drawer.section).toBe("pull_requests");
    act(() => fireEvent.click(screen.getByTestId("conversation-overview-ellipsis")));
    act(() => fireEvent.click(screen.getByTestId(`conversation-overview-menu-open-git-${part}`)));
    const store = useConversationStore.getState();
    expect([drawer.section, store.selectedTab, store.isRightPanelShown]).toEqual([
      null,
      "commits",
      true,
    ]);
    expect(store.commitsAutoExpandSection).toBe(expanded);
    // Choosing an entry also closes the menu.
    expect(screen.queryByTestId("conversation-overview-context-menu")).toBeNull();
  });

  it("stores unpinned rows in unpin order from the options menu", () => {
    state.record = { id: "c1", selected_repository: "acme/app", git_provider: "github" };
    renderCard();
    act(() => fireEvent.click(screen.getByTestId("conversation-overview-ellipsis")));
    // Mixes parts and sections on purpose. The ids "git-branch" and "git-repository" go to the
    // list of parts, "workspace" and "git" to the list of sections, and each list keeps its own
    // click order. The menu is opened once, so it has to stay open between the clicks.
    for (const id of ["git-branch", "workspace", "git-repository", "git"]) {
      act(() => fireEvent.click(screen.getByTestId(`conversation-overview-menu-pin-${id}`)));
    }
    const stored = JSON.parse(localStorage.getItem("conversation-state-c1") ?? "{}");
    expect(stored.unpinnedOverviewSections).toEqual(["workspace", "git"]);
    expect(stored.unpinnedOverviewGitParts).toEqual(["branch", "repository"]);
    // The menu still lists git after it is unpinned, so it can be pinned again, while the card
    // drops its block.
    expect(
      screen.getByTestId("conversation-overview-menu-pin-git").getAttribute("aria-pressed"),
    ).toBe("false");
    expect(screen.queryByTestId("conversation-overview-git-block")).toBeNull();
  });
});

describe("PlannerBuildButton", () => {
  function renderBar() {
    return renderWithBackend(
      <NavigationProvider value={navigation}>
        <PlannerBuildButton />
      </NavigationProvider>,
    );
  }

  // Sets up a bar that can be clicked: planner tab, a written plan and an idle agent. Each test
  // then changes what it is about.
  beforeEach(() => {
    state.record = { id: "c1", execution_status: "idle" };
    state.send.mockReset();
    // mockReset also drops the spy's result, so it is set again after it.
    state.send.mockResolvedValue({ sent: true });
    useConversationStore.setState({
      isRightPanelShown: true,
      selectedTab: "planner",
      planContent: "1. Do it",
      conversationMode: "plan",
    });
  });

  it.each([
    ["Linux", "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36", "Build Ctrl+↩"],
    ["Windows", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36", "Build Ctrl+↩"],
    ["a Mac", "Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36", "Build ⌘↩"],
  ])("on %s names the shortcut of that keyboard", (_platform, agent, label) => {
    // In place before the render, as the label is worked out while rendering.
    const spy = vi.spyOn(navigator, "userAgent", "get").mockReturnValue(agent);
    // Restores the user agent even when the assertion fails, so the next test does not run on the
    // wrong platform.
    onTestFinished(() => spy.mockRestore());
    renderBar();
    expect(screen.getByTestId("planner-tab-build-button").textContent).toBe(label);
  });

  it("shows only while the planner tab is active", () => {
    // setState merges, so the plan and the other values from beforeEach stay.
    useConversationStore.setState({ selectedTab: "files" });
    renderBar();
    expect(screen.queryByTestId("planner-tab-build-button")).toBeNull();
  });

  it.each<[string, Record<string, unknown>, Partial<AppConversation>]>([
    ["without a plan", { planContent: "" }, {}],
    ["while the agent runs", {}, { execution_status: "running" }],
  ])("is disabled %s", (_case, store, record) => {
    useConversationStore.setState(store);
    // Lays the case's fields over the idle record and keeps its id.
    state.record = { ...state.record, ...record };
    renderBar();
    expect(screen.getByTestId<HTMLButtonElement>("planner-tab-build-button").disabled).toBe(true);
  });

  it("switches to code mode and sends the build request with a pending echo", async () => {
    renderBar();
    // The async form lets the promises started by the click settle before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId("planner-tab-build-button"));
    });
    expect(useConversationStore.getState().conversationMode).toBe("code");
    expect(state.send).toHaveBeenCalledTimes(1);
    // The echo is looked up by conversation id, so it also has to be filed under the right
    // conversation.
    expect(
      useOptimisticUserMessageStore
        .getState()
        .pendingMessages.some((message) => message.conversationId === "c1"),
    ).toBe(true);
  });
});
