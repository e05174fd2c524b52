/*
 * Exercises the tool row through its rendered DOM, from event objects to title text, icons, marks
 * and the effect of clicks. The cases cover ACP calls held at a confirmation, compact titles of
 * common tools, rows that draw nothing, and sub-agent tasks with their clock and open button.
 * Expectations are literal English strings, so the translations are loaded first.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { actionEvent, observationEvent } from "../../../../../test/fixtures/transcript/tool-events";
import { initI18n } from "../../../../i18n";
import { useConversationStore } from "../../../../stores/conversation-store";
import type { ActionEvent } from "../../../../types/agent-server-events";
import { InsideSubagentTranscriptContext } from "../../../../context/inside-subagent-transcript-context";
import { seedHash } from "../event-content-helpers/subagent-task";
import { avatarGradientIndex } from "./subagent-task-row-title";
import { ToolCallRow } from "./tool-call-row";

beforeAll(async () => {
  await initI18n();
});

// Restoring the timers here rather than inside the clock test means a failed assertion there
// cannot leave later tests with a fake clock.
afterEach(() => vi.useRealTimers());

/**
 * textContent joins the parts of a title without their visual gaps, which is why expected strings
 * look like "Edited fileapp+0-2".
 */
const title = () => screen.getByTestId("generic-event-message-title").textContent;

/**
 * Starts exactly on a full second, so the clock and observation times used below turn into small
 * durations that are easy to check.
 */
const task = actionEvent("t1", "TaskAction", {
  tool_name: "task",
  timestamp: "2026-01-01T00:00:00.000Z",
  payload: { subagent_type: "code-explorer", task_id: "task-7", description: "Map the repo" },
});

/**
 * The defaults describe a pending shell call. The fields are spread last, so a case can override
 * any default, including the status.
 */
const acpCall = (fields: Record<string, unknown>) => ({
  id: "acp-1",
  timestamp: "2026-01-01T00:00:00Z",
  source: "agent",
  kind: "ACPToolCallEvent",
  tool_call_id: "call-1",
  tool_kind: "execute",
  title: "Run ls -la",
  content: [],
  is_error: false,
  status: "pending",
  ...fields,
});

describe("ToolCallRow of an ACP call the person was asked about", () => {
  const asked = "approval" as const;
  it.each([
    [
      "while it waits",
      { confirmation: "awaiting" },
      asked,
      "waiting-status-icon",
      null,
      "Waiting for your approval· ls -la",
      false,
    ],
    // The question stands no more (the conversation was stopped, or restarted): it never ran.
    [
      "once the wait was cut",
      { confirmation: "awaiting" },
      undefined,
      "status-icon",
      "stopped",
      "Terminal command stopped by you before it ran· ls -la",
      false,
    ],
    [
      "refused, and failed by its agent after",
      { confirmation: "rejected", status: "failed", is_error: true },
      undefined,
      "status-icon",
      "rejected",
      "Terminal command rejected· ls -la",
      true,
    ],
    [
      "stopped while it waited",
      { confirmation: "stopped" },
      undefined,
      "status-icon",
      "stopped",
      "Terminal command stopped by you before it ran· ls -la",
      false,
    ],
    [
      "refused, of another kind",
      { confirmation: "rejected", tool_kind: "edit", title: "Edit a.txt" },
      undefined,
      "status-icon",
      "rejected",
      "Tool call rejected· a.txt",
      true,
    ],
  ])("reads as what happened %s", (_label, fields, awaiting, icon, status, text, rejectedMark) => {
    // The first two rows send the same event and differ only in awaiting: with "approval" the
    // question is still open, without it the call reads as stopped.
    render(<ToolCallRow event={acpCall(fields)} awaiting={awaiting} />);
    // The waiting icon carries no data-status attribute, hence the expected null in the first row.
    expect(screen.getByTestId(icon).getAttribute("data-status")).toBe(status);
    // The pattern also matches the waiting and running icons, so a length of one rules out a
    // second icon for another state.
    expect(screen.getAllByTestId(/status-icon$/)).toHaveLength(1);
    expect(title()).toBe(text);
    expect(screen.queryByTestId("rejected-indicator") !== null).toBe(rejectedMark);
  });

  it.each([
    ["accepted and done", { confirmation: "accepted", status: "completed" }, "Ran ls -la"],
    ["done while a later call is asked about", { status: "completed" }, "Ran ls -la"],
  ])("keeps its own title once %s", (_label, fields, text) => {
    // Both cases pass "approval", which shows that the prop alone does not hold a call: an
    // accepted confirmation, or none at all, leaves the event's own title in place.
    render(<ToolCallRow event={acpCall(fields)} awaiting="approval" />);
    expect(title()).toBe(text);
  });
});

