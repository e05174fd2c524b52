/*
 * Checks two parts of the panel: the rule for leaving a conversation, as a table of plain calls,
 * and the sub-agent tab bar, rendered against the real conversation store. The tab bar tests
 * change the store both by clicks and by direct calls, then read the result from the store and the
 * screen.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SubagentTask } from "../../../api/subagent-task-service";
import { initI18n } from "../../../i18n";
import { useConversationStore } from "../../../stores/conversation-store";
import { leavesPanelConversation } from "./ide-active-conversation-view";
import { IdeSubagentTabBar } from "./ide-subagent-tab-bar";

/**
 * Its row expects the panel to stay with a null workspace, so workspaceCompareForm has to give
 * this path either an empty form or the same form as null.
 */
const SCRATCH = "/home/u/.pellix/workspace/project/0123456789abcdef0123456789abcdef";
const at = (dir: string | null) => ({ workspace: { working_dir: dir } });

describe("when the panel leaves the route's conversation", () => {
  // Columns are name, conversation id, fetched, record, panel workspace and expected answer. The
  // first row holds only if the comparison ignores case, slash direction and a trailing separator
  // for drive paths.
  it.each([
    ["a conversation of the workspace", "c1", true, at("C:\\Work\\App\\"), "c:/work/app", false],
    ["one of another workspace", "c1", true, at("/w/other"), "/w/app", true],
    ["one that is gone", "c1", true, null, "/w/app", true],
    ["one not fetched yet", "c1", false, null, "/w/app", false],
    ["a start task, never", "task-abc", true, null, "/w/app", false],
    ["one without a folder", "c1", true, at(null), "/w/app", false],
    ["a scratch one in a panel without workspace", "c1", true, at(SCRATCH), null, false],
  ])("%s", (_name, id, fetched, record, workspace, leaves) => {
    expect(leavesPanelConversation(id, fetched, record, workspace)).toBe(leaves);
  });
});

/**
 * The cast lets the fixture carry only these three fields.
 */
const task = (id: string, title: string): SubagentTask =>
  ({ task_id: id, status: "completed", description: title }) as SubagentTask;

describe("the sub-agent tab bar", () => {
  beforeAll(async () => {
    await initI18n();
  });
  // The store is shared by the tests in this module, so tabs left open by one would show up in the
  // next.
  beforeEach(() => {
    useConversationStore.getState().resetConversationState();
    useConversationStore.setState({ openSubagentTaskIds: [], activeSubagentTaskId: null });
  });

  // Reads the store anew at each call; a kept snapshot would miss later changes.
  const state = () => useConversationStore.getState();

  it("opens a task over the chat and goes back to the chat when its last tab closes", () => {
    const tasks = [task("t1", "Write tests"), task("t2", "Fix lint")];
    const { rerender } = render(<IdeSubagentTabBar tasks={tasks} />);
    expect(screen.getByTestId("ide-main-chat-tab").getAttribute("aria-selected")).toBe("true");
    expect(screen.getByTestId("ide-subagents-list-tab").textContent).toContain("2");

    fireEvent.click(screen.getByTestId("ide-subagents-list-tab"));
    expect(state()).toMatchObject({ isRightPanelShown: true, selectedTab: "subagents" });
    // These calls go past the component, and the rerender after them brings the tabs up to date
    // before they are queried.
    state().openSubagentTask("t1");
    state().openSubagentTask("t2");
    rerender(<IdeSubagentTabBar tasks={tasks} />);
    const tabs = screen.getAllByTestId("subagent-tab");
    expect(tabs.map((tab) => tab.getAttribute("data-task-id"))).toEqual(["t1", "t2"]);
    expect(screen.getByTestId("ide-main-chat-tab").getAttribute("aria-selected")).toBe("false");

    // Closes t2 while t1 is still open, so the panel must stay.
    fireEvent.click(within(tabs[1] as HTMLElement).getByRole("button", { name: "Close" }));
    expect(state().isRightPanelShown).toBe(true);
    // getByTestId throws on more than one match, so this also proves that a single tab is left.
    // Closing it hides the panel.
    fireEvent.click(
      within(screen.getByTestId("subagent-tab")).getByRole("button", { name: "Close" }),
    );
    expect(state().openSubagentTaskIds).toEqual([]);
    expect(state().isRightPanelShown).toBe(false);
  });

  it("labels a task missing from the list by its id", () => {
    // An open id without a matching task, so the bar must fall back to the id for text and title.
    useConversationStore.setState({ openSubagentTaskIds: ["t9"] });
    render(<IdeSubagentTabBar tasks={[]} />);
    const tab = screen.getByTestId("subagent-tab");
    expect(tab.textContent).toContain("t9");
    expect(within(tab).getByTitle("t9")).toBeTruthy();
  });
});
