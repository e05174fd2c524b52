/*
 * Tests the conversation metadata store against the localStorage of the test environment, looking
 * both at what the getter returns and at the raw text under the storage key. Storage is cleared
 * before each test, so no record carries over.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearConversationRepository,
  getConversationMetadata,
  mergeConversationMetadata,
  removeConversationMetadata,
  setConversationMetadata,
} from "./conversation-metadata-store";

/**
 * The key is spelled out here instead of imported, so changing it in the store makes these tests
 * fail.
 */
const stored = () => localStorage.getItem("varnel-agent-server-conversation-metadata");

beforeEach(() => localStorage.clear());

describe("conversation metadata", () => {
  it("a merge on a new id stores the three repository fields as null plus the patch", () => {
    mergeConversationMetadata("c1", { active_profile: "fast" });
    expect(getConversationMetadata("c1")).toEqual({
      selected_repository: null,
      selected_branch: null,
      git_provider: null,
      active_profile: "fast",
    });
  });

  it("bad JSON reads empty and is overwritten by the next write", () => {
    localStorage.setItem("varnel-agent-server-conversation-metadata", "{not json");
    expect(getConversationMetadata("c1")).toBeNull();
    setConversationMetadata("c2", { selected_workspace: "/w" });
    expect(JSON.parse(stored() ?? "")).toEqual({ c2: { selected_workspace: "/w" } });
  });

  it("removing the only record removes the key", () => {
    setConversationMetadata("c1", { active_profile: "p" });
    removeConversationMetadata("c1");
    expect(stored()).toBeNull();
  });

  it("clearing a repository keeps active_profile and the other facts", () => {
    setConversationMetadata("c1", {
      selected_repository: "o/r",
      selected_branch: "main",
      git_provider: "github",
      active_profile: "p",
      local_planning_conversation_id: "plan-1",
    });
    clearConversationRepository("c1");
    expect(getConversationMetadata("c1")).toEqual({
      selected_repository: null,
      selected_branch: null,
      git_provider: null,
      active_profile: "p",
      local_planning_conversation_id: "plan-1",
    });
    // Clearing is built on a merge, and a merge creates missing records, so an unknown id must be
    // turned away first or it would gain a record of nulls.
    clearConversationRepository("unknown");
    expect(getConversationMetadata("unknown")).toBeNull();
  });

  it("a storage that refuses writes raises nothing", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const setItem = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    expect(() => mergeConversationMetadata("c1", {})).not.toThrow();
    setItem.mockRestore();
    warn.mockRestore();
    // Every object inherits a __proto__ property, so a plain index into the empty map would give
    // Object.prototype here. The own-property check is what makes the answer null.
    expect(getConversationMetadata("__proto__")).toBeNull();
  });
});