describe("ToolCallRow", () => {
  it.each([
    ["action", actionEvent("tt", "TaskTrackerAction")],
    ["observation", observationEvent("to", actionEvent("tt"), "TaskTrackerObservation")],
  ])("draws nothing for a task-tracker %s", (_label, event) => {
    // Both forms have to stay hidden, or a row would appear as soon as the observation took the
    // action's place.
    const { container } = render(<ToolCallRow event={event} />);
    expect(container.innerHTML).toBe("");
  });

  it("reads a rejected command as rejected, with the rejected mark and no red cross", () => {
    const action = actionEvent("a", "TerminalAction", { payload: { command: "rm  -rf\n build" } });
    // The refusal holds no command of its own; the row takes it from the corresponding action and
    // collapses the double space and the newline, giving "rm -rf build".
    const rejection = {
      id: "r",
      timestamp: "2026-01-01T00:00:00Z",
      source: "environment",
      action_id: "a",
      rejection_reason: "no",
    };
    render(<ToolCallRow event={rejection} correspondingAction={action} />);
    expect(screen.getByText("Terminal command rejected")).toBeTruthy();
    // The command keeps its own, left-to-right direction beside the title.
    const command = screen.getByText("rm -rf build");
    expect(command.tagName).toBe("BDI");
    expect(command.getAttribute("dir")).toBe("ltr");
    expect(command.parentElement?.textContent).toBe("· rm -rf build");
    expect(screen.getByTestId("status-icon").getAttribute("data-status")).toBe("rejected");
    expect(screen.getByTestId("rejected-indicator").textContent).toBe("Rejected");
  });

  // Removing "a\nb\n" counts two lines out and none in, so +0-2; one line replaced by two
  // different ones gives +2-1. A Windows path with a trailing backslash is shortened to its last
  // folder, while the root is still shown as "/".
  it.each<[string, ActionEvent, string]>([
    [
      "an edit removing a two-line text",
      actionEvent("e", "StrReplaceEditorAction", {
        payload: { command: "str_replace", path: "C:\\src\\app\\", old_str: "a\nb\n", new_str: "" },
      }),
      "Edited fileapp+0-2",
    ],
    [
      "an edit that turns one line into two",
      actionEvent("s", "FileEditorAction", {
        payload: {
          command: "str_replace",
          path: "/w/src/greeting.ts",
          old_str: 'export const greeting = "Hello";\n',
          new_str: 'export const greeting = "Hello, world";\nexport const farewell = "Bye";\n',
        },
      }),
      "Edited filegreeting.ts+2-1",
    ],
    ["a glob without pattern", actionEvent("g", "GlobAction"), "Searched*"],
    [
      "a view of the root",
      actionEvent("v", "FileEditorAction", { payload: { path: "/" } }),
      "Read file/",
    ],
    [
      "another tool",
      actionEvent("m", "MCPToolAction", { tool_name: "fetch_page" }),
      "Called tool· fetch_page",
    ],
  ])("titles %s inline", (_label, event, expected) => {
    render(<ToolCallRow event={event} />);
    expect(title()).toBe(expected);
  });

  it("starts a markdown file creation expanded with the general title", () => {
    // An .mdx path counts as markdown, so the row starts open and skips the compact title, which
    // would have read "Created file".
    const create = actionEvent("c", "FileEditorAction", {
      payload: { command: "create", path: "docs/guide.mdx", file_text: "# Hi" },
    });
    render(<ToolCallRow event={create} />);
    expect(screen.getByTestId("collapsible-event-row-toggle").getAttribute("aria-expanded")).toBe(
      "true",
    );
    expect(title()).not.toContain("Created file");
  });
});

