/*
 * Runs the hook against the conversation store and local storage, with only the conversation id
 * mocked, and checks that both agree after a navigation and after a repeated click. Each test
 * starts from empty storage, a closed right panel and an open overview, so the flags expected
 * after navigating all differ from the starting ones.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { onTabSelectionChange, useConversationStore } from "../stores/conversation-store";
import { getConversationUiState } from "../utils/conversation-local-storage";
import { useSelectConversationTab } from "./use-select-conversation-tab";

vi.mock("./query/use-optional-conversation-id", () => ({
  useOptionalConversationId: () => ({ conversationId: "c-tabs" }),
}));

let unsubscribe: (() => void) | undefined;

beforeEach(() => {
  localStorage.clear();
  useConversationStore.setState({
    selectedTab: "files",
    isRightPanelShown: false,
    hasRightPanelToggled: false,
    isOverviewPanelShown: true,
  });
});

// The listener is registered outside the rendered hook, so unmounting would not remove it.
afterEach(() => unsubscribe?.());

describe("useSelectConversationTab", () => {
  it("navigating to a tab opens the panel and the conversation remembers it open", () => {
    const heard = vi.fn();
    unsubscribe = onTabSelectionChange(heard);
    const { result } = renderHook(() => useSelectConversationTab());
    act(() => result.current.navigateToTab("terminal"));
    const store = useConversationStore.getState();
    expect(store).toMatchObject({
      selectedTab: "terminal",
      isRightPanelShown: true,
      hasRightPanelToggled: true,
      isOverviewPanelShown: false,
    });
    expect(getConversationUiState("c-tabs")).toMatchObject({
      selectedTab: "terminal",
      rightPanelShown: true,
    });
    // One navigation changes the tab, the panel and the overview in separate steps, yet listeners
    // hear of it once.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("a click on the tab already shown closes the panel, and that is remembered too", () => {
    const { result } = renderHook(() => useSelectConversationTab());
    act(() => result.current.selectTab("commits"));
    expect(getConversationUiState("c-tabs").rightPanelShown).toBe(true);
    // The first click opened the panel, which started closed; this one finds the same tab showing
    // and closes it.
    act(() => result.current.selectTab("commits"));
    expect(useConversationStore.getState().isRightPanelShown).toBe(false);
    expect(getConversationUiState("c-tabs").rightPanelShown).toBe(false);
  });
});
