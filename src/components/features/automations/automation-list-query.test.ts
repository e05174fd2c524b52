/*
 * Exercises the dashboard's list computations as plain functions: search, filters, sorts, tile
 * values, short durations and the stored view. Small builders make automations, runs and summary
 * states, and each test changes only the fields it is about. Answered states go through the real
 * summarizeRuns, so sorts and averages also depend on how that function reads the runs. Only the
 * last group touches localStorage, which it clears after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Automation, AutomationRun } from "../../../api/automation-service/automation";
import {
  AUTOMATIONS_VIEW_STORAGE_KEY,
  computeOverviewMetric,
  filterAndSortAutomations,
  formatDurationShort,
  matchesAutomationSearch,
  readAutomationsView,
  type AutomationListQuery,
  type SummaryMap,
} from "./automation-list-query";
import { summarizeRuns, type AutomationRunSummaryState } from "./home-automation-run-tooltip";

/**
 * The name equals the id unless overridden, so a sort by name can be checked by reading ids.
 */
function automation(id: string, fields: Partial<Automation> = {}): Automation {
  return { id, name: id, enabled: true, trigger: { type: "cron" }, ...fields };
}

/**
 * The end is computed from the start plus durationMs, which is how a test sets an average
 * duration. The id comes from the start, so two runs with the same start share an id.
 */
function run(status: string, startedAt: string, durationMs = 1000): AutomationRun {
  const start = Date.parse(startedAt);
  return {
    id: `run-${startedAt}`,
    status,
    started_at: startedAt,
    completed_at: new Date(start + durationMs).toISOString(),
  };
}

/**
 * The total can be given apart from the runs, so a summary can report 2 runs while holding one.
 */
function ready(runs: AutomationRun[], total = runs.length): AutomationRunSummaryState {
  return { summary: summarizeRuns({ runs, total }), isLoading: false, isError: false };
}

const LOADING: AutomationRunSummaryState = { summary: null, isLoading: true, isError: false };

/**
 * Lets every automation through and sorts by name; tests spread it and override single fields.
 */
const BASE: AutomationListQuery = {
  search: "",
  status: "all",
  trigger: "all",
  createdBy: "all",
  currentUserId: null,
  sort: "name",
};

const ids = (list: Automation[]) => list.map((item) => item.id);

describe("search", () => {
  // A single blank is a real search text: it misses "nospace" and finds "has blank". A null prompt
  // counts as no match instead of throwing.
  it.each([
    ["Repo", automation("a", { repository: "org/repo-a" }), true],
    ["Repo", automation("b", { model: "my-repo-model" }), true],
    ["Repo", automation("c", { prompt: null }), false],
    [" ", automation("d", { name: "nospace" }), false],
    [" ", automation("e", { prompt: "has blank" }), true],
    ["", automation("f"), true],
  ])("%j against %o matches: %s", (search, item, expected) => {
    expect(matchesAutomationSearch(item, search)).toBe(expected);
  });
});

describe("filters", () => {
  const failedSummary = ready([run("FAILED", "2026-01-02T00:00:00Z")]);
  // The two failing automations share one summary, so only the enabled flag can tell them apart.
  // The last two have no summary entry at all.
  const list = [
    automation("on-failing"),
    automation("off-failing", { enabled: false }),
    automation("loading"),
    automation("event", { trigger: { type: "event", source: "github" } }),
    automation("mine", { user_id: "u1" }),
  ];
  const summaries: SummaryMap = new Map([
    ["on-failing", failedSummary],
    ["off-failing", failedSummary],
    ["loading", LOADING],
  ]);

  it("needs attention keeps enabled automations whose latest run failed", () => {
    const kept = filterAndSortAutomations(list, { ...BASE, status: "failing" }, summaries);
    expect(ids(kept)).toEqual(["on-failing"]);
  });

  // Expected ids are alphabetical because BASE sorts by name. Without a current user "me" filters
  // nothing and keeps all five; with one, automations that have no user_id count as those of
  // others.
  it.each([
    [{ trigger: "schedule" }, ["loading", "mine", "off-failing", "on-failing"]],
    [{ trigger: "event" }, ["event"]],
    [{ status: "disabled" }, ["off-failing"]],
    [
      { createdBy: "me", currentUserId: null },
      ["event", "loading", "mine", "off-failing", "on-failing"],
    ],
    [{ createdBy: "me", currentUserId: "u1" }, ["mine"]],
    [
      { createdBy: "others", currentUserId: "u1" },
      ["event", "loading", "off-failing", "on-failing"],
    ],
  ])("%o keeps %o", (change, expected) => {
    expect(ids(filterAndSortAutomations(list, { ...BASE, ...change }, summaries))).toEqual(
      expected,
    );
  });

  it("leaves the given list unchanged", () => {
    // The list does not start in name order, so a sort done in place on it would show up here.
    const before = ids(list);
    filterAndSortAutomations(list, BASE, summaries);
    expect(ids(list)).toEqual(before);
  });
});

