/*
 * Feeds shouldRenderEvent one minimal event per row and compares its answer with the row's last
 * value. The builders below supply the common fields, and each row adds the kind, tool name or
 * text that decides its branch.
 */
import { expect, it } from "vitest";
import type { AgentServerEvent } from "../types/agent-server-events";
import { shouldRenderEvent } from "./should-render-event";

/**
 * Spread first in each fixture, so a source given later replaces "agent".
 */
const base = { id: "e", timestamp: "T", source: "agent" } as const;
/**
 * Only the opening text varies: the five hidden prefixes must match at its very start.
 */
const userText = (text: string) => ({
  ...base,
  source: "user",
  llm_message: { role: "user", content: [{ type: "text", text }] },
});
/**
 * Without isError the is_error key is left out altogether. The successful switch covers the
 * missing flag and the clarify answer an explicit false; both count as not failed, because only
 * true does.
 */
const observation = (kind: string, isError?: boolean) => ({
  ...base,
  source: "environment",
  action_id: "a",
  observation: { kind, ...(isError === undefined ? {} : { is_error: isError }) },
});

// The clarify call has the neutral kind "X", so its tool name alone must hide it.
it.each([
  [
    "a finished goal",
    { ...base, kind: "ConversationStateUpdateEvent", key: "goal", value: { active: false } },
    true,
  ],
  [
    "a running goal",
    { ...base, kind: "ConversationStateUpdateEvent", key: "goal", value: { active: true } },
    false,
  ],
  [
    "a turn's error",
    { ...base, source: "environment", kind: "ConversationErrorEvent", detail: "x", code: "E" },
    true,
  ],
  [
    "a terminal action",
    { ...base, action: { kind: "TerminalAction" }, tool_name: "t", tool_call_id: "c" },
    true,
  ],
  [
    "a clarify call",
    { ...base, action: { kind: "X" }, tool_name: "clarify", tool_call_id: "c" },
    false,
  ],
  [
    "a switch action",
    { ...base, action: { kind: "SwitchLLMAction" }, tool_name: "t", tool_call_id: "c" },
    false,
  ],
  ["a successful switch", observation("SwitchLLMObservation"), false],
  ["a failed switch", observation("SwitchLLMObservation", true), true],
  ["a clarify answer", observation("ClarifyObservation", false), false],
  ["a goal audit prompt", userText("The goal is NOT yet complete (audit iteration 2)"), false],
  [
    "a goal resume prompt",
    userText("Resuming a goal that was paused or interrupted. Go on."),
    false,
  ],
  ["a child-conversation outcome", userText("[child-conversation] {}"), false],
  ["a secret-request reply", userText("[secret-request] {}"), false],
  ["a clarify reply", userText("[clarify-response] yes"), false],
  ["a prefix that is not at the start", userText("see [child-conversation] "), true],
  ["an ordinary user message", userText("hello"), true],
  [
    "an empty placeholder",
    { ...base, kind: "StreamingDeltaEvent", content: null, reasoning_content: null },
    false,
  ],
  [
    "a thinking placeholder",
    { ...base, kind: "StreamingDeltaEvent", content: null, reasoning_content: "x" },
    true,
  ],
  ["a condensation", { ...base, kind: "Condensation" }, false],
  ["the person's stop of a reply", { ...base, source: "user", kind: "PauseEvent" }, true],
])("%s: %j", (_name, event, shown) => {
  // The cast is needed because the fixtures hold only some of an event's fields.
  expect(shouldRenderEvent(event as AgentServerEvent)).toBe(shown);
});
