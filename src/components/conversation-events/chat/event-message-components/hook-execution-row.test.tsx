/*
 * Checks the hook row from the outside: the emoji and outcome in its title, the status icon,
 * command shortening, and which detail lines appear. Each test builds an event from common
 * defaults, draws it and opens the row before looking at the details.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { initI18n } from "../../../../i18n";
import type { HookExecutionEvent } from "../../../../types/agent-server-events";
import { HookExecutionRow } from "./hook-execution-row";

beforeAll(async () => {
  await initI18n();
});

/**
 * Defaults describe a successful hook that did not block; a test passes only the fields it is
 * about.
 */
function hook(fields: Partial<HookExecutionEvent>): HookExecutionEvent {
  return {
    id: "h",
    timestamp: "2026-01-01T00:00:00Z",
    source: "hook",
    kind: "HookExecutionEvent",
    hook_event_type: "PreToolUse",
    hook_command: "check.sh",
    blocked: false,
    success: true,
    exit_code: 0,
    ...fields,
  };
}

/**
 * Clicks the toggle after drawing, so the detail lines are on the page for the checks that follow.
 */
function open(event: HookExecutionEvent) {
  render(<HookExecutionRow event={event as unknown as Record<string, unknown>} />);
  fireEvent.click(screen.getByTestId("collapsible-event-row-toggle"));
}

const titleText = () => screen.getByTestId("generic-event-message-title").textContent;

describe("HookExecutionRow", () => {
  // The last column is the expected status icon. Only the failed hook has one; the blocked hook is
  // marked by its emoji and outcome label instead.
  it.each([
    ["a blocked pre-tool hook", { blocked: true, success: false }, "🚫", "blocked", null],
    ["a successful stop hook", { hook_event_type: "Stop" }, "⏹️", "ok", null],
    [
      "a failed session start",
      { hook_event_type: "SessionStart", success: false },
      "🚀",
      "failed",
      "error",
    ],
    ["an unknown hook type", { hook_event_type: "Custom" }, "🔗", "ok", null],
  ])("%s", (_label, fields, emoji, outcome, rightIcon) => {
    open(hook(fields));
    expect(titleText()?.startsWith(`${emoji} Hook:`)).toBe(true);
    expect(screen.getByTestId("hook-outcome").textContent).toBe(outcome);
    expect(screen.queryByTestId("status-icon")?.getAttribute("data-status") ?? null).toBe(
      rightIcon,
    );
  });

  // Both sides of the limit: 80 characters stay whole, while 81 become 77 plus three dots, again
  // 80 long.
  it.each([
    ["x".repeat(80), "x".repeat(80)],
    ["x".repeat(81), `${"x".repeat(77)}...`],
  ])("shortens a long command", (command, shown) => {
    open(hook({ hook_command: command }));
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // Zero is falsy, so a plain truthiness check in the row would lose this exit code. The reason is
  // supplied on an unblocked hook to show that it is held back.
  it("shows exit code 0 and the reason only of a blocked hook", () => {
    open(hook({ exit_code: 0, reason: "not allowed", stdout: "out" }));
    expect(screen.getByText("Exit code: 0")).toBeTruthy();
    expect(screen.queryByText(/not allowed/)).toBeNull();
    expect(screen.getByText("out").tagName).toBe("PRE");
  });

  // The counterpart: null means no exit code to show, and blocking brings the reason out.
  it("leaves out the exit code when it is null and shows a blocked reason", () => {
    open(hook({ exit_code: null, blocked: true, reason: "not allowed" }));
    expect(screen.queryByText(/Exit code/)).toBeNull();
    expect(screen.getByText("Blocked because: not allowed")).toBeTruthy();
  });
});
