/*
 * Pins down which event shapes each guard accepts, mostly by taking a valid event and changing one
 * member. Several guards overlap or build on one another, so the tests also state which of them
 * hold together for the same event. The last parts cover where a full-state update may carry its
 * execution status and the plain object built by the change-agent-state helper.
 */
import { describe, expect, it } from "vitest";
import {
  getFullStateExecutionStatus,
  isActionEvent,
  isAgentServerEvent,
  isConversationStateUpdateEvent,
  isFullStateUpdate,
  isGoalUpdate,
  isMessageEvent,
  isMissingFunctionCallNudge,
  isObservationEvent,
  isTrellaneUiAction,
  isUserMessageEvent,
  isUserRejectObservation,
} from "./type-guards";
import { createChangeAgentStateAction } from "./action-type";

/**
 * The least that isAgentServerEvent accepts. Cases spread it and override a member, so a refusal
 * has one cause.
 */
const envelope = { id: "e1", timestamp: "2026-01-01T00:00:00Z", source: "agent" };
/**
 * Passes isActionEvent: the source comes from the envelope, the action has a kind, and both tool
 * members are text.
 */
const action = {
  ...envelope,
  action: { kind: "ExecuteBashAction", command: "ls" },
  tool_name: "terminal",
  tool_call_id: "call-1",
};

describe("isAgentServerEvent", () => {
  // Null has a case of its own because typeof null is "object", so a bare typeof test would let it
  // through to the member reads.
  it.each([
    ["empty id", { ...envelope, id: "" }],
    ["numeric id", { ...envelope, id: 5 }],
    ["no timestamp", { id: "e1", source: "agent" }],
    ["empty timestamp", { ...envelope, timestamp: "" }],
    ["unknown source", { ...envelope, source: "bot" }],
    ["null", null],
    ["text", "event"],
  ])("refuses %s", (_name, value) => {
    expect(isAgentServerEvent(value)).toBe(false);
  });

  it.each(["agent", "user", "environment", "hook"])("accepts source %s", (source) => {
    expect(isAgentServerEvent({ ...envelope, source })).toBe(true);
  });
});

describe("shape tests", () => {
  it("an action with a null tool_call_id is no action, so no action-based test holds", () => {
    // The guards that go by tool name ask isActionEvent first, so the null call id settles the
    // answer whatever the tool is called.
    const broken = { ...action, tool_call_id: null, tool_name: "trellane_ui" };
    expect(isActionEvent(action)).toBe(true);
    expect(isActionEvent(broken)).toBe(false);
    expect(isTrellaneUiAction(broken)).toBe(false);
  });

  it("an environment event with an observation kind and a rejection satisfies both", () => {
    // The two guards do not exclude each other, so code that must choose between them depends on
    // the order in which it asks.
    const event = {
      ...envelope,
      source: "environment",
      action_id: "a1",
      observation: { kind: "TerminalObservation" },
      rejection_reason: "no",
    };
    expect(isObservationEvent(event)).toBe(true);
    expect(isUserRejectObservation(event)).toBe(true);
    // An observation without a kind is not enough, even with the source and action_id in place.
    expect(isObservationEvent({ ...event, observation: {} })).toBe(false);
  });

  it("an assistant message is never a user message, whatever its source", () => {
    // Source and role disagree on purpose: the role inside llm_message decides.
    const message = {
      ...envelope,
      source: "user",
      llm_message: { role: "assistant", content: [] },
    };
    expect(isMessageEvent(message)).toBe(true);
    expect(isUserMessageEvent(message)).toBe(false);
  });

  it("recognises the missing function call nudge only from the environment", () => {
    const nudge = {
      ...envelope,
      source: "environment",
      llm_message: {
        role: "user",
        content: [
          { type: "text", text: "Your last response did not include a function call" },
          { type: "text", text: " or a message. Try again." },
        ],
      },
    };
    // Parts are joined with a line feed, so a split sentence does not match.
    expect(isMissingFunctionCallNudge(nudge)).toBe(false);
    // In one part the sentence matches, and the words after it do not matter because only the
    // beginning is compared.
    const whole = {
      ...nudge,
      llm_message: {
        role: "user",
        content: [
          {
            type: "text",
            text: "Your last response did not include a function call or a message. Please…",
          },
        ],
      },
    };
    expect(isMissingFunctionCallNudge(whole)).toBe(true);
    // The same words from a person are an ordinary message, not the reminder.
    expect(isMissingFunctionCallNudge({ ...whole, source: "user" })).toBe(false);
  });
});

describe("state updates", () => {
  // The status is found by the shape of the value, not by the key: the second and third rows share
  // a key, yet one wraps the status and the other holds it directly.
  it.each([
    ["full_state", { execution_status: "running" }],
    ["__full_state__", { full_state: { execution_status: "running" } }],
    ["__full_state__", { execution_status: "running" }],
  ])("%s with %j reports running", (key, value) => {
    const event = { ...envelope, kind: "ConversationStateUpdateEvent", key, value };
    expect(isConversationStateUpdateEvent(event)).toBe(true);
    expect(isFullStateUpdate(event)).toBe(true);
    expect(getFullStateExecutionStatus(event.value)).toBe("running");
  });

  it("a goal key passes isGoalUpdate with or without the state-update kind", () => {
    // The goal test reads the key alone, whereas the state-update test reads the kind alone, so
    // neither implies the other.
    expect(isGoalUpdate({ key: "goal" })).toBe(true);
    expect(isConversationStateUpdateEvent({ key: "goal" })).toBe(false);
  });
});

it("builds the legacy change-agent-state action", () => {
  // Here `action` is a plain string, not an object with a kind, so this value is not an action
  // event in the sense of isActionEvent.
  expect(createChangeAgentStateAction("paused")).toEqual({
    action: "change_agent_state",
    args: { agent_state: "paused" },
  });
});