describe("sorting", () => {
  it("last-run puts the newest first, keeps ties in order and never-run last", () => {
    // The never-run automation comes first in the input to prove that it moves to the end.
    // "triggered" has no summary and is placed by its last_triggered_at.
    const list = [
      automation("never"),
      automation("tie-1"),
      automation("tie-2"),
      automation("triggered", { last_triggered_at: "2026-01-03T00:00:00Z" }),
    ];
    const summaries: SummaryMap = new Map([
      ["tie-1", ready([run("COMPLETED", "2026-01-02T00:00:00Z")])],
      ["tie-2", ready([run("COMPLETED", "2026-01-02T00:00:00Z")])],
    ]);
    const sorted = filterAndSortAutomations(list, { ...BASE, sort: "last-run" }, summaries);
    expect(ids(sorted)).toEqual(["triggered", "tie-1", "tie-2", "never"]);
  });

  it("runs counts an unanswered summary as 0", () => {
    const list = [automation("unanswered"), automation("two")];
    const summaries: SummaryMap = new Map([
      ["unanswered", LOADING],
      ["two", ready([run("COMPLETED", "2026-01-01T00:00:00Z")], 2)],
    ]);
    expect(ids(filterAndSortAutomations(list, { ...BASE, sort: "runs" }, summaries))).toEqual([
      "two",
      "unanswered",
    ]);
  });
});

describe("overview metrics", () => {
  it("counts automations with their active ones", () => {
    const value = computeOverviewMetric(
      "automations",
      [automation("a"), automation("b", { enabled: false })],
      new Map(),
    );
    expect(value).toEqual({ display: "2", isZero: false, placeholderValues: { active: 1 } });
  });

  it("total runs is a dash while every summary loads, and a zero for one empty answer", () => {
    // Three loading summaries leave nothing to add up, hence the dash. One answer with a total of
    // 0 is enough for a real zero, although the other two automations have no entry.
    const three = [automation("a"), automation("b"), automation("c")];
    const loading: SummaryMap = new Map(three.map((item) => [item.id, LOADING]));
    expect(computeOverviewMetric("total-runs", three, loading)).toEqual({
      display: "—",
      isZero: false,
    });
    const one: SummaryMap = new Map([["a", ready([], 0)]]);
    expect(computeOverviewMetric("total-runs", three, one)).toEqual({ display: "0", isZero: true });
  });

  // Each summary holds one run, so the tile shows the mean of the two durations: 45,000 ms stays
  // in seconds, while 60,000 ms is exactly where minutes begin.
  it.each([
    [20_000, 70_000, "45s"],
    [30_000, 90_000, "1m"],
  ])("average of %i and %i ms is %s", (first, second, expected) => {
    const summaries: SummaryMap = new Map([
      ["a", ready([run("COMPLETED", "2026-01-01T00:00:00Z", first)])],
      ["b", ready([run("COMPLETED", "2026-01-01T00:00:00Z", second)])],
    ]);
    const value = computeOverviewMetric(
      "average-duration",
      [automation("a"), automation("b")],
      summaries,
    );
    expect(value.display).toBe(expected);
  });
});

describe("short durations", () => {
  // The unit is chosen before rounding, so 59,600 ms is still in seconds and reads "60s", and
  // 3,599,999 ms reads "60m". A positive value under half a second is raised to "1s".
  it.each([
    [400, "1s"],
    [42_000, "42s"],
    [59_600, "60s"],
    [60_000, "1m"],
    [3_599_999, "60m"],
    [5_400_000, "1.5h"],
    [null, "—"],
    [Number.NaN, "—"],
  ])("%s ms reads %s", (ms, expected) => {
    expect(formatDurationShort(ms)).toBe(expected);
  });
});

describe("stored view mode", () => {
  // The null case stores nothing and needs an empty storage, so no value may be left over from the
  // case before it.
  afterEach(() => window.localStorage.clear());
  it.each([
    ["list", "list"],
    ["LIST", "grid"],
    ["table", "grid"],
    [null, "grid"],
  ])("stored %j opens %s", (stored, expected) => {
    if (stored !== null) window.localStorage.setItem(AUTOMATIONS_VIEW_STORAGE_KEY, stored);
    expect(readAutomationsView()).toBe(expected);
  });
});
