/*
 * Pins down how tool events turn into transcript rows: when runs form, split or dissolve, which
 * events may join one, and how sub-agent errors merge into one failed task row. Grouping results
 * are reduced to short strings so that order, membership and index are compared together. Split
 * decisions are remembered between calls, so they are reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  actionEvent,
  agentErrorEvent,
  observationEvent,
  thoughtParts,
} from "../../../../../test/fixtures/transcript/tool-events";
import { coalesceSubagentErrors } from "./coalesce-subagent-errors";
import { groupChatItems, isGroupableEvent } from "./group-chat-items";
import { resetMilestoneDecisions } from "./shared";

type Item = ReturnType<typeof groupChatItems>[number];

/**
 * Writes an item as kind, ids and index, for example thought:b1@3 for the thought of b1 placed at
 * position 3. Groups list their event ids and leave the start index out, so these tests do not
 * check it.
 */
function shape(items: Item[]): string[] {
  return items.map((item) => {
    if (item.kind === "group") return `group:${item.events.map((e) => String(e.id)).join(",")}`;
    if (item.kind === "thought") return `thought:${item.action.id}@${item.index}`;
    return `single:${String(item.event.id)}@${item.index}`;
  });
}

/**
 * Builds the calls of one model response: they share a response id and only the first carries the
 * thought. response("a", 3, ...) gives a1, a2 and a3 under resp-a.
 */
function response(prefix: string, count: number, thought: string) {
  return Array.from({ length: count }, (_, n) =>
    actionEvent(`${prefix}${n + 1}`, "ExecuteBashAction", {
      llm_response_id: `resp-${prefix}`,
      ...(n === 0 ? { thought: thoughtParts(thought) } : {}),
    }),
  );
}

// Without the reset, a decision stored for b1 in one test would answer for the b1 of the next.
beforeEach(() => resetMilestoneDecisions());

describe("groupChatItems", () => {
  it("splits a second response whose thought starts with a phase tag", () => {
    // At b1 the open group already holds three events, so the tag splits it: a1 to a3 close, the
    // thought lands at position 3 and a new group starts there. b2 and b3 share the response id,
    // so the thought is not raised again.
    const events = [...response("a", 3, "Looking around"), ...response("b", 3, "[PHASE] Build")];
    expect(shape(groupChatItems(events, 1))).toEqual([
      "group:a1,a2,a3",
      "thought:b1@3",
      "group:b1,b2,b3",
    ]);
  });

  it("keeps one group when the phase arrives after a single call, and stays so", () => {
    // Here b1 meets a group of one, too small to split.
    const events = [...response("a", 1, "Looking"), ...response("b", 3, "[PHASE] Build")];
    expect(shape(groupChatItems(events, 1))).toEqual(["group:a1,b1,b2,b3"]);
    // The second pass sees a longer list but must give b1 the same answer, otherwise rows already
    // on screen would regroup. The plain thought of c1 has no tag and does not split either.
    const more = [...events, ...response("c", 2, "plain")];
    expect(shape(groupChatItems(more, 1)).slice(0, 1)).toEqual(["group:a1,b1,b2,b3,c1,c2"]);
  });

  it("closes a run at a finish action and shows it on its own", () => {
    const first = actionEvent("t1");
    const finish = actionEvent("f", "FinishAction", { tool_name: "finish" });
    const second = actionEvent("t2");
    // The finish action closes t1 and stands at its own position 1, so t2 has to open a new group
    // instead of joining the first.
    expect(shape(groupChatItems([first, finish, second], 1))).toEqual([
      "group:t1",
      "single:f@1",
      "group:t2",
    ]);
  });

  it("leaves task tracking out of the list and a run shorter than minSize as singles", () => {
    const tracker = actionEvent("tt", "TaskTrackerAction");
    const trackerResult = observationEvent("to", tracker, "TaskTrackerObservation");
    const run = actionEvent("r");
    // With a minimum of 1 both tracker events are skipped, and r forms a group alone.
    expect(shape(groupChatItems([tracker, trackerResult, run], 1))).toEqual(["group:r"]);
    // With a minimum of 2 the tracker is kept. It closes the run of one, which is too short and
    // becomes a single at position 0.
    expect(shape(groupChatItems([run, tracker], 2))).toEqual(["single:r@0", "single:tt@1"]);
  });

  it("keeps a rejected action in the group of its run", () => {
    const first = actionEvent("a");
    const rejected = actionEvent("b");
    const rejection = {
      id: "rej",
      timestamp: "2026-01-01T00:00:00Z",
      source: "environment",
      action_id: "b",
      rejection_reason: "no",
    };
    const all = [first, rejected, rejection];
    // Action b is missing from the listed events and present only in the full list, where the
    // rejection finds it through action_id.
    expect(shape(groupChatItems([first, rejection], 1, all))).toEqual(["group:a,rej"]);
  });

  it("never forms a group with the export's huge minimum, yet still yields thoughts", () => {
    const events = response("a", 2, "Plan first");
    // Above a minimum of 1, a visible thought that meets no open run is emitted at once. The two
    // calls then stay below the minimum and come out as singles when the run closes, after the
    // thought.
    expect(shape(groupChatItems(events, 2 ** 53 - 1))).toEqual([
      "thought:a1@0",
      "single:a1@0",
      "single:a2@1",
    ]);
  });

  // The check runs before any event is read, so even an empty list throws.
  it.each([0, -1])("refuses minSize %d", (minSize) => {
    expect(() => groupChatItems([], minSize)).toThrow("minSize must be at least 1");
  });
});

