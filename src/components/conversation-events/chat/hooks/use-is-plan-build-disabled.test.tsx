/*
 * Runs the hook for pairs of main and planning agent statuses and checks when building is
 * disabled. The statuses go through the real store under conversation ids: the route names the
 * main one, localPlanningConversationId the planning one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useConversationStore } from "../../../../stores/conversation-store";
import { useExecutionStatusStore } from "../../../../stores/execution-status-store";
import type { ExecutionStatus } from "../../../../types/execution-status";
import { useIsPlanBuildDisabled } from "./use-is-plan-build-disabled";
import { conversationRoute, renderWithBackend } from "../../../../test-support/render-with-backend";

// Both stores outlive a case: a status left by one row would stand in for one the next row leaves
// undefined.
beforeEach(() => {
  useExecutionStatusStore.getState().reset();
  useConversationStore.setState({ localPlanningConversationId: null });
});

describe("useIsPlanBuildDisabled", () => {
  it.each<[string, ExecutionStatus | undefined, ExecutionStatus | undefined, boolean]>([
    ["the main agent still loading", undefined, undefined, true],
    ["the main agent running", "running", undefined, true],
    ["both idle", "idle", "idle", false],
    ["the planning agent running", "idle", "running", true],
    ["the planning agent finished", "finished", "finished", false],
  ])("%s → %s", (_name, main, planning, disabled) => {
    const store = useExecutionStatusStore.getState();
    // An undefined status is not written, so the loading case has no entry at all for the main
    // agent.
    if (main) store.setExecutionStatus("main", main);
    if (planning) {
      store.setExecutionStatus("plan-1", planning);
      useConversationStore.setState({ localPlanningConversationId: "plan-1" });
    }
    const { result } = renderWithBackend(() => useIsPlanBuildDisabled(), {
      route: conversationRoute("main"),
    });
    expect(result.current).toBe(disabled);
  });
});
