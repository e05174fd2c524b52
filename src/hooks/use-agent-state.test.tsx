/*
 * Checks how the agent state is put together from two sources, the live status store and the
 * cached conversation record, for the route's conversation and for a planning conversation. Each
 * test renders a hook under a fixed route, then changes the stores inside act and reads the hook's
 * result again. Both stores are global, so they are reset before every test. Tests that need a
 * record seed it into the query client before the first render.
 */
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { useActiveBackend } from "../contexts/active-backend-context";
import { useConversationStore } from "../stores/conversation-store";
import { useExecutionStatusStore } from "../stores/execution-status-store";
import { AgentState } from "../utils/status";
import { conversationRecordQueryKey } from "./query/conversation-record-query";
import { useAgentState, useRouteAgentStateIs } from "./use-agent-state";
import { usePlanningAgentState } from "./use-planning-agent-state";
import { renderWithBackend, conversationRoute } from "../test-support/render-with-backend";

const route = conversationRoute("route");

beforeEach(() => {
  useExecutionStatusStore.getState().reset();
  useConversationStore.setState({ localPlanningConversationId: null });
});

describe("useAgentState", () => {
  it("prefers the live status over the polled record and follows its changes", () => {
    const { result } = renderWithBackend(() => useAgentState(), { route });
    expect(result.current).toEqual({ curAgentState: "loading", executionStatus: undefined });
    // Nothing is seeded, so the state starts as loading; the store entry alone turns it into
    // "error".
    act(() => useExecutionStatusStore.getState().setExecutionStatus("route", "stuck"));
    expect(result.current).toEqual({ curAgentState: "error", executionStatus: "stuck" });
  });

  // The store holds "running" for the route only. Asking for "other" must find neither that entry
  // nor the route's record, hence loading and an undefined status.
  it("another conversation without a store entry reports loading, not the route's record", () => {
    useExecutionStatusStore.getState().setExecutionStatus("route", "running");
    const { result } = renderWithBackend(() => useAgentState("other"), { route });
    expect(result.current).toEqual({ curAgentState: "loading", executionStatus: undefined });
  });

  // The state itself falls back to the route's "running", yet isPlanningAgentRunning stays false,
  // because it also needs a planning conversation.
  it("without a planning conversation the planning state is the route's, and not running", () => {
    useExecutionStatusStore.getState().setExecutionStatus("route", "running");
    const { result } = renderWithBackend(() => usePlanningAgentState(), { route });
    expect(result.current).toEqual({
      localPlanningConversationId: null,
      curPlanningAgentState: "running",
      isPlanningAgentRunning: false,
    });
    // Once "plan" is set, its own missing entry counts: the state becomes loading, and loading is
    // reported as a running planning agent.
    act(() => useConversationStore.setState({ localPlanningConversationId: "plan" }));
    expect(result.current).toMatchObject({
      curPlanningAgentState: "loading",
      isPlanningAgentRunning: true,
    });
  });
});

it("falls back to the cached record of the route's conversation", () => {
  // The record's key contains the backend id, so the active backend is read first; under another
  // key the hook would not find the seeded record.
  const { result: active } = renderHook(() => useActiveBackend());
  const key = conversationRecordQueryKey("route", active.current.backend.id, null);
  const { result } = renderWithBackend(() => useAgentState(), {
    route,
    seed: (client) => client.setQueryData(key, { id: "route", execution_status: "idle" }),
  });
  expect(result.current).toEqual({ curAgentState: "awaiting_user_input", executionStatus: "idle" });
});

it("a test of the route's state reads the live status over the record, drawn again only when its answer changes", () => {
  const { result: active } = renderHook(() => useActiveBackend());
  const key = conversationRecordQueryKey("route", active.current.backend.id, null);
  // Counts renders of the hook, which the result alone would not reveal.
  let draws = 0;
  const { result } = renderWithBackend(
    () => {
      draws += 1;
      return useRouteAgentStateIs((state) => state === AgentState.AWAITING_USER_CONFIRMATION);
    },
    {
      route,
      seed: (client) =>
        client.setQueryData(key, { id: "route", execution_status: "waiting_for_confirmation" }),
    },
  );
  expect(result.current).toBe(true);
  // The live "running" overrides the seeded "waiting_for_confirmation", so the answer flips from
  // true to false and one more draw is expected.
  act(() => useExecutionStatusStore.getState().setExecutionStatus("route", "running"));
  expect(result.current).toBe(false);
  const drawsWhenRunning = draws;
  // From "running" to "idle" the agent state changes but the answer stays false, so no draw may
  // follow.
  act(() => useExecutionStatusStore.getState().setExecutionStatus("route", "idle"));
  // This status would pass the test if the hook read the wrong conversation; it belongs to "other"
  // and must change nothing.
  act(() =>
    useExecutionStatusStore.getState().setExecutionStatus("other", "waiting_for_confirmation"),
  );
  expect(result.current).toBe(false);
  expect(draws).toBe(drawsWhenRunning);
});
