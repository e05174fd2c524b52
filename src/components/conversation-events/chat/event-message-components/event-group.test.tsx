/*
 * Covers the foldable group of tool calls: first the function that counts outcomes, then the
 * header text, clock, icons and folding built around it. Small builders create calls, results,
 * stopped runs and rejections that are linked by id, so a case is described by the list of events
 * it passes in. Clock tests freeze time at `NOW`, which is also the timestamp of the built calls,
 * so elapsed time starts at zero.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  actionEvent,
  agentErrorEvent,
  observationEvent,
} from "../../../../../test/fixtures/transcript/tool-events";
import { initI18n } from "../../../../i18n";
import { countGroupOutcomes } from "../event-content-helpers/count-group-outcomes";
import { EventGroup, type EventGroupProps } from "./event-group";

beforeAll(async () => {
  await initI18n();
});

// Fake timers are global, so they are undone even when a test fails before its end.
afterEach(() => vi.useRealTimers());

const NOW = new Date("2026-03-01T10:00:00.000Z");
const header = () => screen.getByTestId("event-group-toggle");

/**
 * A call without a result. Used alone in a group it counts as pending.
 */
const command = (id: string, timestamp = NOW.toISOString()) =>
  actionEvent(id, "ExecuteBashAction", { timestamp, payload: { command: `echo ${id}` } });
/**
 * A result that contains its own call, so one entry describes a finished command. A nonzero
 * `exitCode` makes it a failure.
 */
const done = (id: string, exitCode = 0) =>
  observationEvent(`${id}-obs`, command(id), "ExecuteBashObservation", {
    command: `echo ${id}`,
    exit_code: exitCode,
  });
/** A command the person stopped: killed, so its exit code is -1 as a time-out's is. */
const stoppedRun = (id: string) =>
  observationEvent(`${id}-obs`, command(id), "ExecuteBashObservation", {
    command: `echo ${id}`,
    exit_code: -1,
    interrupted: true,
  });
/**
 * Built by hand rather than by a fixture. It points back to the refused call through both the
 * action id and the tool call id.
 */
const rejection = (id: string) => ({
  id: `${id}-rej`,
  timestamp: NOW.toISOString(),
  source: "environment",
  action_id: id,
  tool_call_id: `call-${id}`,
  rejection_reason: "no",
});

/**
 * Requires just the events, so the flags a test leaves out keep the component's defaults. The
 * single child makes it visible whether the content is unfolded.
 */
function drawGroup(props: Partial<EventGroupProps> & Pick<EventGroupProps, "events">) {
  return render(
    <EventGroup {...props}>
      <div data-testid="group-row">row</div>
    </EventGroup>,
  );
}

describe("countGroupOutcomes", () => {
  // The final list reads total, failed, rejected, stopped, pending. The total includes calls of
  // every outcome: one result and one unanswered call give 2 with 1 pending. An exit code of -1 is
  // a failure unless the run is marked as interrupted, when it counts as stopped instead. The set
  // of errors holds tool call ids, so "call-b" turns the pending call "b" into a failed one.
  it.each([
    ["three results, one timed out", [done("a"), done("b", -1), done("c")], [], [3, 1, 0, 0, 0]],
    ["a rejection, which is no failure", [done("a"), rejection("b")], [], [2, 0, 1, 0, 0]],
    ["a command the person stopped, no failure", [done("a"), stoppedRun("b")], [], [2, 0, 0, 1, 0]],
    ["a failure, then a stopped command", [done("a", 2), stoppedRun("b")], [], [2, 1, 0, 1, 0]],
    ["an unanswered call", [done("a"), command("b")], [], [2, 0, 0, 0, 1]],
    ["an unanswered call that had an agent error", [command("b")], ["call-b"], [1, 1, 0, 0, 0]],
    ["a failed command", [done("a", 2)], [], [1, 1, 0, 0, 0]],
    ["nothing", [], [], [0, 0, 0, 0, 0]],
  ])("counts %s", (_label, events, errored, [total, failed, rejected, stopped, pending]) => {
    expect(countGroupOutcomes(events, events, new Set(errored))).toEqual({
      total,
      failed,
      rejected,
      stopped,
      pending,
    });
  });

  // Without a set, the second argument is searched for agent errors. The error event is in that
  // list and not in the group itself, so the total stays 1.
  it("finds agent errors among all events when no set is given", () => {
    const events = [command("b")];
    expect(countGroupOutcomes(events, [...events, agentErrorEvent("e", "call-b", "boom")])).toEqual(
      { total: 1, failed: 1, rejected: 0, stopped: 0, pending: 0 },
    );
  });
});

