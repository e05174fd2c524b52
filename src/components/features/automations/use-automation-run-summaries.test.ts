/*
 * Checks the options of the run summary query without rendering or fetching: its cache key must
 * equal that of the detail page's list, and its polling must follow the newest run.
 */
import { describe, expect, it } from "vitest";
import type { AutomationQueryScope } from "../../../hooks/query/automation-query-scope";
import { automationRunsQueryOptions } from "../../../hooks/query/use-automations";
import { runSummaryQueryOptions } from "./use-automation-run-summaries";

const SCOPE: AutomationQueryScope = {
  backend: { id: "l", name: "L", host: "http://127.0.0.1:1", apiKey: "k", kind: "local" },
  backendId: "l",
  orgId: null,
  revision: 0,
};

describe("run summary queries", () => {
  // React Query shares data by key, so a different limit or offset on either side would split the
  // cache entry and load the runs twice.
  it("share the detail page's first page of runs", () => {
    expect(runSummaryQueryOptions(SCOPE, "a").queryKey).toEqual(
      automationRunsQueryOptions(SCOPE, { id: "a", limit: 20, offset: 0 }).queryKey,
    );
  });

  it.each([
    ["RUNNING", 15_000],
    ["PENDING", 15_000],
    ["COMPLETED", false],
  ])("poll while the newest run is %s: %s", (status, interval) => {
    const { refetchInterval } = runSummaryQueryOptions(SCOPE, "a");
    // The older run stays RUNNING in all rows. The COMPLETED row still expects no polling, which
    // shows that only the first run counts.
    const data = {
      runs: [
        { id: "r2", status },
        { id: "r1", status: "RUNNING" },
      ],
      total: 2,
    };
    expect(refetchInterval({ state: { data } })).toBe(interval);
    // Before the first answer there is no run to judge, so polling is off.
    expect(refetchInterval({ state: {} })).toBe(false);
  });
});
