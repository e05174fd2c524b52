/*
 * Checks which files stay open and which one is selected after opening, closing and hydrating,
 * both in the store and in the interface state saved for the conversation. The tests share one
 * store and one localStorage, so both are reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getConversationUiState } from "../utils/conversation-local-storage";
import { useFilesTabStore } from "./files-tab-store";

const store = () => useFilesTabStore.getState();

/**
 * Selecting a path that is already open keeps its position, so the final selection does not change
 * the tab order.
 */
function open(paths: string[], selected: string) {
  for (const path of paths) store().setSelectedPath(path, "c1");
  store().setSelectedPath(selected, "c1");
}

beforeEach(() => {
  localStorage.clear();
  // Hydrating writes nothing to storage, so it resets the store and leaves localStorage empty.
  store().hydrateForConversation("none", [], null);
});

describe("files tab", () => {
  it.each([
    [["a", "b", "c"], "c", "c", "b"],
    [["a", "b", "c"], "a", "a", "b"],
    [["a", "b", "c"], "b", "a", "b"],
    [["a", "b", "c"], "b", "b", "c"],
    [["a"], "a", "a", null],
  ])("open %j with %s selected, closing %s selects %j", (paths, selected, closed, expected) => {
    open(paths, selected);
    store().closeOpenPath(closed);
    expect(store().selectedPath).toBe(expected);
    expect(getConversationUiState("c1")).toMatchObject({
      filesTabOpenPaths: paths.filter((path) => path !== closed),
      filesTabSelectedPath: expected,
    });
  });

  it("selecting a file of another conversation replaces the open list", () => {
    open(["a", "b"], "b");
    store().setSelectedPath("x", "c2");
    expect(store()).toMatchObject({ openPaths: ["x"], selectedConversationId: "c2" });
  });

  it("hydrating with a selection outside the open paths selects nothing", () => {
    store().hydrateForConversation("c3", ["a"], "b");
    expect(store()).toMatchObject({ openPaths: ["a"], selectedPath: null });
    // The paths reached the store only; nothing was saved for "c3".
    expect(getConversationUiState("c3").filesTabOpenPaths).toEqual([]);
  });
});
