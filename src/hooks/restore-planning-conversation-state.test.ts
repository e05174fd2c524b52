/*
 * Checks which planner ids are handed back when a conversation is reopened, and that a local
 * planner cannot be created on a cloud backend. The restore function reads two stored values
 * itself and gets the rest as arguments, so each case fills the storage, passes mocks as setters
 * and compares their complete call lists.
 */
import { MutationObserver } from "@tanstack/react-query";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import { setConversationMetadata } from "../api/conversation-metadata-store";
import { setConversationUiState } from "../utils/conversation-local-storage";
import { createQueryClient } from "../api/query-client";
import { createLocalPlanningConversationMutationOptions } from "./mutation/use-create-local-planning-conversation";
import { restorePlanningConversationState } from "./restore-planning-conversation-state";

// The restore cases all use the conversation p, so a value left in storage would reach the next
// case.
beforeEach(() => localStorage.clear());

describe("restorePlanningConversationState", () => {
  // The columns are the server's id, the metadata's id, the id already in the store and the id
  // expected in the setter. An expected undefined means that the setter is not called.
  it.each([
    ["server child wins over metadata", "srv", "meta", null, "srv"],
    ["metadata when the server knows none", null, "meta", null, "meta"],
    ["nothing set when the store already has it", "srv", null, "srv", undefined],
    ["nothing known", null, null, null, undefined],
  ])("%s", (_name, serverId, metadataId, storeId, expected) => {
    // A null row writes no metadata at all, so the lookup meets a conversation without any.
    if (metadataId !== null)
      setConversationMetadata("p", { local_planning_conversation_id: metadataId });
    const setLocal = vi.fn();
    restorePlanningConversationState({
      conversationId: "p",
      serverPlanningConversationId: serverId,
      subConversationTaskId: null,
      localPlanningConversationId: storeId,
      setSubConversationTaskId: vi.fn(),
      setLocalPlanningConversationId: setLocal,
    });
    expect(setLocal.mock.calls).toEqual(expected === undefined ? [] : [[expected]]);
  });

  it.each([
    ["returns the stored task id to an empty store", null, ["task-1"]],
    ["keeps the store's own task id", "task-2", []],
  ])("%s", (_name, storeTaskId, calls) => {
    setConversationUiState("p", { subConversationTaskId: "task-1" });
    const setTask = vi.fn();
    restorePlanningConversationState({
      conversationId: "p",
      serverPlanningConversationId: null,
      subConversationTaskId: storeTaskId,
      localPlanningConversationId: null,
      setSubConversationTaskId: setTask,
      setLocalPlanningConversationId: vi.fn(),
    });
    // Each listed id stands for one call with that single argument: task-1 becomes one call, and
    // an empty list means no call.
    expect(setTask.mock.calls).toEqual(calls.map((id) => [id]));
  });
});

describe("creating a local planner", () => {
  afterEach(() => replaceBackends([]));

  it("a cloud backend fails and reports it, nothing created", async () => {
    replaceBackends([
      { id: "c", name: "C", host: "http://127.0.0.1:9", apiKey: "", kind: "cloud" },
    ]);
    setActiveSelection({ backendId: "c", orgId: null });
    const callbacks = { onCreated: vi.fn(), onInitialized: vi.fn(), onFailed: vi.fn() };
    const client = createQueryClient();
    // The observer runs the mutation options without rendering a component.
    const observer = new MutationObserver(
      client,
      createLocalPlanningConversationMutationOptions(client, callbacks),
    );
    // The exact message shows that the backend's kind caused the refusal, not a failed connection.
    await expect(observer.mutate({ parentConversationId: "p" })).rejects.toThrow(
      "Local planning conversations require a local backend.",
    );
    // The caller is told twice, by the rejected promise and by the callback, which must fire only
    // once.
    expect(callbacks.onFailed).toHaveBeenCalledTimes(1);
    expect(callbacks.onCreated).not.toHaveBeenCalled();
  });
});
