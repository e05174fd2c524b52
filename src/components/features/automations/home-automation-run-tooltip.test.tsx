/*
 * Checks how a page of runs becomes a summary, how a summary becomes a health state, and how the
 * hook fetches runs for a whole list. The first two parts are pure and build their input with the
 * run helper, with loaded wrapping a single run in a finished state. The hook tests replace the
 * service call with a spy and render against a local backend, so no request is sent. They restore
 * the spies at the end, because a spy left in place would answer for later tests.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import toast, { Toaster } from "react-hot-toast";
import { describe, expect, it, vi } from "vitest";
import type { AutomationRun } from "../../../api/automation-service/automation";
import { AutomationService } from "../../../api/automation-service/automation-service.api";
import { createQueryClient } from "../../../api/query-client";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import {
  automationHealthState,
  summarizeRuns,
  summarizeRunState,
  type AutomationRunSummaryState,
  useAutomationRunStates,
} from "./home-automation-run-tooltip";

/**
 * The outcome is placed where a finished run's tool response reports it; without one the metadata
 * is null. The id is built from status and outcome, so two runs alike in both share an id unless
 * times overrides it, which it can because it is spread last.
 */
function run(status: string, outcome?: string, times: Partial<AutomationRun> = {}): AutomationRun {
  return {
    id: `${status}-${outcome ?? ""}`,
    status,
    run_metadata: outcome === undefined ? null : { finish_tool_response: { status: outcome } },
    ...times,
  };
}

/**
 * Three of the four runs are finished, and the cancelled one is not. The first two last 2 and 4
 * seconds, while the third has a start but no end.
 */
const MIXED = [
  run("COMPLETED", "success", {
    started_at: "2026-01-01T10:00:00Z",
    completed_at: "2026-01-01T10:00:02Z",
  }),
  run("FAILED", undefined, {
    started_at: "2026-01-01T10:00:00Z",
    completed_at: "2026-01-01T10:00:04Z",
  }),
  run("COMPLETED", "partial_success", { started_at: "2026-01-01T10:00:00Z" }),
  run("CANCELLED"),
];

describe("run summaries", () => {
  it("rates successes among finished runs and counts completions when the page holds all", () => {
    const summary = summarizeRuns({ runs: MIXED, total: 4 });
    // One success among three finished runs. The failure and the partial success lower the rate,
    // while the cancelled run is left out of the division.
    expect(summary.recentSuccessRate).toBeCloseTo(1 / 3);
    expect(summary.completedTotal).toBe(1);
    // The average of 2000 and 4000. The run without an end is skipped, not counted as zero.
    expect(summary.averageDurationMs).toBe(3000);
    expect(summary.latestRun).toBe(MIXED[0]);
  });

  // The page holds 4 of 40 runs, so its own successes cannot stand for the total and the result is
  // null without counts. Counts that lack a COMPLETED entry mean zero completions, not an unknown
  // number.
  it.each([
    [undefined, null],
    [{ COMPLETED: 30 }, 30],
    [{ FAILED: 3 }, 0],
  ])("with 40 runs in all and status counts %j, completions are %j", (counts, completed) => {
    const input =
      counts === undefined
        ? { runs: MIXED, total: 40 }
        : { runs: MIXED, total: 40, status_counts: counts };
    expect(summarizeRuns(input).completedTotal).toBe(completed);
  });

  it("gives no rate or duration without finished runs, and drops negative durations", () => {
    expect(summarizeRuns({ runs: [run("PENDING"), run("SKIPPED")], total: 2 })).toMatchObject({
      total: 2,
      recentSuccessRate: null,
      averageDurationMs: null,
    });
    // Ends 5 seconds before it starts, which would give -5000.
    const backwards = run("COMPLETED", undefined, {
      started_at: "2026-01-01T10:00:05Z",
      completed_at: "2026-01-01T10:00:00Z",
    });
    expect(summarizeRuns({ runs: [backwards], total: 1 }).averageDurationMs).toBeNull();
  });

  it("has no summary while a state without runs loads, and an empty one after", () => {
    expect(
      summarizeRunState({ latestRun: null, recentRuns: [], isLoading: true, isError: false })
        .summary,
    ).toBeNull();
    expect(
      summarizeRunState({
        latestRun: null,
        recentRuns: [],
        total: 0,
        isLoading: false,
        isError: false,
      }).summary,
    ).toMatchObject({ total: 0, recentSuccessRate: null, averageDurationMs: null });
  });
});

