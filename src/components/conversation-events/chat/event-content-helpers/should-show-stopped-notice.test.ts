/*
 * Runs shouldShowStoppedNotice over short transcripts and checks when the stopped note appears at
 * their end. Each case pairs a list of events with an agent state. The cases vary what follows the
 * last user message: a command, a reply, a finish, a server note or a stored stop. The order in
 * the array decides, not the timestamps, which are mostly identical.
 */
import { describe, expect, it } from "vitest";
import { actionEvent } from "../../../../../test/fixtures/transcript/tool-events";
import { AgentState } from "../../../../utils/status";
import { shouldShowStoppedNotice } from "./should-show-stopped-notice";

/**
 * The id doubles as the message text, so two messages differ only by id, source and role.
 */
const message = (id: string, source: "user" | "agent", role: "user" | "assistant") => ({
  id,
  timestamp: "2026-01-01T00:00:00Z",
  source,
  llm_message: { role, content: [{ type: "text", text: id }] },
});
const user = message("u", "user", "user");
const reply = message("r", "agent", "assistant");
const finish = actionEvent("f", "FinishAction", { tool_name: "finish" });
const command = actionEvent("c");
/**
 * A stored stop carries the source "user" too, yet must not pass for a user message.
 */
const stop = { id: "s", timestamp: "2026-01-01T00:00:01Z", source: "user", kind: "PauseEvent" };

describe("shouldShowStoppedNotice", () => {
  it.each([
    ["stopped after the user's message", [user, command], AgentState.STOPPED, true],
    ["paused after the user's message", [user], AgentState.PAUSED, true],
    ["running", [user, command], AgentState.RUNNING, false],
    ["stopped before the user said anything", [command], AgentState.STOPPED, false],
    ["stopped after the agent answered", [user, command, reply], AgentState.STOPPED, false],
    ["stopped after the agent finished", [user, finish], AgentState.STOPPED, false],
    [
      "stopped after only a note of the server's own",
      [user, { ...reply, notice: "agent_restart" }],
      AgentState.STOPPED,
      true,
    ],
    [
      "stopped after a newer user message",
      [user, reply, message("u2", "user", "user")],
      AgentState.STOPPED,
      true,
    ],
    // The stored stop draws the note in place: the end of the transcript repeats none.
    ["stopped with the stop stored", [user, command, stop], AgentState.PAUSED, false],
    [
      "stopped with a cut-off reply and the stop stored",
      [user, reply, stop],
      AgentState.PAUSED,
      false,
    ],
    [
      "stopped again after a stored stop and a newer message",
      [user, stop, message("u2", "user", "user")],
      AgentState.PAUSED,
      true,
    ],
  ])("%s", (_label, events, state, shown) => {
    // The events are built once and shared between cases, so the function under test must not
    // change them.
    expect(shouldShowStoppedNotice(events, state)).toBe(shown);
  });
});
