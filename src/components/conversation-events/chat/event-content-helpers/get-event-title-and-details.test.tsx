/*
 * Checks what a tool row shows: its title for many kinds of event, and the markdown built for ACP
 * calls. Fixtures supply the events, and titles are mostly rendered to text before comparing
 * because they may be strings or React nodes. Translations are loaded before the tests run, since
 * many expected titles come from translation keys.
 */
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { actionEvent, observationEvent } from "../../../../../test/fixtures/transcript/tool-events";
import { initI18n } from "../../../../i18n";
import type { ACPToolCallEvent } from "../../../../types/agent-server-events";
import { getAcpToolContent, getEventTitleAndDetails } from "./get-event-title-and-details";

beforeAll(async () => {
  await initI18n();
});

/**
 * The fragment lets a plain string and an element be read the same way, and textContent drops
 * markup placed around a path or command.
 */
function shown(node: ReactNode): string {
  return render(<>{node}</>).container.textContent ?? "";
}

/**
 * The given fields are spread last, so a row states just what differs from a plain, successful
 * execute call.
 */
function acpCall(fields: Partial<ACPToolCallEvent>): ACPToolCallEvent {
  return {
    id: "acp",
    timestamp: "2026-01-01T00:00:00Z",
    source: "agent",
    kind: "ACPToolCallEvent",
    tool_call_id: "c",
    tool_kind: "execute",
    title: "Run ls",
    content: [],
    ...fields,
  };
}

const longCommand = "x".repeat(100);
/**
 * Has both a summary and one line of new text. The summary must lose to the step title, and the
 * single line accounts for the +1 -0.
 */
const mdCreate = actionEvent("w", "FileEditorAction", {
  payload: { command: "create", path: "a.txt", file_text: "one" },
  summary: "Write the file",
});

