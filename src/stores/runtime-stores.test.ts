/*
 * Covers three pieces of shared runtime state: the error banner, the execution status of each
 * conversation, and the registry that decides which streamed events are revealed gradually. The
 * banner tests feed in execution statuses and check whether the error survives. State outlives a
 * single test, so each group clears its own before or after use.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useErrorMessageStore } from "./error-message-store";
import type { ExecutionStatus } from "../types/execution-status";
import { useExecutionStatusStore } from "./execution-status-store";
import {
  getRevealSlot,
  registerLiveStreamEvent,
  resetStreamRevealRegistry,
  setRevealSlotActive,
} from "./stream-reveal-registry";

describe("error banner store", () => {
  beforeEach(() => useErrorMessageStore.getState().removeErrorMessage());

  it("clearConnectionError keeps a conversation error and removes a connection error", () => {
    const store = useErrorMessageStore.getState();
    store.setErrorMessage("boom");
    expect(useErrorMessageStore.getState()).toMatchObject({
      errorMessage: "boom",
      errorType: "conversation",
      errorCode: null,
      errorClassification: null,
    });
    // The error was set without a type and so counts as "conversation", which this call must leave
    // alone.
    store.clearConnectionError();
    expect(useErrorMessageStore.getState().errorMessage).toBe("boom");
    store.setErrorMessage("Unable to connect to server", "connection");
    store.clearConnectionError();
    expect(useErrorMessageStore.getState().errorMessage).toBeNull();
  });

  // Each row gives the statuses that follow an error and whether it stays. It goes only when
  // "running" is seen after the error and the turn then ends in "idle" or "finished". A lone
  // "idle" keeps it, because that is the failed turn itself ending.
  it.each<[string, ExecutionStatus[], boolean]>([
    ["the failed turn ends in error", ["error"], true],
    ["the failed turn ends idle, as an ACP refusal does", ["idle"], true],
    ["a later turn runs and ends idle", ["error", "running", "idle"], false],
    ["a later turn runs and finishes", ["running", "finished"], false],
    ["a later turn still runs", ["error", "running"], true],
    ["a later turn waits for a confirmation", ["running", "waiting_for_confirmation"], true],
    ["a later turn fails too", ["running", "error"], true],
    ["a later turn is paused", ["running", "paused"], true],
  ])("a conversation error stays when %s: %s", (_label, statuses, stays) => {
    const store = useErrorMessageStore.getState();
    store.setErrorMessage("The scripted agent hit an error on purpose.");
    // Statuses are fed one by one, since the outcome depends on their order.
    for (const status of statuses) useErrorMessageStore.getState().noteExecutionStatus(status);
    expect(useErrorMessageStore.getState().errorMessage !== null).toBe(stays);
  });

  it("a new error restarts the count, so only a turn after it clears it", () => {
    const store = useErrorMessageStore.getState();
    store.setErrorMessage("first");
    store.noteExecutionStatus("running");
    store.setErrorMessage("second");
    // The "running" came before the second error, so this "idle" ends the turn that failed and
    // must not clear it.
    store.noteExecutionStatus("idle");
    expect(useErrorMessageStore.getState().errorMessage).toBe("second");
  });

  it("a connection error is left to the socket, whatever the turns do", () => {
    const store = useErrorMessageStore.getState();
    store.setErrorMessage("Unable to connect to server", "connection");
    store.noteExecutionStatus("running");
    store.noteExecutionStatus("idle");
    // Neither a completed turn nor this explicit call may remove an error of type "connection".
    store.clearConversationError();
    expect(useErrorMessageStore.getState().errorMessage).toBe("Unable to connect to server");
  });
});

it("keeps statuses of two conversations until reset", () => {
  const store = useExecutionStatusStore.getState();
  store.setExecutionStatus("a", "running");
  store.setExecutionStatus("b", "idle");
  expect(useExecutionStatusStore.getState().executionStatusByConversation).toEqual({
    a: "running",
    b: "idle",
  });
  // One reset empties the map for both conversations.
  store.reset();
  expect(useExecutionStatusStore.getState().executionStatusByConversation).toEqual({});
});

describe("reveal registry", () => {
  beforeEach(() => resetStreamRevealRegistry());

  it("opens a slot only for a live, recent, first-seen event", () => {
    const now = new Date().toISOString();
    registerLiveStreamEvent("old", "2020-01-01T00:00:00Z", true);
    // The first sighting decides: once seen as not live, the id gets no slot even when it arrives
    // live on the next line.
    registerLiveStreamEvent("replay", now, false);
    registerLiveStreamEvent("replay", now, true);
    registerLiveStreamEvent("fresh", now, true);
    expect(getRevealSlot("old")).toBeUndefined();
    expect(getRevealSlot("replay")).toBeUndefined();
    expect(getRevealSlot("fresh")).toEqual({ revealedLength: 0, active: true });
    setRevealSlotActive("fresh", false);
    // Changing the flag of an unknown id must not create a slot, as the last check shows.
    setRevealSlotActive("missing", true);
    expect(getRevealSlot("fresh")).toEqual({ revealedLength: 0, active: false });
    expect(getRevealSlot("missing")).toBeUndefined();
  });
});
