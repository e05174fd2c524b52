/*
 * Checks that model switches found in a stored history reach the model store and the conversation
 * metadata. Each test builds raw events, passes them to recordModelSwitchesFromHistory and reads
 * the stores back. Local storage and the model store are cleared first, and the tests use separate
 * conversation ids.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { useModelStore } from "../stores/model-store";
import type { AgentServerEvent } from "../types/agent-server-events";
import { getConversationMetadata, mergeConversationMetadata } from "./conversation-metadata-store";
import { recordModelSwitchesFromHistory } from "../contexts/conversation-socket/record-model-switch-message";

describe("model switches from history", () => {
  // The cast lets the fixtures carry just the members these tests need. isError defaults to false
  // because a failed switch must leave no note.
  const switched = (id: string, profile: string, timestamp: string, isError = false) =>
    ({
      id,
      timestamp,
      source: "environment",
      action_id: "a",
      observation: { kind: "SwitchLLMObservation", profile_name: profile, is_error: isError },
    }) as unknown as AgentServerEvent;
  const said = (id: string) =>
    ({
      id,
      timestamp: "2030-01-01T00:00:00Z",
      source: "user",
      llm_message: { role: "user", content: [{ type: "text", text: id }] },
    }) as unknown as AgentServerEvent;

  beforeEach(() => {
    localStorage.clear();
    useModelStore.setState({ entriesByConversation: {}, activeProfileByConversation: {} });
  });

  it("anchors each switch after the last shown event and adds it once on replay", () => {
    const history = [
      said("u1"),
      switched("s1", "fast", "2030-01-01T00:00:01Z"),
      switched("s2", "bad", "2030-01-01T00:00:02Z", true),
    ];
    recordModelSwitchesFromHistory("h1", history);
    // The second pass replays the same events; the note's id, derived from the event id, must keep
    // it from being added again.
    recordModelSwitchesFromHistory("h1", history);
    const entries = useModelStore.getState().entriesByConversation.h1 ?? [];
    // s1 hangs on u1, the last shown message before it. The failed s2 adds no entry and does not
    // replace "fast" as the active profile.
    expect(entries.map((entry) => [entry.id, entry.anchorEventId])).toEqual([
      ["history-switch:s1", "u1"],
    ]);
    expect(useModelStore.getState().activeProfileByConversation.h1).toBe("fast");
  });

  it("keeps an active profile stamped after the newest switch", () => {
    // The stamp in June lies after the switch in January, so the user's pick stands; the July
    // switch is later than the stamp and replaces it.
    mergeConversationMetadata("h2", {
      active_profile: "picked",
      stamped_at: "2030-06-01T00:00:00Z",
    });
    recordModelSwitchesFromHistory("h2", [switched("s1", "fast", "2030-01-01T00:00:01Z")]);
    expect(getConversationMetadata("h2")?.active_profile).toBe("picked");
    recordModelSwitchesFromHistory("h2", [switched("s9", "newer", "2030-07-01T00:00:00Z")]);
    expect(getConversationMetadata("h2")?.active_profile).toBe("newer");
  });
});