describe("sub-agent task rows", () => {
  it.each([
    ["abc", 96354, 2],
    // Its 32-bit running hash ends at -2^31, whose absolute value does not fit back in 32 bits.
    ["polygenelubricants", 2 ** 31, 0],
  ])("picks the avatar colour of %j from its seed hash", (seed, hash, index) => {
    expect(seedHash(seed)).toBe(hash);
    // With four gradients, 96354 % 4 is 2 and 2 ** 31 % 4 is 0.
    expect(avatarGradientIndex(seed)).toBe(index);
  });

  it("counts a running sub-agent up every second", () => {
    // The clock is set before rendering because the component reads the time on mount; it stands
    // one second after the task's timestamp, hence 1s at first.
    vi.useFakeTimers({ now: Date.parse("2026-01-01T00:00:01.000Z") });
    render(<ToolCallRow event={task} />);
    expect(screen.getByText("Subagent running (1s)")).toBeTruthy();
    // This moves Date.now and fires two ticks, taking 1s to 3s; act flushes the state updates
    // before the next query.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText("Subagent running (3s)")).toBeTruthy();
    expect(screen.getByTestId("running-status-icon")).toBeTruthy();
  });

  it.each([
    ["abandoned", { event: task, isAbandoned: true }, "Subagent failed after 1s"],
    [
      "waiting for approval",
      { event: task, awaiting: "approval" as const },
      "Waiting for your approval",
    ],
    [
      "finished within half a second",
      {
        event: {
          ...observationEvent("o", task, "TaskObservation"),
          timestamp: "2026-01-01T00:00:00.400Z",
        },
        correspondingAction: task,
      },
      "Subagent completed in 1s",
    ],
  ])("reads %s", (_label, props, line) => {
    render(<ToolCallRow {...props} />);
    expect(screen.getByText(line)).toBeTruthy();
    // The heading and role stay the same in each state and only the line below them changes; the
    // type "code-explorer" is displayed as "Code explorer".
    expect(screen.getByText("Map the repo")).toBeTruthy();
    expect(screen.getByText("Code explorer")).toBeTruthy();
  });

  it("opens the task from the title, but only toggles inside a sub-agent transcript", () => {
    const opened: string[] = [];
    // The recorder stands in for the store's action, so the test sees which ids were requested.
    useConversationStore.setState({ openSubagentTask: (id: string) => opened.push(id) });
    const result = observationEvent("o", task, "TaskObservation", {
      task_id: "task-7",
      content: [{ type: "text", text: "found it" }],
    });
    const { unmount } = render(<ToolCallRow event={result} correspondingAction={task} />);
    fireEvent.click(screen.getByTestId("task-open-subagent"));
    fireEvent.click(screen.getByText("Map the repo"));
    // One entry per click: if the button's click also counted as a click on the title, there would
    // be three.
    expect(opened).toEqual(["task-7", "task-7"]);
    // Removed before the second render so that the queries below cannot match this first row.
    unmount();
    render(
      <InsideSubagentTranscriptContext.Provider value>
        <ToolCallRow event={result} correspondingAction={task} />
      </InsideSubagentTranscriptContext.Provider>,
    );
    expect(screen.queryByTestId("task-open-subagent")).toBeNull();
    const toggle = screen.getByTestId("collapsible-event-row-toggle");
    fireEvent.click(screen.getByText("Map the repo"));
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    // Still two, because inside a transcript the title click expanded the row and requested no
    // task.
    expect(opened).toHaveLength(2);
  });
});