describe("getEventTitleAndDetails titles", () => {
  // No action is passed to the function in these rows, so result rows show what an observation can
  // say by itself; the action inside them merely helps build the fixture. In the endpoint row the
  // profile is one space, which trims to nothing, so the 90-character endpoint is used and cut to
  // 80 plus three dots.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a summary on one line, also for a command",
      actionEvent("a", "ExecuteBashAction", {
        summary: "  Run the\n   tests ",
        payload: { command: "npm test" },
      }),
      "Run the tests",
    ],
    [
      "the kind's title when the summary is a keyed data dump",
      actionEvent("a", "ExecuteBashAction", { summary: "data: {x}", payload: { command: "ls" } }),
      "Running ls",
    ],
    [
      "a long command cut to 80",
      actionEvent("a", "TerminalAction", { payload: { command: longCommand } }),
      `Running ${"x".repeat(80)}...`,
    ],
    ["an action kind no rule knows", actionEvent("a", "CustomAction"), "CUSTOM"],
    [
      "an MCP router call that names no tool",
      actionEvent("a", "McpRouterAction", { payload: { tool_name: 7 } }),
      "Calling MCP tool mcp_tool",
    ],
    [
      "an image inspection by its vision profile",
      actionEvent("a", "VisionAction", {
        tool_name: "inspect_image_with_vision",
        payload: { profile_name: "  eyes " },
      }),
      "Describing image with eyes",
    ],
    [
      "an image inspection without a profile",
      actionEvent("a", "VisionAction", { tool_name: "inspect_image_with_vision" }),
      "Describing image with auxiliary vision LLM",
    ],
    [
      "an inspection result named by its endpoint, cut to 80, when no profile is known",
      observationEvent("o", actionEvent("a"), "VisionInspectObservation", {
        profile_name: " ",
        endpoint: "e".repeat(90),
      }),
      `Describing image with ${"e".repeat(80)}...`,
    ],
    [
      "a sub-agent call",
      actionEvent("a", "TaskAction", { payload: { subagent_type: "qa" } }),
      "Running subagent qa",
    ],
    ["a file edit by its step title despite a summary", mdCreate, "Edited a.txt +1 -0"],
    [
      "another client tool's result",
      { ...observationEvent("o", actionEvent("a"), "ClientToolObservation"), tool_name: "other" },
      "CLIENTTOOL",
    ],
    [
      "a failed profile switch",
      observationEvent("o", actionEvent("a"), "SwitchLLMObservation", {
        is_error: true,
        profile_name: "fast",
      }),
      "Failed to switch to profile 'fast'",
    ],
    [
      "a file edit result without its action",
      observationEvent("o", actionEvent("a"), "FileEditorObservation", { path: "x.ts" }),
      "Edited x.ts",
    ],
    ["an event with no title", { id: "e", source: "user" }, "Unknown event"],
    [
      "an action-like record without tool fields",
      { id: "e", source: "agent", action: { kind: "SwitchLLMAction" } },
      "SWITCHLLM",
    ],
  ])("%s", (_label, event, expected) => {
    expect(shown(getEventTitleAndDetails(event).title)).toBe(expected);
  });

  it("titles an edit result by its action's step title when the action is known", () => {
    // The fields given here hold a path but no line counts, so +1 -0 has to come from the action
    // passed as the second argument. A similar result without its action, as in the table above,
    // reads just "Edited x.ts".
    const result = observationEvent("o", mdCreate, "FileEditorObservation", { path: "a.txt" });
    expect(shown(getEventTitleAndDetails(result, mdCreate).title)).toBe("Edited a.txt +1 -0");
  });

  it("shows a rejection without its action by tool name and reason", () => {
    const rejection = {
      id: "r",
      timestamp: "2026-01-01T00:00:00Z",
      source: "environment",
      action_id: "gone",
      tool_name: "terminal",
      rejection_reason: "Not now",
    };
    const { title, details } = getEventTitleAndDetails(rejection);
    // Both values are plain strings when no action is given, so they are compared without
    // rendering.
    expect([title, details]).toEqual(["terminal", "Not now"]);
    const action = actionEvent("gone", "ExecuteBashAction", { payload: { command: "rm x" } });
    // The same rejection now takes its title from the action handed in, and the tool name
    // "terminal" is no longer used.
    expect(shown(getEventTitleAndDetails(rejection, action).title)).toBe("Running rm x");
  });

  it("titles an ACP call by its kind without the repeated verb", () => {
    // The leading "Run" is stripped and the translated title supplies the past tense, which avoids
    // "Ran Run ls -la".
    expect(shown(getEventTitleAndDetails(acpCall({ title: "Run ls -la" })).title)).toBe(
      "Ran ls -la",
    );
  });
});

describe("getAcpToolContent", () => {
  // In the edit row the raw output "done" must stay hidden, because a diff without an error leaves
  // out both input and raw output. In the failed row the diff has a number as its path and is
  // dropped; with no diff left, the input and the raw output both show, the latter trimmed to
  // "boom".
  it.each<[string, Partial<ACPToolCallEvent>, string]>([
    [
      "an execute call without output",
      { raw_input: { command: "ls" } },
      "Command: `ls`\n\nOutput:\n```\n[Command finished execution with no output]\n```",
    ],
    [
      "an edit with one diff and no error: only the diff",
      {
        tool_kind: "edit",
        raw_input: { path: "a" },
        raw_output: "done",
        content: [{ type: "diff", path: "a.txt", old_text: "x\n", new_text: "y\n" }],
      },
      "`a.txt`\n```diff\n- x\n+ y\n```",
    ],
    [
      "a whole fenced python block as its inner code",
      {
        tool_kind: "read",
        content: [{ type: "content", content: { type: "text", text: "```python\nprint(1)\n```" } }],
      },
      "Output:\n```python\nprint(1)\n```",
    ],
    [
      "a failed call with a JSON input and a malformed diff left out",
      {
        tool_kind: "other",
        is_error: true,
        raw_input: { q: 1 },
        raw_output: " boom ",
        content: [{ type: "diff", path: 3, new_text: "y" }],
      },
      'Input:\n```json\n{\n  "q": 1\n}\n```\n\n**Error:**\n```\nboom\n```',
    ],
  ])("%s", (_label, fields, expected) => {
    expect(getAcpToolContent(acpCall(fields))).toBe(expected);
  });
});
