/*
 * Drives `watchCompaction` through the real event and metrics stores under fake timers and checks
 * which outcome it reports and when. Each test writes condensation events or token counts into the
 * stores, moves the clock and reads the collected `results`. The stores outlive a single test, so
 * they are emptied before each one, and the watch in `stop` is ended afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useEventStore } from "../stores/event-store";
import { useMetricsStore } from "../stores/metrics-store";
import type { AgentServerEvent } from "../types/agent-server-events";
import { watchCompaction, type CompactionResult } from "./compaction-watch";

const condensation = (id: string) =>
  ({ id, kind: "Condensation", source: "environment", timestamp: "" }) as AgentServerEvent;
const setTokens = (perTurn: number) =>
  useMetricsStore
    .getState()
    .setMetrics({ usage: { per_turn_token: perTurn, context_window: 1e6 } });

let results: CompactionResult[];
let stop: () => void;

/**
 * The empty baseline makes every event in the store count as new, unlike the baseline test below,
 * which leaves that option out.
 */
function start(timeoutMs?: number) {
  stop = watchCompaction({
    beforeToken: 500_000,
    baselineEventIds: new Set(),
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
    onComplete: (result) => results.push(result),
  });
}

beforeEach(() => {
  // Must come before a watch starts, since the watch sets its overall timer at once.
  vi.useFakeTimers();
  results = [];
  useEventStore.setState({ events: [], eventIds: new Set() });
  useMetricsStore.getState().resetMetrics();
});

afterEach(() => {
  // Ends a watch that reported nothing, which would otherwise stay subscribed to the shared
  // stores. Stopping a second time is harmless.
  stop();
  vi.useRealTimers();
});

describe("waiting for a compaction", () => {
  it("a condensation then a drop is compacted", () => {
    start();
    useEventStore.setState({ events: [condensation("c1")] });
    setTokens(300_000);
    expect(results).toEqual([
      { beforeToken: 500_000, afterToken: 300_000, savedToken: 200_000, outcome: "compacted" },
    ]);
  });

  it("a drop before the condensation finishes only when it arrives", () => {
    start();
    setTokens(300_000);
    expect(results).toEqual([]);
    useEventStore.setState({ events: [condensation("c1")] });
    expect(results.map(({ outcome }) => outcome)).toEqual(["compacted"]);
  });

  it("no drop is no_change 2,500 ms after the last condensation", () => {
    start();
    useEventStore.setState({ events: [condensation("c1")] });
    vi.advanceTimersByTime(2_000);
    useEventStore.setState({ events: [condensation("c1"), condensation("c2")] });
    // This is 4,499 ms after c1 and so past its own 2,500 ms, yet nothing is reported, because c2
    // restarted the wait.
    vi.advanceTimersByTime(2_499);
    expect(results).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(results).toEqual([
      { beforeToken: 500_000, afterToken: 500_000, savedToken: 0, outcome: "no_change" },
    ]);
  });

  it("nothing within 90,000 ms is a timeout, reported once", () => {
    start();
    vi.advanceTimersByTime(89_999);
    expect(results).toEqual([]);
    vi.advanceTimersByTime(1);
    // The watch is over by now, so a late condensation and a drop add no second result.
    useEventStore.setState({ events: [condensation("late")] });
    setTokens(1);
    vi.advanceTimersByTime(10_000);
    expect(results.map(({ outcome }) => outcome)).toEqual(["timeout"]);
  });

  it("a condensation already in the baseline is no news", () => {
    // The ids are set before the watch starts, because without a baseline option it takes the
    // store's ids at that moment.
    useEventStore.setState({ events: [condensation("old")], eventIds: new Set(["old"]) });
    stop = watchCompaction({ beforeToken: 500_000, onComplete: (result) => results.push(result) });
    setTokens(1);
    expect(results).toEqual([]);
  });

  it("stopping ends the watch without a result", () => {
    start();
    stop();
    useEventStore.setState({ events: [condensation("c1")] });
    setTokens(1);
    vi.advanceTimersByTime(100_000);
    expect(results).toEqual([]);
  });
});
