// The dashboard's run summaries: one query per automation on the detail page's first page of runs,
// so both share a cache entry; only the 15 s poll while the newest run is active is its own.
import { useQueries } from "@tanstack/react-query";
import { useMemo } from "react";
import type { Automation, AutomationRunList } from "../../../api/automation-service/automation";
import {
  useAutomationQueryScope,
  type AutomationQueryScope,
} from "../../../hooks/query/automation-query-scope";
import { automationRunsQueryOptions } from "../../../hooks/query/use-automations";
import {
  isRunActive,
  summarizeRuns,
  type AutomationRunSummaryState,
} from "./home-automation-run-tooltip";

export const RUN_SUMMARY_POLL_MS = 15_000;
const SUMMARY_RUNS = 20;

/** The detail page's first page of runs, polled every 15 s while its newest run is active. */
export function runSummaryQueryOptions(scope: AutomationQueryScope, id: string) {
  return {
    ...automationRunsQueryOptions(scope, { id, limit: SUMMARY_RUNS, offset: 0 }),
    refetchInterval: (query: { state: { data?: AutomationRunList } }) =>
      isRunActive(query.state.data?.runs[0]) ? RUN_SUMMARY_POLL_MS : false,
    refetchOnWindowFocus: false,
  };
}

export function useAutomationRunSummaries(
  automations: readonly Pick<Automation, "id">[],
  { enabled }: { enabled: boolean },
): Map<string, AutomationRunSummaryState> {
  const scope = useAutomationQueryScope();
  const ids = useMemo(
    () => automations.map((automation) => automation.id).filter((id) => id !== ""),
    [automations],
  );
  const results = useQueries({
    queries: ids.map((id) => ({ ...runSummaryQueryOptions(scope, id), enabled })),
  });
  const summaries = new Map<string, AutomationRunSummaryState>();
  if (!enabled) return summaries;
  ids.forEach((id, index) => {
    const result = results[index];
    summaries.set(id, {
      summary: result?.data === undefined ? null : summarizeRuns(result.data),
      isLoading: result?.isPending ?? true,
      isError: result?.isError === true,
    });
  });
  return summaries;
}
