/*
 * Checks the reasoning block's timer, stored durations and estimates, and the lookup that finds
 * which action carries the thought behind an event. The timer tests run on a fake clock and share
 * a module-level timing store, so both are set up afresh before each test. Item ids link what is
 * rendered to what the store holds afterwards.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import type { ActionEvent } from "../../../../types/agent-server-events";
import {
  getThinkingSlotTiming,
  resetThinkingTimings,
  setThinkingSlotTiming,
} from "../../../../utils/thinking-slot-timings";
import { findThoughtAction } from "../event-content-helpers/find-thought-action";
import { CollapsibleThinking, estimateThinkingSeconds } from "./collapsible-thinking";

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  resetThinkingTimings();
  // Date is faked together with the timers because durations are computed from the clock, not by
  // counting ticks.
  vi.useFakeTimers({
    toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "Date"],
  });
});

afterEach(() => vi.useRealTimers());

const header = () => screen.getByTestId("collapsible-thinking-toggle").textContent;
/**
 * Builds a text of exactly the given number of words; zero gives an empty string.
 */
const words = (count: number) => Array.from({ length: count }, () => "w").join(" ");

describe("CollapsibleThinking", () => {
  it("counts while streaming, keeps the time and collapses when the stream ends", () => {
    const view = render(<CollapsibleThinking content="plan" itemId="item-1" isStreaming />);
    fireEvent.click(screen.getByTestId("collapsible-thinking-toggle"));
    expect(screen.getByTestId("collapsible-thinking-content")).toBeTruthy();
    // Ticks fire at 0 and then every 1000 ms, so the last one before 4400 ms is at 4000 and shows
    // 4s.
    act(() => vi.advanceTimersByTime(4400));
    expect(header()).toContain("Thinking · 4s");
    view.rerender(<CollapsibleThinking content="plan" itemId="item-1" isStreaming={false} />);
    // The final time and the collapse are applied in a zero-delay timeout, which the fake clock
    // must be told to run. 4.4 s rounds to 4, the same as the last tick.
    act(() => vi.advanceTimersByTime(0));
    expect(header()).toBe("Thought for 4s");
    expect(screen.queryByTestId("collapsible-thinking-content")).toBeNull();
    expect(getThinkingSlotTiming("item-1")?.durationSec).toBe(4);
  });

  // Neither the 9 seconds since the start nor the 18 that 500 words would give may replace the
  // stored 5.
  it("keeps a stored duration", () => {
    setThinkingSlotTiming("item-2", { startedAt: Date.now() - 9000, durationSec: 5 });
    render(<CollapsibleThinking content={words(500)} itemId="item-2" />);
    expect(header()).toBe("Thought for 5s");
  });

  it("estimates history reasoning and stores the estimate", () => {
    // 42 words at 28 per second are 1.5 s, which rounds to 2.
    render(<CollapsibleThinking content={words(42)} itemId="item-3" />);
    expect(header()).toBe("Thought for 2s");
    expect(getThinkingSlotTiming("item-3")?.durationSec).toBe(2);
  });

  it("shows nothing for blank reasoning", () => {
    render(<CollapsibleThinking content="  " />);
    expect(screen.queryByTestId("collapsible-thinking")).toBeNull();
  });

  // 13 words round to 0 and are raised to 1, 5000 words would be 179 s and are capped at 60, and
  // empty text still gives 1.
  it.each([
    [13, 1],
    [42, 2],
    [5000, 60],
    [0, 1],
  ])("estimates %i words as %i s", (count, seconds) => {
    expect(estimateThinkingSeconds(words(count))).toBe(seconds);
  });
});

describe("findThoughtAction", () => {
  // The extra fields are spread last, so a test can replace the default action kind.
  const act1 = (id: string, fields: Record<string, unknown>) =>
    ({
      id,
      timestamp: "t",
      source: "agent",
      tool_name: "x",
      tool_call_id: id,
      action: { kind: "ExecuteBashAction" },
      ...fields,
    }) as ActionEvent;
  const thinker = act1("a", { llm_response_id: "r", thought: [{ type: "text", text: "why" }] });
  const bare = act1("b", { llm_response_id: "r" });
  const think = act1("c", {
    llm_response_id: "r",
    action: { kind: "ThinkAction" },
    thought: [{ type: "text", text: "t" }],
  });
  // All three share a response id, and the Think action comes first with a thought of its own.
  // Resolving the bare action to "a" therefore shows that Think actions are passed over.
  const events = [think, thinker, bare];

  // Observations and rejections carry no response id here; they reach the thought through the
  // action named by action_id. A message has no such link and finds nothing.
  it.each([
    ["an action with its own thought", thinker, "a"],
    ["an action of the same response without one", bare, "a"],
    ["a Think action", think, undefined],
    [
      "the observation of the bare action",
      { id: "o", source: "environment", action_id: "b", observation: { kind: "X" } },
      "a",
    ],
    [
      "a rejection of the bare action",
      { id: "r", source: "environment", action_id: "b", rejection_reason: "no" },
      "a",
    ],
    [
      "a message",
      { id: "m", source: "user", llm_message: { role: "user", content: "hi" } },
      undefined,
    ],
  ])("%s", (_name, event, expected) => {
    expect(findThoughtAction(event, events)?.id).toBe(expected);
  });
});
