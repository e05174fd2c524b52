/*
 * Checks which rows chatLines makes from a conversation's events and its pending messages. The
 * input mixes entries that must give a line with entries that must give none. The whole list is
 * compared at once, so an extra row, a lost one or a changed order fails the case.
 */
import { describe, expect, it } from "vitest";
import type { UiEntry } from "../../../utils/handle-event-for-ui";
import { chatLines } from "./chat-panel-with-overview";

/**
 * Content stays unknown so that a case can pass a list of text parts or, as m2 does, a bare
 * string.
 */
function message(id: string, source: "user" | "agent", content: unknown): UiEntry {
  return {
    id,
    timestamp: "2026-01-01T00:00:00Z",
    source,
    llm_message: { role: source === "user" ? "user" : "assistant", content },
  } as unknown as UiEntry;
}

const observation = {
  id: "o1",
  timestamp: "2026-01-01T00:00:01Z",
  source: "environment",
  action_id: "a1",
  observation: { kind: "TerminalObservation" },
} as unknown as UiEntry;

describe("chatLines", () => {
  it("keeps message texts in order, skips other events and empty texts, then pending ones", () => {
    const lines = chatLines(
      [
        message("m1", "user", [{ type: "text", text: "hello" }]),
        observation,
        message("m2", "agent", ""),
        message("m3", "agent", [{ type: "text", text: "hi there" }]),
      ],
      [
        { id: "p1", conversationId: "c1", text: "next" },
        { id: "p2", conversationId: "other", text: "elsewhere" },
      ],
      "c1",
    );
    // Four events and two pending messages leave three lines: o1 is no message, m2 has no text and
    // p2 belongs to another conversation. A pending entry carries no source, so its line is given
    // the user's.
    expect(lines).toEqual([
      { id: "m1", source: "user", text: "hello", pending: false },
      { id: "m3", source: "agent", text: "hi there", pending: false },
      { id: "p1", source: "user", text: "next", pending: true },
    ]);
  });
});