describe("isGroupableEvent", () => {
  const mdCreate = actionEvent("md", "FileEditorAction", {
    payload: { command: "create", path: "docs/a.mdx" },
  });
  it.each([
    ["a terminal command", actionEvent("x"), true],
    ["a sub-agent call", actionEvent("x", "TaskAction"), false],
    ["a markdown file creation", mdCreate, false],
    ["its result", observationEvent("o", mdCreate, "FileEditorObservation"), false],
    ["a message", { id: "m", source: "user", llm_message: { role: "user", content: [] } }, false],
  ])("%s → %s", (_label, event, expected) => {
    // Only an event with an action_id is given its action, as groupChatItems does after its
    // lookup.
    const action = "action_id" in event ? mdCreate : undefined;
    expect(isGroupableEvent(event, action)).toBe(expected);
  });
});

describe("coalesceSubagentErrors", () => {
  const task = actionEvent("task", "TaskAction", {
    tool_name: "task",
    payload: { subagent_type: "researcher", task_id: "t-9" },
  });

  it("shows a failed sub-agent call once, as a failed task row where the error was", () => {
    // Both errors answer the same call. The first becomes the task row and keeps its id and
    // timestamp, the second disappears, and so does the pending task action, leaving the row where
    // the first error stood.
    const first = agentErrorEvent("err-1", task.tool_call_id, "sub-agent crashed");
    const second = agentErrorEvent("err-2", task.tool_call_id, "again");
    const events = [task, actionEvent("other"), first, second];
    const result = coalesceSubagentErrors(events, events);
    expect(result.map((event) => event.id)).toEqual(["other", "err-1"]);
    expect(result[1]).toMatchObject({
      source: "environment",
      action_id: "task",
      tool_call_id: task.tool_call_id,
      timestamp: first.timestamp,
      observation: {
        kind: "TaskObservation",
        task_id: "t-9",
        subagent: "researcher",
        status: "error",
        is_error: true,
        content: [{ type: "text", text: "sub-agent crashed" }],
      },
    });
  });

  // If the observation already tells of a failure, by status or by is_error, the later error is
  // dropped and the action stays. In the last case the error is kept beside the observation and
  // the action goes.
  it.each([
    [{ status: "error" }, ["task", "obs"]],
    [{ status: "failed" }, ["task", "obs"]],
    [{ status: "cancelled" }, ["task", "obs"]],
    [{ status: "canceled" }, ["task", "obs"]],
    [{ status: "completed", is_error: true }, ["task", "obs"]],
    // A finished call that later errs still shows its failure, once.
    [{ status: "completed", is_error: false }, ["obs", "err"]],
  ])("after an observation %o the later error leaves %o", (fields, ids) => {
    const observation = observationEvent("obs", task, "TaskObservation", fields);
    const error = agentErrorEvent("err", task.tool_call_id, "late");
    const events = [task, observation, error];
    expect(coalesceSubagentErrors(events, events).map((event) => event.id)).toEqual(ids);
  });

  it("names an error without id after the action and keeps errors of other calls", () => {
    // An empty id cannot identify a row, so the expected id ends in that of the action. The stray
    // error matches no known call and passes through.
    const error = { ...agentErrorEvent("", task.tool_call_id, "x"), id: "" };
    const stray = agentErrorEvent("stray", "call-unknown", "y");
    const result = coalesceSubagentErrors([task, error, stray], [task]);
    expect(result.map((event) => event.id)).toEqual(["task-error-task", "stray"]);
  });
});
