/*
 * Checks which stored profile fields survive a save, depending on whether the stored and edited
 * `agent_kind` are equal.
 */
import { describe, expect, it } from "vitest";
import { mergeAgentProfileSaveInput } from "./merge-agent-profile-save-input";

describe("merging an edit into the stored profile", () => {
  it("sends the edit alone when nothing is stored", () => {
    expect(mergeAgentProfileSaveInput(null, { agent_kind: "acp" })).toEqual({ agent_kind: "acp" });
  });

  const stored = { id: "p1", name: "a", revision: 3, agent_kind: "varnel", extra: 1, persona: "x" };

  it("keeps stored fields the editor does not make, never its id, name or revision", () => {
    // The edit's null replaces the stored persona "x", because null counts as a value; `extra`
    // survives since the edit does not mention it.
    expect(mergeAgentProfileSaveInput(stored, { agent_kind: "varnel", persona: null })).toEqual({
      agent_kind: "varnel",
      extra: 1,
      persona: null,
    });
  });

  it("drops every stored field when the kind changes", () => {
    expect(mergeAgentProfileSaveInput(stored, { agent_kind: "acp" })).toEqual({
      agent_kind: "acp",
    });
  });
});
