/*
 * Checks how state spreads between hooks on one id, stays inside a hook for a task id, and arrives
 * from another window. The tests use the environment's real `localStorage`, which is why it is
 * cleared before each.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import {
  getConversationUiState,
  setConversationUiState,
} from "../utils/conversation-local-storage";
import { useConversationUiState } from "./use-conversation-ui-state";

beforeEach(() => localStorage.clear());

describe("useConversationUiState", () => {
  it("every hook on the same conversation sees a write", () => {
    // Each hook has its own React state, so the second can learn of the first one's write only
    // through storage and the update event.
    const first = renderHook(() => useConversationUiState("c1"));
    const second = renderHook(() => useConversationUiState("c1"));
    act(() => first.result.current.setFilesTabOpenState(["a.ts"], "a.ts"));
    expect(second.result.current.state).toMatchObject({
      filesTabOpenPaths: ["a.ts"],
      filesTabSelectedPath: "a.ts",
    });
    // A write made outside the hooks must reach them as well.
    act(() => setConversationUiState("c1", { selectedTab: "usage" }));
    expect(first.result.current.state.selectedTab).toBe("usage");
  });

  it("a task id keeps changes in the hook only", () => {
    const { result } = renderHook(() => useConversationUiState("task-7"));
    act(() => result.current.setSelectedTab("terminal"));
    expect(result.current.state.selectedTab).toBe("terminal");
    // Nothing at all was stored, under this id or another key.
    expect(localStorage.length).toBe(0);
  });

  it("reloads from another window's storage event and follows a new id", () => {
    const { result, rerender } = renderHook(({ id }) => useConversationUiState(id), {
      initialProps: { id: "c1" },
    });
    // A direct write fires no `storage` event in its own window, so the test sends the one that
    // another window would receive.
    localStorage.setItem("conversation-state-c1", JSON.stringify({ selectedTab: "browser" }));
    act(() => {
      window.dispatchEvent(new StorageEvent("storage", { key: "conversation-state-c1" }));
    });
    expect(result.current.state.selectedTab).toBe("browser");
    // The hook is still on "c1" and ignores this update; it picks the value up when the id
    // changes.
    setConversationUiState("c2", { conversationMode: "plan" });
    rerender({ id: "c2" });
    expect(result.current.state.conversationMode).toBe("plan");
    // Moving to "c2" must leave the stored state of "c1" as it was.
    expect(getConversationUiState("c1").selectedTab).toBe("browser");
  });
});
