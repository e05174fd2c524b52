import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { NavigationProvider } from "../../../context/navigation-context";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import { useEventStore } from "../../../stores/event-store";
import type { AgentServerEvent } from "../../../types/agent-server-events";
import { ConversationTabs, stripTabs } from "./conversation-tabs";

const navigation = {
  currentPath: "/conversations/c1",
  conversationId: "c1",
  isNavigating: false,
  navigate: () => {},
};

function plan(id: string, tasks: { title: string; status: string; notes?: string }[]) {
  return {
    id,
    timestamp: "2026-01-01T00:00:00Z",
    source: "environment",
    tool_name: "task_tracker",
    tool_call_id: id,
    action_id: id,
    observation: { kind: "TaskTrackerObservation", command: "plan", task_list: tasks },
  } as unknown as AgentServerEvent;
}

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  localStorage.clear();
  useEventStore.setState({ events: [] });
  useConversationStore.setState({
    isRightPanelShown: true,
    hasRightPanelToggled: true,
    isOverviewPanelShown: false,
    selectedTab: "files",
  });
});

const client = new QueryClient();

function Providers({ children }: { children: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <NavigationProvider value={navigation}>{children}</NavigationProvider>
    </QueryClientProvider>
  );
}

function renderTabs() {
  return render(<ConversationTabs />, { wrapper: Providers });
}

const tabIds = () =>
  screen
    .getAllByRole("tab")
    .map((tab) => tab.getAttribute("data-testid")?.replace("conversation-tab-", ""));

describe("stripTabs", () => {
  it.each([
    [
      false,
      [],
      "files",
      ["files", "commits", "subagents", "planner", "terminal", "browser", "usage"],
    ],
    [
      true,
      ["usage", "browser"],
      "files",
      ["files", "commits", "tasklist", "subagents", "planner", "terminal"],
    ],
    [
      false,
      ["usage"],
      "usage",
      ["files", "commits", "subagents", "planner", "terminal", "browser", "usage"],
    ],
  ] as const)(
    "with a task list %s, unpinned %j and %s selected",
    (hasTaskList, unpinned, selected, expected) => {
      expect(stripTabs(hasTaskList, unpinned, selected)).toEqual(expected);
    },
  );
});

describe("ConversationTabs", () => {
  it("adds the task list at the third place only while the newest plan has tasks", () => {
    useEventStore.setState({ events: [plan("p1", [{ title: "a", status: "todo" }])] });
    const view = renderTabs();
    expect(tabIds().slice(0, 3)).toEqual(["files", "commits", "tasklist"]);
    act(() =>
      useEventStore.setState({
        events: [plan("p1", [{ title: "a", status: "todo" }]), plan("p2", [])],
      }),
    );
    view.rerender(<ConversationTabs />);
    expect(tabIds()).not.toContain("tasklist");
  });

  it("a click on the active tab closes the panel; another tab opens it there and hides the overview", () => {
    renderTabs();
    fireEvent.click(screen.getByTestId("conversation-tab-files"));
    expect(useConversationStore.getState().isRightPanelShown).toBe(false);
    act(() => useConversationStore.setState({ isOverviewPanelShown: true }));
    fireEvent.click(screen.getByTestId("conversation-tab-terminal"));
    const store = useConversationStore.getState();
    expect([store.isRightPanelShown, store.selectedTab, store.isOverviewPanelShown]).toEqual([
      true,
      "terminal",
      false,
    ]);
    expect(JSON.parse(localStorage.getItem("conversation-state-c1") ?? "{}")).toMatchObject({
      selectedTab: "terminal",
      rightPanelShown: true,
    });
    expect(screen.getByTestId("conversation-tab-terminal").getAttribute("aria-selected")).toBe(
      "true",
    );
  });

  it("reopens a conversation on its remembered tab", () => {
    localStorage.setItem("conversation-state-c1", JSON.stringify({ selectedTab: "browser" }));
    renderTabs();
    expect(useConversationStore.getState().selectedTab).toBe("browser");
  });

  it("moves the focus with the arrow, Home and End keys, wrapping at the ends", () => {
    renderTabs();
    const first = screen.getByTestId("conversation-tab-files");
    expect(first.tabIndex).toBe(0);
    fireEvent.keyDown(first, { key: "ArrowLeft" });
    expect(document.activeElement).toBe(screen.getByTestId("conversation-tab-usage"));
    fireEvent.keyDown(document.activeElement as Element, { key: "ArrowRight" });
    expect(document.activeElement).toBe(first);
    fireEvent.keyDown(first, { key: "End" });
    expect(document.activeElement).toBe(screen.getByTestId("conversation-tab-usage"));
  });
});
