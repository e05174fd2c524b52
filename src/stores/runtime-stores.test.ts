import { beforeEach, describe, expect, it } from "vitest";
import { useErrorMessageStore } from "./error-message-store";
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
    store.clearConnectionError();
    expect(useErrorMessageStore.getState().errorMessage).toBe("boom");
    store.setErrorMessage("Unable to connect to server", "connection");
    store.clearConnectionError();
    expect(useErrorMessageStore.getState().errorMessage).toBeNull();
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
  store.reset();
  expect(useExecutionStatusStore.getState().executionStatusByConversation).toEqual({});
});

describe("reveal registry", () => {
  beforeEach(() => resetStreamRevealRegistry());

  it("opens a slot only for a live, recent, first-seen event", () => {
    const now = new Date().toISOString();
    registerLiveStreamEvent("old", "2020-01-01T00:00:00Z", true);
    registerLiveStreamEvent("replay", now, false);
    registerLiveStreamEvent("replay", now, true);
    registerLiveStreamEvent("fresh", now, true);
    expect(getRevealSlot("old")).toBeUndefined();
    expect(getRevealSlot("replay")).toBeUndefined();
    expect(getRevealSlot("fresh")).toEqual({ revealedLength: 0, active: true });
    setRevealSlotActive("fresh", false);
    setRevealSlotActive("missing", true);
    expect(getRevealSlot("fresh")).toEqual({ revealedLength: 0, active: false });
    expect(getRevealSlot("missing")).toBeUndefined();
  });
});
