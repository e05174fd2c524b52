/*
 * Checks when the live line is due and how its phrase moves on. The decision is tested as a plain
 * function over hand-built event lists, and the component with fake timers, so that its 10-second
 * steps pass without waiting.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentServerEvent } from "../../../../types/agent-server-events";
import { AgentActivityIndicator, shouldShowActivity } from "./agent-activity-indicator";

let serial = 0;
const at = (fields: Record<string, unknown>): AgentServerEvent => {
  serial += 1;
  // The fields are spread last so that a builder can replace a default, as user() does with the
  // source.
  return { id: `e${serial}`, timestamp: "2026-01-01T00:00:00Z", source: "agent", ...fields };
};
const user = () => at({ source: "user", llm_message: { role: "user", content: "hi" } });
const reply = () => at({ llm_message: { role: "assistant", content: "Hello" } });
const delta = (content: string | null) =>
  at({ kind: "StreamingDeltaEvent", content, reasoning_content: null, attempt: 1 });
/**
 * The call id is built before at() raises the serial, so it carries the number of the event
 * before: e5 would hold c4.
 */
const action = (kind: string) =>
  at({ tool_name: "t", tool_call_id: `c${serial}`, action: { kind } });
const observation = (kind: string) =>
  at({ source: "environment", action_id: "a", observation: { kind } });

describe("shouldShowActivity", () => {
  // The last column is true where the line is due. A bare marker, or the "[MILE" that a stream may
  // have delivered so far, is not yet visible text, while "[MILESTONE] Reading" is. The nudge has
  // the role "user" but the source "environment", so it neither counts as progress nor ends the
  // scan.
  it.each<[string, AgentServerEvent[], boolean]>([
    ["no events", [], true],
    ["only the user's message", [user()], true],
    ["a visible reply after the user", [user(), reply()], false],
    ["a streamed opening bracket with the start of the marker", [user(), delta("[MILE")], true],
    ["a streamed complete marker only", [user(), delta("[PHASE] ")], true],
    ["a marker followed by words", [user(), delta("[MILESTONE] Reading")], false],
    ["an empty streaming placeholder", [user(), delta(null)], true],
    [
      "only task list and plan file updates",
      [
        user(),
        action("TaskTrackerAction"),
        observation("TaskTrackerObservation"),
        action("PlanningFileEditorAction"),
        observation("PlanningFileEditorObservation"),
      ],
      true,
    ],
    ["a terminal action", [user(), action("ExecuteBashAction")], false],
    ["an ACP tool call", [user(), at({ kind: "ACPToolCallEvent", tool_call_id: "x" })], false],
    ["an older reply before the newest user message", [reply(), user()], true],
    [
      "only the environment's nudge to the agent",
      [user(), at({ source: "environment", llm_message: { role: "user", content: "Go on." } })],
      true,
    ],
  ])("%s → %s", (_case, events, shown) => {
    expect(shouldShowActivity(events, false)).toBe(shown);
  });

  it("shows with a pending message even after a visible reply", () => {
    // The same two events give false in the table above, so the pending flag alone turns the
    // result.
    expect(shouldShowActivity([user(), reply()], true)).toBe(true);
  });
});

describe("AgentActivityIndicator", () => {
  // The interval is created on mount, so the clock has to be faked before anything renders.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("steps its phrase every 10 s and stays on the last one", () => {
    render(<AgentActivityIndicator events={[user()]} />);
    const phrase = () => screen.getByTestId("live-activity-chip").textContent;
    expect(phrase()).toBe("Getting context ready...");
    // 25 s hold two whole steps, at 10 s and 20 s, which leads to the third phrase. The next 5 s
    // complete the step at 30 s and reach the last one.
    act(() => vi.advanceTimersByTime(25_000));
    expect(phrase()).toBe("Analyzing the request...");
    act(() => vi.advanceTimersByTime(5_000));
    expect(phrase()).toBe("Preparing the next steps...");
    act(() => vi.advanceTimersByTime(120_000));
    expect(phrase()).toBe("Preparing the next steps...");
  });

  it("keeps counting while hidden, so it does not start over when shown again", () => {
    const first = user();
    // The reply hides the line from the first render on, yet the timer hook runs. The rerender
    // keeps the same component instance, so after 30 s the newer user message brings the line back
    // at its last phrase.
    const { rerender } = render(<AgentActivityIndicator events={[first, reply()]} />);
    expect(screen.queryByTestId("live-activity-chip")).toBeNull();
    act(() => vi.advanceTimersByTime(30_000));
    rerender(<AgentActivityIndicator events={[first, reply(), user()]} />);
    expect(screen.getByTestId("live-activity-chip").textContent).toBe(
      "Preparing the next steps...",
    );
  });
});