/**
 * Leaves out the total, so the summary falls back to the number of runs held, 0 or 1.
 */
function loaded(latest: AutomationRun | null): AutomationRunSummaryState {
  return summarizeRunState({
    latestRun: latest,
    recentRuns: latest === null ? [] : [latest],
    isLoading: false,
    isError: false,
  });
}

describe("automation health", () => {
  // The first row shows that being disabled outranks a failed run. The blocked row has status
  // COMPLETED, so it shows that the reported outcome decides and not the status alone.
  it.each([
    ["disabled with a failed run", false, loaded(run("FAILED")), "disabled"],
    ["still loading", true, { summary: null, isLoading: true, isError: false }, "unknown"],
    ["never run", true, loaded(null), "never-run"],
    ["failed", true, loaded(run("FAILED")), "failing"],
    ["blocked", true, loaded(run("COMPLETED", "blocked")), "failing"],
    ["running", true, loaded(run("RUNNING")), "running"],
    ["completed", true, loaded(run("COMPLETED")), "healthy"],
    ["cancelled", true, loaded(run("CANCELLED")), "unknown"],
  ] as const)("%s is %s", (_name, enabled, state, health) => {
    expect(automationHealthState({ enabled }, state)).toBe(health);
  });
});

describe("the run states of a list of automations", () => {
  const LOCAL = {
    id: "l",
    name: "L",
    host: "http://127.0.0.1:1",
    apiKey: "k",
    kind: "local" as const,
  };

  // The ids are given as b, a so that a sorted result would fail the order check. The mock returns
  // the limit it was given as the total, which is how 12 shows up in the state.
  it("asks 12 runs per automation and answers in the list's order", async () => {
    const asked = vi
      .spyOn(AutomationService, "getAutomationRuns")
      .mockImplementation(async (id, limit) => ({
        runs: [run(id === "b" ? "FAILED" : "COMPLETED")],
        total: limit ?? 0,
      }));
    const { result } = renderWithBackend(() => useAutomationRunStates([{ id: "b" }, { id: "a" }]), {
      backend: LOCAL,
    });
    expect(result.current.get("a")?.isLoading).toBe(true);
    await waitFor(() => expect(result.current.get("a")?.isLoading).toBe(false));
    expect([...result.current.keys()]).toEqual(["b", "a"]);
    expect(result.current.get("b")).toMatchObject({ latestRun: { status: "FAILED" }, total: 12 });
    // The requests may start in either order, so the order of calls is not checked, and further
    // arguments are cut off before comparing.
    expect(asked.mock.calls.map((call) => call.slice(0, 3))).toEqual(
      expect.arrayContaining([
        ["a", 12, 0],
        ["b", 12, 0],
      ]),
    );
    vi.restoreAllMocks();
  });

  // Uses the client from createQueryClient because the toast comes from the query layer, and
  // renders a Toaster so that the toast reaches the page. Both automations fail with the same
  // text, yet it may appear just once.
  it("tells a failed run history through the query layer's toast, once for the same text", async () => {
    vi.spyOn(AutomationService, "getAutomationRuns").mockRejectedValue(new Error("runs are down"));
    render(<Toaster />);
    const { result } = renderWithBackend(() => useAutomationRunStates([{ id: "a" }, { id: "b" }]), {
      backend: LOCAL,
      client: createQueryClient(),
    });
    await waitFor(() => expect(result.current.get("b")?.isError).toBe(true));
    expect(await screen.findByText("runs are down")).toBeTruthy();
    expect(screen.getAllByText("runs are down")).toHaveLength(1);
    // The toast store is shared by the whole module, so a toast left in it could show up in a
    // later test.
    act(() => toast.remove());
    vi.restoreAllMocks();
  });
});
