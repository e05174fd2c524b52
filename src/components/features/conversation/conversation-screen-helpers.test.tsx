/*
 * Covers small helpers around the conversation screen: picking the newest task list out of the
 * events, adding a version to an address, naming a workspace by its path, and the overview
 * drawer's context. The first three are plain functions tested on values; the context needs
 * rendered hooks.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AgentServerEvent } from "../../../types/agent-server-events";
import { appendCacheBuster } from "./append-cache-buster";
import {
  ConversationOverviewDrawerProvider,
  useConversationOverviewDrawer,
  useOptionalConversationOverviewDrawer,
} from "./conversation-overview-drawer-context";
import { latestTaskList } from "../../../hooks/use-latest-task-list";
import { workspaceNameOf } from "../../../hooks/use-conversation-workspace-name";

/**
 * Gives each event its own id, also across tests, since it is not reset.
 */
let nextId = 0;
/**
 * Builds only the fields given here and casts, so the result is not a complete event. All plans
 * carry the same timestamp, so which one is newest follows from their place in the list.
 */
function plan(taskList: unknown[], command = "plan"): AgentServerEvent {
  nextId += 1;
  return {
    id: `e${nextId}`,
    timestamp: "2026-01-01T00:00:00Z",
    source: "environment",
    action_id: `a${nextId}`,
    observation: { kind: "TaskTrackerObservation", command, task_list: taskList },
  } as AgentServerEvent;
}

describe("latestTaskList", () => {
  const older = plan([
    { title: "one", status: "done", notes: "" },
    { title: "two", status: "todo" },
    { title: "three", status: "in_progress", notes: "n" },
  ]);

  // The ids are positions counted from 1, as the entries bring none of their own.
  it("numbers the newest plan's entries and drops empty notes", () => {
    expect(latestTaskList([older])).toEqual([
      { id: "1", title: "one", status: "done" },
      { id: "2", title: "two", status: "todo" },
      { id: "3", title: "three", status: "in_progress", notes: "n" },
    ]);
  });

  it("does not fall back to an older plan when the newest is empty", () => {
    // An empty plan is still an answer: the three older entries must not come back.
    expect(latestTaskList([older, plan([])])).toEqual([]);
  });

  it("skips task tracker views that are not plans", () => {
    // The later event has the command "view", so the three entries of the older plan remain.
    expect(latestTaskList([older, plan([], "view")])).toHaveLength(3);
  });
});

describe("appendCacheBuster", () => {
  // An address that already has a query is continued with "&", one without gets "?", and null
  // passes through.
  it.each([
    ["a?x=1", "a?x=1&v=7"],
    ["/file.png", "/file.png?v=7"],
    [null, null],
  ])("%s becomes %s", (url, expected) => {
    expect(appendCacheBuster(url, 7)).toBe(expected);
  });
});

describe("workspaceNameOf", () => {
  // The name is the last segment, with a trailing slash ignored. "/" has no segment and is kept
  // whole, and so is a path with backslashes, which are not taken as separators.
  it.each([
    ["/x/project/", "project"],
    ["/x/project", "project"],
    ["/", "/"],
    ["C:\\work\\repo", "C:\\work\\repo"],
    [null, null],
  ])("%s is named %s", (path, expected) => {
    expect(workspaceNameOf(path)).toBe(expected);
  });
});

describe("overview drawer context", () => {
  it("raises outside its provider, while the optional accessor gives none", () => {
    expect(() => renderHook(() => useConversationOverviewDrawer())).toThrow(
      "useConversationOverviewDrawer must be used within ConversationOverviewDrawerProvider",
    );
    // Rendered without a wrapper, so there is no provider above the hook.
    expect(renderHook(() => useOptionalConversationOverviewDrawer()).result.current).toBeNull();
  });

  it("opens and closes a section", () => {
    const { result, rerender } = renderHook(() => useConversationOverviewDrawer(), {
      wrapper: ConversationOverviewDrawerProvider,
    });
    expect(result.current.section).toBeNull();
    act(() => result.current.openSection("issues"));
    expect(result.current.section).toBe("issues");
    const afterOpen = result.current;
    rerender();
    // Compares identity, not content: a render that leaves the section alone must hand out the
    // same object, or every reader would render again.
    expect(result.current).toBe(afterOpen);
    act(() => result.current.closeDrawer());
    expect(result.current.section).toBeNull();
  });
});
