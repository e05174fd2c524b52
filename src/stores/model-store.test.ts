/*
 * Exercises the model notes store together with the socket helpers that write to it. A switch is
 * followed from the event store, which supplies the anchor, into the notes and on to the
 * conversation metadata. The stores are shared by the whole module, so each test starts from
 * emptied notes, events and local storage.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { getConversationMetadata } from "../api/conversation-metadata-store";
import {
  findModelSwitchAnchorId,
  recordModelSwitch,
  stampActiveProfile,
} from "../contexts/conversation-socket/record-model-switch-message";
import { useEventStore } from "./event-store";
import { useModelStore } from "./model-store";

const store = () => useModelStore.getState();

beforeEach(() => {
  localStorage.clear();
  store().clearAll();
  useEventStore.getState().clearEventsForConversation("c1");
});

describe("model notes", () => {
  it("seeding the same switches twice adds them once and leaves the active profile", () => {
    const seeds = [{ id: "history-switch:e1", anchorEventId: null, profileName: "fast" }];
    store().seedSwitches("c1", seeds);
    const afterFirst = useModelStore.getState();
    store().seedSwitches("c1", seeds);
    // toBe compares identity: seeds whose ids are known must not reach set, so the state object
    // stays the very same one.
    expect(useModelStore.getState()).toBe(afterFirst);
    expect(store().entriesByConversation.c1).toHaveLength(1);
    // Seeding adds notes only; recordSwitch and setActiveProfile are what fill this map.
    expect(store().activeProfileByConversation).toEqual({});
  });

  it("clearing an absent active profile changes nothing", () => {
    const before = useModelStore.getState();
    store().clearActiveProfile("c1");
    expect(useModelStore.getState()).toBe(before);
  });

  it("anchors a switch at the newest shown event and stamps the metadata", () => {
    const events = useEventStore.getState();
    events.addEvent({
      id: "shown",
      timestamp: "T1",
      source: "agent",
      llm_message: { role: "assistant", content: [] },
    });
    // Newer than "shown" yet passed over, so the anchor is not simply the last event added.
    events.addEvent({ id: "hidden", timestamp: "T2", source: "agent", kind: "Condensation" });
    expect(findModelSwitchAnchorId()).toBe("shown");
    recordModelSwitch("c1", "smart");
    expect(store().entriesByConversation.c1).toMatchObject([
      { anchorEventId: "shown", switchedTo: "smart", profiles: [] },
    ]);
    expect(store().activeProfileByConversation.c1).toBe("smart");
    stampActiveProfile("c1", "smart", "2026-01-01T00:00:00.000Z");
    expect(getConversationMetadata("c1")).toMatchObject({
      active_profile: "smart",
      stamped_at: "2026-01-01T00:00:00.000Z",
    });
  });
});