describe("EventGroup", () => {
  it("draws nothing without entries", () => {
    const { container } = drawGroup({ events: [] });
    expect(container.innerHTML).toBe("");
  });

  // The display never falls below one second: at 0 ms and at 1000 ms it reads 1s, then 2s at 2000
  // ms and 3s at 3000 ms. Advancing in steps inside act lets React redraw after a tick.
  it("runs its clock at 1000 ms ticks while live", () => {
    vi.useFakeTimers({ now: NOW });
    drawGroup({ events: [command("a")] });
    expect(header().textContent).toContain("Running · 1s");
    act(() => vi.advanceTimersByTime(1000));
    expect(header().textContent).toContain("Running · 1s");
    act(() => vi.advanceTimersByTime(1000));
    expect(header().textContent).toContain("Running · 2s");
    act(() => vi.advanceTimersByTime(1000));
    expect(header().textContent).toContain("Running · 3s");
    expect(screen.getByTestId("spinner-icon")).toBeTruthy();
    expect(header().querySelector(".sr-only")?.textContent).toBe("0 of 1 actions done");
  });

  // An unreadable timestamp cannot serve as the start, so elapsed time is measured from the first
  // draw: 4000 ms later it reads 4s.
  it("counts from the first draw when the first entry has no readable time", () => {
    vi.useFakeTimers({ now: NOW });
    drawGroup({ events: [command("a", "not a time")], isAgentRunning: true });
    expect(header().textContent).toContain("Running · 1s");
    act(() => vi.advanceTimersByTime(4000));
    expect(header().textContent).toContain("Running · 4s");
  });

  // The failed part carries its own leading separator, so the header needs no stray dot when the
  // count is zero.
  it("shows the tool count and the failed count once the run is over", () => {
    drawGroup({ events: [done("a"), done("b", -1), done("c")], isFinalized: true });
    expect(header().textContent).toBe("Ran 3 tools · 1 failed");
    expect(screen.getByTestId("event-group-failed").textContent).toBe(" · 1 failed");
  });

  // The person's own stop is no fault of the tool, so it gets a separate count and must not use
  // the danger styling.
  it("counts a command the person stopped as stopped, not failed", () => {
    drawGroup({ events: [done("a"), stoppedRun("b")], isFinalized: true });
    expect(header().textContent).toBe("Ran 2 tools · 1 stopped by you");
    expect(screen.queryByTestId("event-group-failed")).toBeNull();
    expect(screen.getByTestId("event-group-stopped").className).not.toContain("danger");
  });

  // All three calls count as run: "a" succeeded, "b" failed with exit code 2 and "c" was refused.
  // The failed count comes before the rejected one.
  it("counts a rejected call as rejected, not failed", () => {
    drawGroup({ events: [done("a"), done("b", 2), rejection("c")], isFinalized: true });
    expect(header().textContent).toBe("Ran 3 tools · 1 failed · 1 rejected");
    expect(screen.getByTestId("event-group-rejected").textContent).toBe(" · 1 rejected");
  });

  // Time spent waiting for an answer is not running time, so after five seconds the header must
  // still contain no digit followed by "s". The content stays unfolded, which keeps the call in
  // question visible.
  it("says it waits for the user, without a clock, while a call waits for an answer", () => {
    vi.useFakeTimers({ now: NOW });
    drawGroup({ events: [command("a")], isAwaitingUser: true });
    expect(header().textContent).toContain("Waiting for you");
    act(() => vi.advanceTimersByTime(5000));
    expect(header().textContent).not.toContain("Running");
    expect(header().textContent).not.toMatch(/\ds/);
    expect(screen.getByTestId("waiting-icon")).toBeTruthy();
    expect(screen.queryByTestId("spinner-icon")).toBeNull();
    expect(screen.getByTestId("event-group-content")).toBeTruthy();
  });

  // With no flags set and nothing pending, the group is not live, so the finished wording appears
  // even though it was not finalized.
  it("has no failed count when everything succeeded", () => {
    drawGroup({ events: [done("a")] });
    expect(screen.queryByTestId("event-group-failed")).toBeNull();
    expect(header().textContent).toContain("Ran 1 tool");
  });

  // Two calls less one pending leaves one that ran, and that one failed with exit code 1.
  it("shows Stopped with the stop icon while calls wait and the agent is stopped", () => {
    drawGroup({ events: [done("a", 1), command("b")], isStopped: true });
    // The waiting call never ran: it is counted apart, and its "Running" title is not given.
    expect(header().textContent).toBe("Ran 1 tool · 1 failed · 1 not run · Stopped");
    expect(screen.getByTestId("stopped-icon")).toBeTruthy();
    expect(header().textContent).not.toContain("Running ·");
  });

  // One call less one pending leaves zero, so the "Ran" part is dropped instead of reading "Ran 0
  // tools".
  it("says no tool ran when the agent was stopped at its first call's question", () => {
    drawGroup({ events: [command("b")], isStopped: true });
    expect(header().textContent).toBe("1 tool not run · Stopped");
  });

  // Finalized outranks the other flags, even when all are set together. The unanswered call is
  // then included in the plain count.
  it("never shows the clock or Stopped once finalized", () => {
    drawGroup({ events: [command("b")], isStopped: true, isFinalized: true, isAgentRunning: true });
    expect(header().textContent).toBe("Ran 1 tool");
    expect(screen.queryByTestId("stopped-icon")).toBeNull();
  });

  // A pending call already shows what the agent is doing; the Thinking line fills the gap when all
  // calls have results but the agent is still running.
  it.each([
    ["no call is pending", [done("a")], true],
    ["a call is pending", [done("a"), command("b")], false],
  ])("ends a live group with the Thinking line only when %s", (_label, events, shown) => {
    drawGroup({ events, isAgentRunning: true });
    expect(screen.queryByTestId("event-group-live-thinking")?.textContent ?? null).toBe(
      shown ? "Thinking" : null,
    );
  });

  // Folding follows the change between live and not live, in both directions, and not just the
  // first draw.
  it("starts expanded while live, collapses when the run ends and expands when it goes live again", () => {
    const events = [done("a")];
    const { rerender } = drawGroup({ events, isAgentRunning: true });
    expect(screen.getByTestId("event-group-content").textContent).toContain("row");
    expect(header().getAttribute("aria-label")).toBe("Collapse tool group");
    // Rerendering the same component in the same place keeps its state, so the folding seen here
    // comes from the changed flag and not from a fresh mount.
    const redraw = (isAgentRunning: boolean) =>
      rerender(
        <EventGroup events={events} isAgentRunning={isAgentRunning}>
          <div>row</div>
        </EventGroup>,
      );
    redraw(false);
    expect(screen.queryByTestId("event-group-content")).toBeNull();
    expect(header().getAttribute("aria-label")).toBe("Expand tool group");
    redraw(true);
    expect(screen.getByTestId("event-group-content")).toBeTruthy();
  });

  // The copied array has a new identity but the group is still live. If unfolding were tied to the
  // events prop instead of the live state, each new event would undo the user's choice.
  it("keeps the user's collapse while it stays live", () => {
    const events = [command("a")];
    const { rerender } = drawGroup({ events });
    fireEvent.click(header());
    expect(screen.queryByTestId("event-group-content")).toBeNull();
    rerender(
      <EventGroup events={[...events]}>
        <div>row</div>
      </EventGroup>,
    );
    expect(screen.queryByTestId("event-group-content")).toBeNull();
  });

  // The unfolded content is a region named by the header, so the two must share an id. A click
  // that ends a text selection is ignored, so copying from the header does not fold the group.
  it("starts collapsed when not live and toggles on click, but not while text is selected", () => {
    drawGroup({ events: [done("a")], isFinalized: true });
    expect(screen.queryByTestId("event-group-content")).toBeNull();
    fireEvent.click(header());
    expect(screen.getByRole("region").getAttribute("aria-labelledby")).toBe(header().id);
    // The cast is needed because the fake selection supplies nothing but toString.
    const selection = vi.spyOn(document, "getSelection").mockReturnValue({
      toString: () => "picked",
    } as unknown as Selection);
    fireEvent.click(header());
    expect(screen.getByTestId("event-group-content")).toBeTruthy();
    // Restored by hand, since the shared cleanup in this suite resets timers and not spies.
    selection.mockRestore();
  });

  // The header holds two hidden texts: the progress count first, then the name of the last entry,
  // hence index 1. The path must be plain text because a button inside the toggle would nest one
  // control in another.
  it("names the last entry for screen readers with paths as plain text", () => {
    const edit = actionEvent("e", "FileEditorAction", {
      payload: { command: "view", path: "/workspace/src/app.ts" },
    });
    drawGroup({ events: [edit], isAgentRunning: true });
    const hidden = [...header().querySelectorAll(".sr-only")].map((node) => node.textContent);
    expect(hidden[1]).toContain("app.ts");
    expect(header().querySelector("button")).toBeNull();
  });
});
