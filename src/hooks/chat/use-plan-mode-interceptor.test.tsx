/*
 * Checks how the plan-mode interceptor treats /plan and /code. The planner, the agent state and
 * both sockets are replaced by one shared object that tests change before rendering, while the
 * conversation store is the real one. Text goes in through run, and the outcome is read from three
 * places: the next callback, handlePlanClick and the store's mode. A command that is swallowed
 * leaves all three untouched.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useConversationStore } from "../../stores/conversation-store";
import { AgentState } from "../../utils/status";
import type { SubmitInterceptor } from "./submit-interceptor";
import { usePlanModeInterceptor } from "./use-plan-mode-interceptor";

/**
 * vi.mock calls are moved above the imports, so the object they use must be hoisted as well. The
 * mocked hooks read its fields at render time, so a test can simply assign to it.
 */
const plan = vi.hoisted(() => ({
  handlePlanClick: vi.fn(),
  hasPlanner: false,
  isCreatingConversation: false,
  planningRunning: false,
  socket: "OPEN",
  mainSocket: "OPEN",
}));
vi.mock("../use-plan-mode-sub-conversation", () => ({
  usePlanModeSubConversation: () => plan,
}));
vi.mock("../use-planning-agent-state", () => ({
  usePlanningAgentState: () => ({ isPlanningAgentRunning: plan.planningRunning }),
}));
vi.mock("../use-unified-websocket-status", () => ({
  useUnifiedWebSocketStatus: () => plan.socket,
  useMainWebSocketStatus: () => plan.mainSocket,
}));

/**
 * Returns next, so a test sees both whether the text went on and in what form.
 */
function run(
  text: string,
  state: AgentState = AgentState.AWAITING_USER_INPUT,
  id: string | null = "c1",
) {
  const { result } = renderHook(() => usePlanModeInterceptor(id, state));
  const next = vi.fn();
  act(() => result.current(text, next));
  return next;
}

const mode = () => useConversationStore.getState().conversationMode;

beforeEach(() => {
  vi.clearAllMocks();
  // clearAllMocks resets only the recorded calls, so the plain fields are put back here. Assigning
  // into the same object matters because the mocks hold on to it.
  Object.assign(plan, {
    hasPlanner: false,
    isCreatingConversation: false,
    planningRunning: false,
    socket: "OPEN",
    mainSocket: "OPEN",
  });
  useConversationStore.setState({ conversationMode: "code" });
});

describe("/plan and /code", () => {
  it("/plan with a task and no planner creates the planner with that task", () => {
    // With no planner yet, the task travels through handlePlanClick, and next must not send it a
    // second time.
    expect(run("/plan draft it")).not.toHaveBeenCalled();
    expect(plan.handlePlanClick).toHaveBeenCalledWith(undefined, "draft it");
  });

  it("/plan with a task and a planner sends the task in plan mode", () => {
    plan.hasPlanner = true;
    expect(run("/plan next")).toHaveBeenCalledWith("next");
    expect(mode()).toBe("plan");
    expect(plan.handlePlanClick).not.toHaveBeenCalled();
  });

  it("/code with a task switches to code and sends the task", () => {
    useConversationStore.setState({ conversationMode: "plan" });
    expect(run("/code fix it")).toHaveBeenCalledWith("fix it");
    expect(mode()).toBe("code");
  });

  // An undefined state takes run's default of AWAITING_USER_INPUT, so each row breaks exactly one
  // condition and the others stay met.
  it.each([
    ["the agent runs", "/plan", () => {}, AgentState.RUNNING],
    [
      "a planner is being created",
      "/code x",
      () => (plan.isCreatingConversation = true),
      undefined,
    ],
    ["the planning agent runs", "/plan x", () => (plan.planningRunning = true), undefined],
    ["the socket is not open", "/plan", () => (plan.socket = "CONNECTING"), undefined],
    ["the main socket is not open", "/code x", () => (plan.mainSocket = "CLOSED"), undefined],
  ])("is swallowed silently while %s", (_case, text, setUp, state) => {
    setUp();
    // Starting in plan mode makes a /code that slipped through visible as a change of mode.
    useConversationStore.setState({ conversationMode: "plan" });
    expect(run(text, state)).not.toHaveBeenCalled();
    expect(plan.handlePlanClick).not.toHaveBeenCalled();
    expect(mode()).toBe("plan");
  });

  it("passes other text on, and every text without a conversation", () => {
    // The command must match as a whole word: "/planner" merely begins with "/plan" and goes on
    // unchanged.
    expect(run("/planner")).toHaveBeenCalledWith("/planner");
    expect(run("/plan x", undefined, null)).toHaveBeenCalledWith("/plan x");
  });

  it("keeps its identity as turns start and end, and acts on the state when the command is sent", () => {
    const { result, rerender } = renderHook<SubmitInterceptor, { state: AgentState }>(
      ({ state }) => usePlanModeInterceptor("c1", state),
      { initialProps: { state: AgentState.AWAITING_USER_INPUT } },
    );
    // The same function is kept through the state changes below. Called while the agent runs it
    // must do nothing, and called after the turn ends it must act, which is why one click is
    // expected in total and not two.
    const first = result.current;
    rerender({ state: AgentState.RUNNING });
    expect(result.current).toBe(first);
    act(() => first("/plan", vi.fn()));
    expect(plan.handlePlanClick).not.toHaveBeenCalled();
    rerender({ state: AgentState.AWAITING_USER_INPUT });
    act(() => first("/plan", vi.fn()));
    expect(plan.handlePlanClick).toHaveBeenCalledTimes(1);
  });
});
