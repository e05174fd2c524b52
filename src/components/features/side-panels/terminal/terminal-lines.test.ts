/*
 * Checks the way from agent events to terminal rows: events become typed lines, and a sync writes
 * those lines to a recording fake instead of a terminal emulator. The builders make a command, its
 * output and a rejection, tied together by the command's id. Tests with two syncs pass the list
 * returned by the first into the second, so that it knows what is already written.
 */
import { describe, expect, it } from "vitest";
import type { AgentServerEvent } from "../../../../types/agent-server-events";
import {
  eventsToTerminalLines,
  HIDE_CURSOR,
  stripPythonInterpreterSuffix,
  syncTerminalLines,
  type TerminalLine,
} from "./terminal-lines";

/**
 * `output` and `rejection` name this id as their `action_id`, which is how a rejection is matched
 * to its command.
 */
function command(id: string, text: string): AgentServerEvent {
  return {
    id,
    timestamp: "2026-01-01T00:00:00Z",
    source: "agent",
    tool_name: "terminal",
    tool_call_id: id,
    action: { kind: "ExecuteBashAction", command: text },
  } as unknown as AgentServerEvent;
}

/**
 * The trailing image item carries no text, so an expected content of "one\ntwo" also shows that it
 * adds nothing to the joined texts.
 */
function output(id: string, ...texts: string[]): AgentServerEvent {
  return {
    id: `${id}-out`,
    timestamp: "2026-01-01T00:00:01Z",
    source: "environment",
    tool_name: "terminal",
    tool_call_id: id,
    action_id: id,
    observation: {
      kind: "ExecuteBashObservation",
      content: [...texts.map((text) => ({ type: "text", text })), { type: "image", url: "x" }],
    },
  } as unknown as AgentServerEvent;
}

/** Records what a terminal is told, with `reset` as its own entry. */
function fakeTerminal() {
  // One list for both methods keeps writes and resets in the order they came.
  const calls: string[] = [];
  return { calls, write: (data: string) => calls.push(data), reset: () => calls.push("<reset>") };
}

/** The rows a terminal would show for what it was written. */
const rows = (calls: string[]) =>
  calls
    .filter((call) => call !== HIDE_CURSOR && call !== "<reset>")
    .join("")
    .split("\r\n")
    .filter((row) => row !== "");

/**
 * There is no tool name here: `action_id` alone decides whether the rejection belongs to a
 * terminal command.
 */
function rejection(actionId: string): AgentServerEvent {
  return {
    id: `${actionId}-rejected`,
    timestamp: "2026-01-01T00:00:01Z",
    source: "environment",
    action_id: actionId,
    rejection_reason: "User rejected the action",
  } as unknown as AgentServerEvent;
}

describe("eventsToTerminalLines", () => {
  it("turns commands into input lines and observation texts into output lines, in order", () => {
    // Neither a command, an output nor a rejection, so it must leave no line behind.
    const message = { id: "m", source: "user", llm_message: { role: "user", content: [] } };
    expect(
      eventsToTerminalLines(
        [command("a1", "ls"), message as unknown as AgentServerEvent, output("a1", "one", "two")],
        "Rejected",
      ),
    ).toEqual([
      { type: "input", content: "ls" },
      { type: "output", content: "one\ntwo" },
    ]);
  });
});

describe("a rejected command", () => {
  it("is marked rejected under its prompt; a rejection of another tool adds nothing", () => {
    // No command with the id `edit-1` came before, so that rejection is skipped, while the one for
    // `a1` lands between the two commands.
    const lines = eventsToTerminalLines(
      [command("a1", "rm x"), rejection("a1"), rejection("edit-1"), command("a2", "ls")],
      "Rejected",
    );
    expect(lines).toEqual([
      { type: "input", content: "rm x" },
      { type: "rejected", content: "Rejected" },
      { type: "input", content: "ls" },
    ]);
    const terminal = fakeTerminal();
    syncTerminalLines(terminal, [], lines);
    expect(rows(terminal.calls)).toEqual(["$ rm x", "\x1b[31mRejected\x1b[0m", "$ ls"]);
  });
});

describe("stripPythonInterpreterSuffix", () => {
  it.each([
    ["result\n[Python Interpreter: /x]", "result"],
    ["result [Python Interpreter: /usr/bin/python3] and the tail", "result"],
    ["result [Python Interpreter: /x", "result [Python Interpreter: /x"],
    ["no marker here", "no marker here"],
  ])("%j → %j", (text, expected) => {
    expect(stripPythonInterpreterSuffix(text)).toBe(expected);
  });
});

describe("syncTerminalLines", () => {
  // The command holds a backslash followed by the letter n, so it stays on one row. The output
  // holds real newlines, which split it into rows, and the last one is trimmed away before
  // writing.
  const printf: TerminalLine[] = [
    { type: "input", content: "printf 'a\\nb\\n'" },
    { type: "output", content: "a\nb\n" },
  ];

  it("writes a command after the prompt and each output line on a row of its own", () => {
    const terminal = fakeTerminal();
    syncTerminalLines(terminal, [], printf);
    expect(rows(terminal.calls)).toEqual(["$ printf 'a\\nb\\n'", "a", "b"]);
    expect(terminal.calls).not.toContain("<reset>");
  });

  it("appends a later command without a reset", () => {
    const terminal = fakeTerminal();
    const written = syncTerminalLines(terminal, [], printf);
    // Emptied in place, because the fake's methods keep pushing to this same array.
    terminal.calls.length = 0;
    syncTerminalLines(terminal, written, [...printf, { type: "input", content: "pwd" }]);
    expect(terminal.calls).toEqual(["$ ", "pwd\r\n"]);
  });

  it("older history inserted first resets once and rewrites everything in order", () => {
    const terminal = fakeTerminal();
    const written = syncTerminalLines(terminal, [], printf);
    terminal.calls.length = 0;
    const older: TerminalLine = { type: "input", content: "cd /repo" };
    syncTerminalLines(terminal, written, [older, ...printf]);
    expect(terminal.calls.filter((call) => call === "<reset>")).toHaveLength(1);
    // A reset makes the cursor visible again, so hiding it has to be the first write after the
    // reset.
    expect(terminal.calls[1]).toBe(HIDE_CURSOR);
    expect(rows(terminal.calls)).toEqual(["$ cd /repo", "$ printf 'a\\nb\\n'", "a", "b"]);
  });

  // Both contents are empty once trimmed, and an output has no prompt to write first, so not even
  // a line break goes out.
  it.each(["", "   \n  "])("a blank output (%j) writes nothing", (content) => {
    const terminal = fakeTerminal();
    syncTerminalLines(terminal, [], [{ type: "output", content }]);
    expect(terminal.calls).toEqual([]);
  });

  it("drops the interpreter marker and its tail from an output", () => {
    const terminal = fakeTerminal();
    syncTerminalLines(terminal, [], [{ type: "output", content: "42\n[Python Interpreter: /x]" }]);
    expect(rows(terminal.calls)).toEqual(["42"]);
  });
});
