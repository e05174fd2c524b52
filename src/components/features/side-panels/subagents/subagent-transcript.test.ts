/*
 * Drives the transcript session directly with socket messages, without a component or a real
 * socket, and then checks its state, its snapshot and the query cache. The second group passes a
 * hand-made event list to the row filter alone. Small builders supply the task, message, action
 * and observation shapes, and the frames run synchronously through the same handlers that the hook
 * gives to its socket.
 */
import { QueryClient } from "@tanstack/react-query";
import { describe, expect, it } from "vitest";
import { subagentTasksQueryKey, type SubagentTask } from "../../../../api/subagent-task-service";
import { transcriptRows } from "./subagent-transcript-state";
import { SubagentTranscriptSession } from "./use-subagent-task-transcript";

/**
 * Every record has the id t1 unless overridden, so a second status for it replaces the first in
 * the cached list.
 */
const task = (
  status: SubagentTask["status"],
  fields: Partial<SubagentTask> = {},
): SubagentTask => ({
  task_id: "t1",
  status,
  description: "Survey",
  updated_at: "2026-01-01T00:00:00Z",
  ...fields,
});

const message = (id: string, text: string, source = "agent") => ({
  id,
  timestamp: "2026-01-01T00:00:01Z",
  source,
  llm_message: {
    role: source === "user" ? "user" : "assistant",
    content: [{ type: "text", text }],
  },
});

const action = (id: string) => ({
  id,
  timestamp: "2026-01-01T00:00:02Z",
  source: "agent",
  tool_name: "terminal",
  tool_call_id: `call-${id}`,
  action: { kind: "ExecuteBashAction", command: "ls" },
});

/**
 * The action_id is what ties an observation to its action in the row filter; the matching
 * tool_call_id plays no part there.
 */
const observation = (id: string, actionId: string) => ({
  id,
  timestamp: "2026-01-01T00:00:03Z",
  source: "environment",
  tool_name: "terminal",
  tool_call_id: `call-${actionId}`,
  action_id: actionId,
  observation: { kind: "ExecuteBashObservation", output: "a.txt", exit_code: 0 },
});

/**
 * Each call has its own query client, so cached lists do not leak from one test to the next.
 */
function session(initial?: SubagentTask) {
  const client = new QueryClient();
  const transcript = new SubagentTranscriptSession("c1", initial, client);
  // Strings are sent as they are, which lets a test deliver malformed JSON; other values are
  // serialized first.
  const feed = (...frames: unknown[]) => {
    for (const frame of frames) {
      transcript.onMessage(
        new MessageEvent("message", {
          data: typeof frame === "string" ? frame : JSON.stringify(frame),
        }),
      );
    }
  };
  // Streaming entries get a prefix so that they can be told from finished messages with the same
  // text. An event without message text is shown by its id.
  const texts = () =>
    transcript.state.events.map((event) =>
      event.kind === "StreamingDeltaEvent"
        ? `streaming:${String(event.content ?? "")}`
        : String(
            (event.llm_message as { content?: { text?: string }[] } | undefined)?.content?.[0]
              ?.text ?? event.id,
          ),
    );
  return { transcript, client, feed, texts };
}

/**
 * The session reads only the code of a close event, so a plain object is enough.
 */
const close = (code: number) => ({ code, reason: "" }) as CloseEvent;

