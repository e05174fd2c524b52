/*
 * Pins how raw execution, sandbox and start-task statuses become agent states, yes-or-no answers,
 * and the text and colour of the status line. The raw statuses are plain strings that may be
 * empty, null, undefined or unknown, and the tables fix an answer for such inputs too.
 */
import { describe, expect, it } from "vitest";
import {
  AgentState,
  executionStatusToAgentState,
  getConversationStatusMessage,
  getStatusIndicatorColor,
  isArchivedSandboxStatus,
  isErrorExecutionStatus,
  isHealthyExecutionStatus,
  isRuntimeStopped,
  isStartTaskPending,
  STATUS_ERROR_COLOR,
  STATUS_SUCCESS_COLOR,
} from "./status";

describe("execution status sets", () => {
  // "paused" and missing statuses are neither healthy nor failed, so one answer cannot be derived
  // by negating the other.
  it.each([
    ["idle", true, false],
    ["running", true, false],
    ["waiting_for_confirmation", true, false],
    ["finished", true, false],
    ["paused", false, false],
    ["error", false, true],
    ["stuck", false, true],
    ["", false, false],
    [null, false, false],
    [undefined, false, false],
  ])("%j: healthy %j, failed %j", (status, healthy, failed) => {
    expect(isHealthyExecutionStatus(status)).toBe(healthy);
    expect(isErrorExecutionStatus(status)).toBe(failed);
  });
});

describe("a stopped runtime", () => {
  // The baseline is a running sandbox with an address; most rows reuse it and spoil one property
  // at a time.
  const RUNNING = { sandbox_status: "RUNNING", conversation_url: "http://127.0.0.1:9/c" };
  // Both conditions are needed: the agent must be paused, and its runtime must be not running,
  // without an address or unknown. An idle agent in a paused sandbox therefore does not count as
  // stopped.
  it.each([
    ["a paused agent in a runtime that runs", false, "paused", RUNNING],
    ["a paused sandbox", true, "paused", { ...RUNNING, sandbox_status: "PAUSED" }],
    ["a runtime with no address", true, "paused", { ...RUNNING, conversation_url: null }],
    ["a paused agent whose runtime is unknown", true, "paused", null],
    ["an idle agent in a paused sandbox", false, "idle", { ...RUNNING, sandbox_status: "PAUSED" }],
    ["a failed agent", false, "error", RUNNING],
  ])("%s counts as stopped: %s", (_name, stopped, status, runtime) => {
    expect(isRuntimeStopped(status, runtime)).toBe(stopped);
  });
});

describe("agent state and status line", () => {
  // The prefix marks text that went through translation, so "t:COMMON$ERROR" can be told from a
  // literal detail such as "boom".
  const t = (key: string) => `t:${key}`;
  // With no overrides this is a running agent, which is the expectation of the last row in the
  // table below.
  const base = {
    isTask: false,
    isStartingStatus: false,
    isStopStatus: false,
    curAgentState: AgentState.RUNNING,
    t,
  };

  // Missing and unrecognised statuses fall back to "loading" instead of throwing, and "stuck" is
  // reported as an error.
  it.each([
    [undefined, "loading"],
    [null, "loading"],
    ["", "loading"],
    ["future", "loading"],
    ["idle", "awaiting_user_input"],
    ["waiting_for_confirmation", "awaiting_user_confirmation"],
    ["stuck", "error"],
    ["error", "error"],
    ["paused", "paused"],
  ])("executionStatusToAgentState(%j) is %s", (status, state) => {
    expect(executionStatusToAgentState(status)).toBe(state);
  });

  // Rows that set several inputs at once fix the precedence. Pausing beats a failed task in both
  // text and colour, and a ready task shows its own label even when a detail is present. An
  // unknown step such as "CLONING" gets the general starting text.
  it.each([
    [
      "pausing wins over everything",
      { isPausing: true, isTask: true, taskStatus: "ERROR" },
      "t:COMMON$STOPPING",
      "#FFD600",
    ],
    [
      "ready task ignores its detail",
      { isTask: true, taskStatus: "READY", taskDetail: "x" },
      "t:CONVERSATION$READY",
      "#FFD600",
    ],
    [
      "failed task shows its detail",
      { isTask: true, taskStatus: "ERROR", taskDetail: "boom" },
      "boom",
      STATUS_ERROR_COLOR,
    ],
    [
      "failed task without detail",
      { isTask: true, taskStatus: "ERROR" },
      "t:CONVERSATION$ERROR_STARTING_CONVERSATION",
      STATUS_ERROR_COLOR,
    ],
    [
      "task step label",
      { isTask: true, taskStatus: "SETTING_UP_SKILLS" },
      "t:STATUS$SETTING_UP_SKILLS",
      "#FFD600",
    ],
    [
      "unknown task step",
      { isTask: true, taskStatus: "CLONING" },
      "t:CONVERSATION$STARTING_CONVERSATION",
      "#FFD600",
    ],
    ["starting", { isStartingStatus: true }, "t:COMMON$STARTING", "#FFD600"],
    ["stopped", { isStopStatus: true }, "t:COMMON$SERVER_STOPPED", "#ffffff"],
    [
      "error without message",
      { curAgentState: AgentState.ERROR },
      "t:COMMON$ERROR",
      STATUS_ERROR_COLOR,
    ],
    [
      "error with message",
      { curAgentState: AgentState.ERROR, errorMessage: "bad key" },
      "bad key",
      STATUS_ERROR_COLOR,
    ],
    ["running", {}, "t:COMMON$RUNNING", STATUS_SUCCESS_COLOR],
  ])("%s", (_name, overrides, text, color) => {
    const input = { ...base, ...overrides };
    // Text and colour come from separate functions given the same input, so checking both in each
    // row keeps their precedence in step.
    expect(getConversationStatusMessage(input)).toBe(text);
    expect(getStatusIndicatorColor(input)).toBe(color);
  });

  // Finished tasks, whether "READY" or "ERROR", are not pending, and neither is a task without a
  // status.
  it.each([
    [undefined, false],
    ["", false],
    ["READY", false],
    ["ERROR", false],
    ["WAITING_FOR_SANDBOX", true],
  ])("isStartTaskPending(%j) is %j", (status, pending) => {
    expect(isStartTaskPending(status)).toBe(pending);
  });
});

// A sandbox that is missing or failed counts as archived, while a paused one or an absent status
// does not.
it.each([
  ["MISSING", true],
  ["ERROR", true],
  ["PAUSED", false],
  [null, false],
])("isArchivedSandboxStatus(%j) is %j", (status, archived) => {
  expect(isArchivedSandboxStatus(status)).toBe(archived);
});
