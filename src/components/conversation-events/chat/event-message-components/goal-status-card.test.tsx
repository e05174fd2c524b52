/*
 * Exercises the goal card against real stores and a mocked conversation service. The tests cover
 * the text it shows, the conditions under which Resume is offered, the absence of both buttons on
 * a read-only page, and the order and number of service calls when stopping.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import { useEventStore } from "../../../../stores/event-store";
import { useGoalStore } from "../../../../stores/goal-store";
import type { GoalStatus } from "../../../../types/agent-server-events";
import { TranscriptReadOnlyContext } from "../transcript-read-only-context";
import { GoalStatusCard } from "./goal-status-card";

/**
 * Module mocks are hoisted above the imports, so the object they return has to be created in a
 * hoisted block too.
 */
const api = vi.hoisted(() => ({
  calls: [] as string[],
  stopGoal: vi.fn(),
  stopConversationRuntime: vi.fn(),
  resumeGoal: vi.fn(),
}));
vi.mock("../../../../api/conversation-service", () => api);
vi.mock("../../../../hooks/query/use-optional-conversation-id", () => ({
  useOptionalConversationId: () => ({ conversationId: "c1" }),
}));

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  api.calls = [];
  // Both stop mocks write to one shared list, which lets a test check their order relative to each
  // other and not just that each was called.
  api.stopGoal.mockReset().mockImplementation(async () => api.calls.push("goal/stop"));
  api.stopConversationRuntime
    .mockReset()
    .mockImplementation(async () => api.calls.push("interrupt"));
  api.resumeGoal.mockReset().mockResolvedValue(undefined);
  // The stores live outside the component and outlast a test, so goals and events are cleared
  // before each one.
  useGoalStore.setState({ statusByConversation: {} });
  useEventStore.setState({ events: [] });
});

/**
 * Builds the state-update event that the card looks for when it decides which goal record is
 * newest.
 */
const goalUpdate = (id: string, value: GoalStatus) => ({
  id,
  timestamp: "2026-01-01T00:00:00Z",
  source: "environment" as const,
  kind: "ConversationStateUpdateEvent" as const,
  key: "goal",
  value,
});

/**
 * The score sits on a rounding edge: 0.875 is 87.5 percent, which the card shows as 88.
 */
const interrupted: GoalStatus = {
  active: false,
  objective: "Ship it",
  iteration: 2,
  max_iterations: 5,
  status: "interrupted",
  verdict: { score: 0.875, missing: "tests" },
};

describe("GoalStatusCard", () => {
  it("reads objective, round, status and score, expanded to what is missing", () => {
    render(<GoalStatusCard status={interrupted} />);
    const text = screen.getByTestId("goal-status").textContent ?? "";
    expect(text).toContain("Goal:Ship itRound 2/5interruptedscore 88%");
    expect(text).toContain("Missing: tests");
    expect(screen.getByTestId("goal-ended")).toBeTruthy();
  });

  it.each([
    ["the newest interrupted record", "g2", {}, true],
    ["an older record", "g1", {}, false],
    ["while a goal is active", "g2", { c1: { active: true } }, false],
  ])("offers Resume on %s: %s", (_label, eventId, goals, shown) => {
    // Both records are interrupted, so the position in the list is the only thing that separates
    // g2 from g1.
    useEventStore.setState({
      events: [goalUpdate("g1", interrupted), goalUpdate("g2", interrupted)],
    });
    // An active goal in the same conversation hides Resume even on the newest record.
    useGoalStore.setState({ statusByConversation: goals });
    render(<GoalStatusCard status={interrupted} eventId={eventId} />);
    expect(screen.queryByTestId("goal-resume") !== null).toBe(shown);
  });

  it.each([
    ["Stop on a running goal", { ...interrupted, active: true, status: "running" as const }],
    ["Resume on the newest interrupted record", interrupted],
  ])("offers no %s on a read-only shared page", (_label, status) => {
    // The single record is also the newest, so the Resume case passes every condition except the
    // read-only one.
    useEventStore.setState({ events: [goalUpdate("g1", status)] });
    const { rerender } = render(<GoalStatusCard status={status} eventId="g1" />);
    // The same card acts when the page is not read-only.
    expect(screen.queryAllByRole("button", { name: /^(Stop|Resume)$/ })).toHaveLength(1);
    // Only the context differs from the first render, so the missing button can be put down to it.
    rerender(
      <TranscriptReadOnlyContext.Provider value>
        <GoalStatusCard status={status} eventId="g1" />
      </TranscriptReadOnlyContext.Provider>,
    );
    expect(screen.getByTestId("goal-status")).toBeTruthy();
    expect(screen.queryByTestId("goal-stop")).toBeNull();
    expect(screen.queryByTestId("goal-resume")).toBeNull();
    expect(api.calls).toEqual([]);
  });

  it("stops the goal, then the runtime, once per double click", async () => {
    render(<GoalStatusCard status={{ ...interrupted, active: true, status: "running" }} />);
    // The second click comes while the first stop is still pending. Each call must appear once in
    // the list, with the goal stopped before the runtime.
    fireEvent.click(screen.getByTestId("goal-stop"));
    fireEvent.click(screen.getByTestId("goal-stop"));
    await waitFor(() => expect(api.calls).toEqual(["goal/stop", "interrupt"]));
    // The spinner follows the status prop, which this test leaves active, so a finished stop
    // request alone does not remove it.
    expect(screen.getByTestId("goal-spinner")).toBeTruthy();
  });
});