describe("a sub-agent transcript taking in task-socket frames", () => {
  it("starts as the list's record says, or running for a task the list does not hold yet", () => {
    expect(session().transcript.state).toMatchObject({ status: "running", resumeSeq: -1 });
    expect(session(task("completed")).transcript.state.status).toBe("completed");
  });

  it("applies queued deltas before the frame that follows them, and the durable event replaces the text", () => {
    const { feed, texts } = session();
    // The sync frame brings no text. It is there to push the two queued deltas through, since the
    // expectation reads the list at once, without waiting for a display frame.
    feed(
      { type: "item_started", item_id: "m1", attempt: 1 },
      { type: "delta", item_id: "m1", attempt: 1, kind: "text", content: "Hel" },
      { type: "delta", item_id: "m1", attempt: 1, kind: "text", content: "lo" },
      { type: "sync", from_seq: null, through_seq: null },
    );
    expect(texts()).toEqual(["streaming:Hello"]);
    feed({ type: "durable", seq: 3, event: message("m1", "Hello") });
    expect(texts()).toEqual(["Hello"]);
  });

  it("shows a replayed event once and never lowers the resume sequence", () => {
    const { transcript, feed, texts } = session();
    // Seqs 0 and 1 arrive twice and are dropped by id the second time. The transient message is
    // shown but has no seq to record. The last frame has no event id, so it is refused whole and
    // its seq 2 does not count, which leaves the resume point at 1.
    feed(
      { type: "durable", seq: 0, event: message("p", "Prompt", "user") },
      { type: "durable", seq: 1, event: message("a", "One") },
      { type: "durable", seq: 0, event: message("p", "Prompt", "user") },
      { type: "durable", seq: 1, event: message("a", "One") },
      { type: "transient", event: message("x", "Aside") },
      { type: "durable", seq: 2, event: { timestamp: "t", source: "agent" } },
    );
    expect(texts()).toEqual(["Prompt", "One", "Aside"]);
    expect(transcript.state.resumeSeq).toBe(1);
  });

  it.each([
    ["not JSON", "{oops"],
    ["an unknown type", { type: "surprise", event: message("s", "no") }],
    ["a status without a task id", { type: "task_status", task: { status: "completed" } }],
    [
      "a status of an unknown kind",
      { type: "task_status", task: { task_id: "t1", status: "lost" } },
    ],
  ])("ignores %s", (_case, frame) => {
    const { transcript, feed } = session();
    // Compared by identity afterwards: an ignored frame must leave the same snapshot object in
    // place, so that no subscriber is told to render.
    const before = transcript.getSnapshot();
    feed(frame);
    expect(transcript.getSnapshot()).toBe(before);
  });

  it("a completed status while text streams drops the placeholder and updates the cached list entry", () => {
    const { transcript, client, feed, texts } = session(task("running"));
    // A different task in the same list, there to prove that only t1 is touched. The updated t1 is
    // removed and appended, so it moves from first to last.
    const other = task("running", { task_id: "t0", updated_at: "2025-12-31T00:00:00Z" });
    client.setQueryData(subagentTasksQueryKey("c1"), [task("running"), other]);
    feed(
      { type: "item_started", item_id: "m1", attempt: 1 },
      { type: "delta", item_id: "m1", attempt: 1, kind: "text", content: "Half" },
      { type: "task_status", task: task("completed", { result: "Done." }) },
    );
    expect(texts()).toEqual([]);
    expect(transcript.state).toMatchObject({ status: "completed", task: { result: "Done." } });
    expect(client.getQueryData(subagentTasksQueryKey("c1"))).toEqual([
      other,
      task("completed", { result: "Done." }),
    ]);
  });

  // The columns are close code, task status, whether to retry, and whether the transcript is
  // finished. Only code 1000 together with a completed task ends it; a normal close while running
  // and an abnormal close after completion are both retried.
  it.each([
    [1000, "completed", false, true],
    [1000, "running", true, false],
    [1011, "completed", true, false],
    [1006, "running", true, false],
  ] as const)(
    "a close %i of a %s task: retried %s, finished %s",
    (code, status, retried, finished) => {
      const { transcript, feed, texts } = session(task("running"));
      // The slot opens after the status frame, so the clearing done for a completed status has
      // already happened and the empty list below depends on the close itself.
      feed(
        { type: "task_status", task: task(status) },
        { type: "item_started", item_id: "m9", attempt: 1 },
      );
      transcript.onClose(close(code));
      expect(transcript.mayReconnect(close(code))).toBe(retried);
      expect(transcript.getSnapshot().isFinished).toBe(finished);
      expect(texts()).toEqual([]);
    },
  );
});

describe("the rows a transcript shows", () => {
  it("keeps messages, unanswered actions, observations, errors and streaming text; drops the rest", () => {
    // Observation o1 answers a1, so a1 gives way to it, while a2 has no answer yet and stays. The
    // status update s and the system prompt sp match none of the kept kinds. The cast lets these
    // partial events stand in for full ones.
    const rows = transcriptRows([
      message("m", "Hi"),
      action("a1"),
      observation("o1", "a1"),
      action("a2"),
      { id: "s", timestamp: "t", source: "environment", key: "execution_status", value: "idle" },
      {
        id: "e",
        timestamp: "t",
        source: "agent",
        tool_name: "x",
        tool_call_id: "c",
        error: "boom",
      },
      { id: "sp", timestamp: "t", source: "agent", system_prompt: { type: "text", text: "p" } },
      { kind: "StreamingDeltaEvent", id: "d", timestamp: "t", source: "agent", content: "x" },
    ] as never);
    expect(rows.map((row) => row.id)).toEqual(["m", "o1", "a2", "e", "d"]);
  });
});
