/*
 * Checks when the step counter appears, what it counts and what a click opens, by rendering the
 * pill over hand-built event lists. Both builders draw on one serial for their ids. The timestamps
 * are all alike, so it is the position in the array that makes one list newer than another.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { AgentServerEvent } from "../../../types/agent-server-events";
import { TaskProgressPill } from "./task-progress-pill";

let serial = 0;
/**
 * Titles count from 1, so two statuses give "Task 1" and "Task 2"; the popover test finds its
 * struck-through row by such a title.
 */
const taskList = (statuses: string[]): AgentServerEvent => {
  serial += 1;
  return {
    id: `o${serial}`,
    timestamp: "2026-01-01T00:00:00Z",
    source: "environment",
    action_id: "a",
    observation: {
      kind: "TaskTrackerObservation",
      command: "plan",
      task_list: statuses.map((status, index) => ({ title: `Task ${index + 1}`, status })),
    },
  };
};
const userMessage = (): AgentServerEvent => ({
  id: `u${(serial += 1)}`,
  timestamp: "2026-01-01T00:00:00Z",
  source: "user",
  llm_message: { role: "user", content: "next" },
});

describe("TaskProgressPill", () => {
  // The last column is the pill's exact text, and null means that nothing is rendered. A task in
  // progress is not counted, which is why the first row reads Step 2 and not Step 3.
  it.each<[string, AgentServerEvent[], boolean, string | null]>([
    [
      "two of five done",
      [taskList(["done", "done", "in_progress", "todo", "todo"])],
      true,
      "Step 2 / 5",
    ],
    ["none of four done", [taskList(["todo", "todo", "todo", "todo"])], true, "Step 0 / 4"],
    ["every task done", [taskList(["done", "done", "done"])], true, null],
    ["agent not running", [taskList(["todo"])], false, null],
    ["a user message after the list", [taskList(["todo"]), userMessage()], true, null],
    [
      "the newest list wins over an older one",
      [taskList(["todo"]), taskList(["done", "todo"])],
      true,
      "Step 1 / 2",
    ],
  ])("%s", (_case, events, running, text) => {
    render(<TaskProgressPill events={events} isAgentRunning={running} />);
    const pill = screen.queryByTestId("task-progress-pill");
    // A missing pill makes the optional chain undefined, which ?? turns into the null used in the
    // table.
    expect(pill?.textContent ?? null).toBe(text);
  });

  it("lists every task with its status picture when clicked", () => {
    render(
      <TaskProgressPill
        events={[taskList(["done", "in_progress", "todo", "blocked"])]}
        isAgentRunning
      />,
    );
    expect(screen.queryByTestId("task-progress-popover")).toBeNull();
    // fireEvent.click sends the click without a mouseenter before it, so the toggle starts from
    // closed.
    fireEvent.click(screen.getByTestId("task-progress-pill"));
    const popover = screen.getByTestId("task-progress-popover");
    expect(popover.querySelectorAll("li")).toHaveLength(4);
    expect(screen.getAllByTestId("task-icon-done")).toHaveLength(1);
    expect(screen.getAllByTestId("task-icon-in-progress")).toHaveLength(1);
    expect(screen.getAllByTestId("task-icon-todo")).toHaveLength(2);
    expect(screen.getByText("Task 1").className).toContain("line-through");
  });
});
