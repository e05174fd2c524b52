/*
 * Pins the exact markdown that actions and observations turn into, and the outcome each
 * observation or ACP call is given. Two builders make small events from a payload, and most tests
 * are tables that feed those events to one function and compare the whole string. Other tests
 * render the task list component and pass payloads holding nothing but a kind, to show that absent
 * fields do not throw. The expected texts are English, so translations must be loaded before the
 * first test.
 */
import { render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../../../../i18n";
import type { ActionEvent, ObservationEvent } from "../../../../types/agent-server-events";
import { TaskTrackingObservationContent } from "../task-tracking/task-tracking-observation-content";
import { getActionContent } from "./get-action-content";
import { getObservationContent } from "./get-observation-content";
import { getAcpToolCallStatus, getObservationResultStatus } from "./get-observation-result-status";

// Risk labels come from i18n, so without this wait the command rows would be compared with text
// from an uninitialised translator.
beforeAll(async () => {
  await initI18n();
});

/**
 * The payload is spread after the default kind and the extra fields after the whole event, so a
 * test can override either level. The cast lets tests pass incomplete payloads on purpose.
 */
function action(payload: Record<string, unknown>, extra: Partial<ActionEvent> = {}): ActionEvent {
  return {
    id: "a1",
    timestamp: "2026-01-01T00:00:00Z",
    source: "agent",
    tool_name: "tool",
    tool_call_id: "c1",
    action: { kind: "Unknown", ...payload },
    ...extra,
  } as ActionEvent;
}

/**
 * The action id matches the id the action builder uses. There is no tool call id by default, and
 * the extra fields can add or replace top-level ones such as the tool name.
 */
function observation(payload: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  return {
    id: "o1",
    timestamp: "2026-01-01T00:00:01Z",
    source: "environment",
    action_id: "a1",
    tool_name: "tool",
    observation: { kind: "Unknown", ...payload },
    ...extra,
  } as ObservationEvent;
}

const textContent = (text: string) => [{ type: "text", text }];

describe("action details", () => {
  // Each row holds a name, the payload, extra event fields and the full expected markdown. The
  // created file has 1200 characters and is cut to 1000 plus three dots, and typed text of 60 is
  // cut to 50. Only high and medium risk add a line. A command holding a backtick needs a
  // double-backtick span with padding, or the inner backticks would end it. A replace gives an
  // empty string because file details exist only for create.
  it.each([
    [
      "a plan with one task in progress",
      {
        kind: "TaskTrackerAction",
        command: "plan",
        task_list: [{ title: "T", status: "in_progress" }],
      },
      {},
      "**Command:** `plan`\n\n**Task List (1 item):**\n\n1. 🔄 **[IN PROGRESS]** T",
    ],
    [
      "a plan with an empty list",
      { kind: "TaskTrackerAction", command: "plan", task_list: [] },
      {},
      "**Command:** `plan`\n\n**Task List:** Empty",
    ],
    [
      "tasks with an unknown status and notes",
      {
        kind: "TaskTrackerAction",
        command: "plan",
        task_list: [
          { title: "A", status: "blocked", notes: "wait" },
          { title: "B", status: "done" },
        ],
      },
      {},
      "**Command:** `plan`\n\n**Task List (2 items):**\n\n1. ❓ **[BLOCKED]** A\n   *Notes: wait*\n2. ✅ **[DONE]** B",
    ],
    [
      "a high-risk command",
      { kind: "TerminalAction", command: "rm -rf x" },
      { security_risk: "HIGH" },
      "Command:\n`rm -rf x`\n\nRisk: High",
    ],
    [
      "a medium-risk command",
      { kind: "ExecuteBashAction", command: "chmod 600 key" },
      { security_risk: "MEDIUM" },
      "Command:\n`chmod 600 key`\n\nRisk: Medium",
    ],
    [
      "a low-risk command",
      { kind: "ExecuteBashAction", command: "ls" },
      { security_risk: "LOW" },
      "Command:\n`ls`",
    ],
    [
      "a command of unknown risk",
      { kind: "ExecuteBashAction", command: "ls" },
      { security_risk: "UNKNOWN" },
      "Command:\n`ls`",
    ],
    [
      "a command holding a backtick",
      { kind: "ExecuteBashAction", command: "echo `date`" },
      {},
      "Command:\n`` echo `date` ``",
    ],
    [
      "a created file",
      {
        kind: "FileEditorAction",
        command: "create",
        path: "/w/a.txt",
        file_text: "y".repeat(1200),
      },
      {},
      `/w/a.txt\n${"y".repeat(1000)}...`,
    ],
    [
      "a replace",
      {
        kind: "StrReplaceEditorAction",
        command: "str_replace",
        path: "/w/a",
        old_str: "a",
        new_str: "b",
      },
      {},
      "",
    ],
    [
      "a search",
      { kind: "GrepAction", pattern: "todo", include: "*.ts" },
      {},
      "**Pattern:** `todo`\n**Include:** `*.ts`",
    ],
    [
      "a navigation in a new tab",
      { kind: "BrowserNavigateAction", url: "https://x.test", new_tab: true },
      {},
      "Browsing https://x.test\n**New Tab:** Yes",
    ],
    [
      "typing long text",
      { kind: "BrowserTypeAction", index: 3, text: "t".repeat(60) },
      {},
      `**Element Index:** 3\n**Text:** ${"t".repeat(50)}...`,
    ],
    ["python code", { kind: "PythonReplAction", code: "print(1)" }, {}, "```python\nprint(1)\n```"],
    ["a finish", { kind: "FinishAction", message: "  done  " }, {}, "done"],
  ])("%s", (_name, payload, extra, expected) => {
    // An exact comparison, so changed blank lines or label spacing fail too.
    expect(getActionContent(action(payload, extra as Partial<ActionEvent>))).toBe(expected);
  });

  it("keeps MCP data holding a fence inside its own fence", () => {
    // The data holds three backticks, so the surrounding fence must have four; otherwise the block
    // would close early and the bold text would be rendered as markdown.
    const content = getActionContent(action({ kind: "MCPToolAction", data: { q: "```\n**x**" } }));
    expect(content).toBe(
      '**MCP Tool Call**\n\n**Arguments:**\n````json\n{\n  "q": "```\\n**x**"\n}\n````',
    );
  });

  it("shows an unknown kind as the whole event in JSON, even when cyclic", () => {
    const event = action({ kind: "NewAction" });
    // The expected block is built from the event itself, which shows that the id, timestamp and
    // other top-level fields are included, not just the action payload.
    expect(getActionContent(event)).toBe(`\`\`\`json\n${JSON.stringify(event, null, 2)}\n\`\`\``);
    const cyclic = action({ kind: "NewAction" });
    // The event now contains itself, which makes a plain JSON.stringify throw.
    (cyclic as unknown as Record<string, unknown>).self = cyclic;
    // Only the absence of an exception is pinned here; how the cycle is written out is left open.
    expect(() => getActionContent(cyclic)).not.toThrow();
  });
});

describe("observation details", () => {
  // Each row holds a name, the payload and the full expected markdown. Output of 1500 characters
  // is cut to 1000 plus three dots inside the fence, and output of nothing but whitespace is
  // replaced by a fixed sentence. A truncated glob with two files is counted as 2+, since more
  // exist than are listed. An empty match list gives a sentence instead of a heading, and the
  // include line appears only when the pattern is present.
  it.each([
    [
      "long command output",
      {
        kind: "ExecuteBashObservation",
        command: "cat big",
        content: textContent("z".repeat(1500)),
      },
      `Command: \`cat big\`\n\nOutput:\n\`\`\`sh\n${"z".repeat(1000)}...\n\`\`\``,
    ],
    [
      "blank command output",
      { kind: "TerminalObservation", content: textContent("  \n\n ") },
      "Output:\n```sh\n[Command finished execution with no output]\n```",
    ],
    [
      "output that holds a fence",
      { kind: "TerminalObservation", content: textContent("```\nrm") },
      "Output:\n````sh\n```\nrm\n````",
    ],
    [
      "a glob without files",
      { kind: "GlobObservation", pattern: "*.md", search_path: "/w", files: [] },
      "**Pattern:** `*.md`\n**Search Path:** `/w`\n\n**Result:** No files found.",
    ],
    [
      "a truncated glob",
      {
        kind: "GlobObservation",
        pattern: "*",
        search_path: "/w",
        files: ["a", "b"],
        truncated: true,
      },
      "**Pattern:** `*`\n**Search Path:** `/w`\n\n**Files Found (2+, truncated):**\n- `a`\n- `b`",
    ],
    [
      "a grep without include",
      { kind: "GrepObservation", pattern: "x", search_path: "/w", matches: ["/w/a.ts"] },
      "**Pattern:** `x`\n**Search Path:** `/w`\n\n**Matches (1):**\n- `/w/a.ts`",
    ],
    [
      "a grep with include",
      {
        kind: "GrepObservation",
        pattern: "x",
        search_path: "/w",
        include_pattern: "*.ts",
        matches: [],
      },
      "**Pattern:** `x`\n**Search Path:** `/w`\n**Include:** `*.ts`\n\n**Result:** No matches found.",
    ],
    [
      "a task tracker view",
      { kind: "TaskTrackerObservation", command: "view", content: " ok " },
      "**Command:** `view`\n\n**Result:** ok",
    ],
    [
      "a failed profile switch",
      { kind: "SwitchLLMObservation", is_error: true, profile_name: "fast", content: [] },
      "**Error:**\nFailed to switch LLM profile `fast`.",
    ],
    [
      "a profile switch",
      { kind: "SwitchLLMObservation", profile_name: "fast", active_model: "m1", reason: "speed" },
      "**Profile:** `fast`\n**Active model:** `m1`\n**Reason:** speed",
    ],
    [
      "a file editor error",
      { kind: "FileEditorObservation", error: "No such file" },
      "**Error:**\nNo such file",
    ],
    [
      "a file view",
      { kind: "FileEditorObservation", command: "view", content: textContent("1\tx") },
      "```\n1\tx\n```",
    ],
    [
      "an empty browser result",
      { kind: "BrowserObservation", content: [] },
      "Browser action completed successfully.",
    ],
  ])("%s", (_name, payload, expected) => {
    expect(getObservationContent(observation(payload))).toBe(expected);
  });

  // The same payload is used twice and only the tool name differs, so the name alone must decide
  // between JSON and plain text.
  it("shows client tools other than the UI control as JSON", () => {
    const event = observation(
      { kind: "ClientToolObservation", content: textContent("hi") },
      { tool_name: "other" },
    );
    // Checking just the opening fence keeps the test independent of how the event is laid out
    // inside it.
    expect(getObservationContent(event).startsWith("```json\n")).toBe(true);
    const control = observation(
      { kind: "ClientToolObservation", content: textContent("hi") },
      { tool_name: "trellane_ui_control" },
    );
    expect(getObservationContent(control)).toBe("hi");
  });
});

describe("outcomes", () => {
  // The exit code in the metadata wins over the top-level one, so 2 outside and 0 inside is a
  // success. A code of -1 means a timeout, and the timeout flag wins even over code 0. A terminal
  // observation with code 2 fails only when the error flag is set as well, unlike a bash one. Both
  // spellings of cancelled count as errors, while a grep stays a success despite its error flag.
  it.each([
    [{ kind: "ExecuteBashObservation", exit_code: 2 }, "error"],
    [{ kind: "ExecuteBashObservation", exit_code: 2, metadata: { exit_code: 0 } }, "success"],
    [{ kind: "ExecuteBashObservation", metadata: { exit_code: -1 } }, "timeout"],
    [{ kind: "TerminalObservation", exit_code: 2 }, "success"],
    [{ kind: "TerminalObservation", exit_code: 2, is_error: true }, "error"],
    [{ kind: "TerminalObservation", exit_code: -1 }, "timeout"],
    [{ kind: "TerminalObservation", timeout: true, exit_code: 0 }, "timeout"],
    [{ kind: "TaskObservation", status: "canceled" }, "error"],
    [{ kind: "TaskObservation", status: "cancelled" }, "error"],
    [{ kind: "TaskObservation", status: "completed" }, "success"],
    [{ kind: "FileEditorObservation", error: "bad" }, "error"],
    [{ kind: "MCPToolObservation", is_error: true }, "error"],
    [{ kind: "GrepObservation", is_error: true }, "success"],
  ])("%j is %s", (payload, expected) => {
    expect(getObservationResultStatus(observation(payload))).toBe(expected);
  });

  // The error flag overrides a completed status, and a call still in progress has no outcome yet,
  // hence undefined rather than a success.
  it.each([
    [{ status: "failed" }, "error"],
    [{ status: "completed", is_error: true }, "error"],
    [{ status: "completed" }, "success"],
    [{ status: "in_progress" }, undefined],
  ])("ACP call %j is %s", (fields, expected) => {
    // The row's fields are spread last, so each case changes only the status or the error flag of
    // an otherwise fixed call.
    const event = {
      id: "x",
      timestamp: "t",
      source: "agent",
      kind: "ACPToolCallEvent",
      tool_call_id: "c",
      tool_kind: "execute",
      title: "",
      content: [],
      ...fields,
    };
    expect(getAcpToolCallStatus(event as never)).toBe(expected);
  });
});

describe("task list views", () => {
  it("shows a card for a plan and nothing for an empty plan", () => {
    // One task with notes, so both the number of items and the notes line can be checked on a
    // single card.
    const plan = observation({
      kind: "TaskTrackerObservation",
      command: "plan",
      task_list: [{ title: "Write", status: "done", notes: "n" }],
    });
    const { unmount } = render(<TaskTrackingObservationContent event={plan} />);
    expect(
      screen.getByTestId("task-list-card").querySelectorAll('[data-name="item"]'),
    ).toHaveLength(1);
    // The looser match accepts the notes as part of a longer text, so surrounding whitespace or
    // markup text does not matter.
    expect(screen.getByText("Notes: n", { exact: false })).toBeTruthy();
    // Removes the first tree so that the query by test id below sees only the second one;
    // getByTestId throws on more than one match.
    unmount();
    render(
      <TaskTrackingObservationContent
        event={observation({ kind: "TaskTrackerObservation", command: "plan", task_list: [] })}
      />,
    );
    // The wrapper is still rendered for an empty plan, so the test looks for missing children
    // rather than a missing element.
    expect(screen.getByTestId("task-tracking-observation-content").children).toHaveLength(0);
  });
});

describe("missing fields", () => {
  // Kinds whose builders read fields that these events lack. A new kind with its own details
  // belongs here as well.
  const actionKinds = [
    "FileEditorAction",
    "ExecuteBashAction",
    "MCPToolAction",
    "ThinkAction",
    "FinishAction",
    "TaskTrackerAction",
    "BrowserNavigateAction",
    "BrowserGetContentAction",
    "GrepAction",
    "InvokeSkillAction",
    "PythonReplAction",
  ];
  const observationKinds = [
    "FileEditorObservation",
    "TerminalObservation",
    "BrowserObservation",
    "MCPToolObservation",
    "TaskTrackerObservation",
    "ThinkObservation",
    "FinishObservation",
    "GlobObservation",
    "GrepObservation",
    "InvokeSkillObservation",
    "ClientToolObservation",
    "SwitchLLMObservation",
    "ClassifyAndSwitchLLMObservation",
    "TaskObservation",
  ];

  it.each(actionKinds)("an empty %s builds details without failing", (kind) => {
    // Checks the type only: an empty string is a valid result, a thrown error or undefined is not.
    expect(typeof getActionContent(action({ kind }))).toBe("string");
  });

  it.each(observationKinds)("an empty %s builds details and an outcome without failing", (kind) => {
    const event = observation({ kind });
    expect(typeof getObservationContent(event)).toBe("string");
    // Even an observation without a status, exit code or error flag must get one of the three
    // outcomes, never undefined as an unfinished ACP call does.
    expect(["success", "error", "timeout"]).toContain(getObservationResultStatus(event));
  });
});
