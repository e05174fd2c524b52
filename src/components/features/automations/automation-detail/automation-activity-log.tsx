// The detail page's activity log: the automation's runs, 20 more per request, with exports of
// every run; a run named in the address is loaded and scrolled into view.
import { Activity } from "lucide-react";
import { Fragment, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { Automation, AutomationRun } from "../../../../api/automation-service/automation";
import { useAutomationRuns } from "../../../../hooks/query/use-automations";
import { useTracking } from "../../../../hooks/use-tracking";
import { extractApiErrorMessage } from "../../../../utils/api-error-message";
import { displayErrorToast } from "../../../../utils/custom-toast-handlers";
import { mergeClassNames } from "../../../../utils/utils";
import { ActivityLogItem } from "../activity-log-item";
import {
  conversationBaseUrl,
  exportActivityLog,
  type ActivityLogFormat,
} from "./activity-log-export";

/**
 * Both the first limit and the amount added by each click or automatic step.
 */
export const ACTIVITY_LOG_PAGE_SIZE = 20;
export const ACTIVITY_LOG_AUTO_EXPAND_LIMIT = 100;

/** The first `limit` runs, read anew under their own key whenever the limit grows. */
function useActivityLogRuns(automationId: string, limit: number) {
  // The offset stays 0 and only the limit grows, so each answer holds the whole visible list and
  // nothing has to be merged.
  const query = useAutomationRuns({ id: automationId, limit, offset: 0 });
  // Without data this is a new empty array on each render, so effects should not depend on it
  // directly.
  const runs = query.data?.runs ?? [];
  return {
    runs,
    total: query.data?.total ?? 0,
    loading: query.isPending && !query.isError,
    loaded: query.data !== undefined,
    error: query.error,
  };
}

function PlaceholderRows() {
  return (
    <div className="flex flex-col gap-3 py-2" aria-hidden="true">
      {[0, 1, 2].map((row) => (
        <div key={row} className="flex items-center justify-between gap-3 px-3">
          <div className="h-3 w-2/3 animate-pulse rounded bg-surface-raised" />
          <div className="h-4 w-16 animate-pulse rounded-full bg-surface-raised" />
        </div>
      ))}
    </div>
  );
}

/**
 * Shows the runs up to a limit that grows in two ways: by the button, or during render while a
 * highlighted run is still being looked for. The exports read every run on their own and do not
 * depend on the limit.
 */
export function AutomationActivityLog({
  automation,
  highlightedRunId = null,
}: {
  automation: Automation;
  highlightedRunId?: string | null;
}) {
  const { t } = useTranslation();
  const { trackAutomationActivityLogExported } = useTracking();
  const [limit, setLimit] = useState(ACTIVITY_LOG_PAGE_SIZE);
  const [exporting, setExporting] = useState(false);
  const highlightRef = useRef<HTMLDivElement>(null);
  const { runs, total, loading, loaded, error } = useActivityLogRuns(automation.id, limit);
  // With 45 runs and a limit of 20 this is true; at a limit of 60 all 45 are loaded and it turns
  // false. Before data arrives both sides are 0, so it is false.
  const hasMore = total > runs.length;

  // Reduced to a string so that the effect compares text. A re-render with the same message shows
  // no second toast, but the message appears again if the error cleared in between.
  const failure =
    error === null ? null : extractApiErrorMessage(error, t("AUTOMATIONS$ERROR_TITLE"));
  useEffect(() => {
    if (failure !== null) displayErrorToast(failure);
  }, [failure]);

  // The check below sets state during render, which React allows for a component's own state if a
  // condition ends it. Here the limit steps 20, 40, 60, 80, 100 and then stops. It stops earlier
  // once the run is found or nothing more is left, and the loading check makes it wait for each
  // answer.
  const highlightLoaded =
    highlightedRunId !== null && runs.some((run) => run.id === highlightedRunId);
  // The named run is searched for in the first 100 runs only; later ones need the button.
  if (
    highlightedRunId !== null &&
    !highlightLoaded &&
    !loading &&
    runs.length > 0 &&
    hasMore &&
    limit < ACTIVITY_LOG_AUTO_EXPAND_LIMIT
  )
    setLimit(limit + ACTIVITY_LOG_PAGE_SIZE);
  // Scrolled again whenever a refetch changes the list, not on every render.
  const listSignature = runs.map((run) => `${run.id}:${run.status}:${run.phase_code}`).join("|");
  // The ref is attached only to the highlighted row, so this has to run after that row is
  // rendered. The effect needs highlightLoaded and loading as well, because it returns without
  // scrolling until both allow it.
  useEffect(() => {
    if (highlightLoaded && !loading)
      highlightRef.current?.scrollIntoView({ behavior: "smooth", block: "center" });
  }, [listSignature, highlightLoaded, loading]);

  // Needs an answer with at least one run, and no export in progress. Both buttons share this
  // value, so a running JSON export also blocks the CSV one.
  const canExport = loaded && total > 0 && !exporting;
  const runExport = async (format: ActivityLogFormat) => {
    // Repeats the button's disabled condition, so the function holds to it however it is called.
    if (!canExport) return;
    setExporting(true);
    try {
      await exportActivityLog(automation, format, conversationBaseUrl());
      // Reached only if the export did not throw, so failed exports are not tracked.
      trackAutomationActivityLogExported({ format });
    } catch (failed) {
      displayErrorToast(
        extractApiErrorMessage(failed, t("AUTOMATIONS$DETAIL$EXPORT_ACTIVITY_LOG_ERROR")),
      );
    } finally {
      // Runs after success and failure alike; without it a failed export would leave both buttons
      // disabled.
      setExporting(false);
    }
  };

  // A plain function that returns an element, not a component; it reads canExport from the current
  // render.
  const exportButton = (format: ActivityLogFormat, key: string) => (
    <button
      type="button"
      data-testid={`activity-log-export-${format}`}
      disabled={!canExport}
      onClick={() => void runExport(format)}
      className="cursor-pointer rounded-md border border-border px-2 py-1 text-xs text-content hover:bg-interactive-hover disabled:cursor-not-allowed disabled:opacity-50"
    >
      {t(key)}
    </button>
  );

  // Stays null when the first read fails, so the list area is empty and the toast alone reports
  // it. Runs that are still loaded are shown even if an error is present. A separator precedes
  // each row but the first, so 20 runs have 19 separators.
  let content: React.ReactNode = null;
  if (loading) content = <PlaceholderRows />;
  else if (loaded && runs.length === 0)
    content = <p className="px-3 py-2 text-sm text-muted">{t("AUTOMATIONS$DETAIL$NO_RUNS")}</p>;
  else if (runs.length > 0)
    content = (
      <div className="flex flex-col">
        {runs.map((run: AutomationRun, index) => (
          <Fragment key={run.id}>
            {index > 0 && <hr className="border-border" />}
            {run.id === highlightedRunId ? (
              <div
                ref={highlightRef}
                data-testid={`automation-run-highlight-${run.id}`}
                className="rounded-md bg-accent/10"
              >
                <ActivityLogItem run={run} automation={automation} />
              </div>
            ) : (
              <ActivityLogItem run={run} automation={automation} />
            )}
          </Fragment>
        ))}
        {hasMore && (
          <button
            type="button"
            data-testid="activity-log-load-more"
            onClick={() => setLimit((value) => value + ACTIVITY_LOG_PAGE_SIZE)}
            className="mt-2 cursor-pointer self-center rounded-md px-3 py-1 text-sm text-accent hover:bg-interactive-hover"
          >
            {t("AUTOMATIONS$DETAIL$LOAD_MORE_RUNS")}
          </button>
        )}
      </div>
    );

  return (
    <section
      data-testid="automation-activity-log"
      className={mergeClassNames("rounded-xl border border-border bg-base-secondary p-4")}
    >
      <header className="mb-3 flex items-center justify-between gap-2">
        <span className="flex items-center gap-2 text-content">
          <Activity size={16} aria-hidden="true" className="text-muted" />
          <h3 className="text-sm font-semibold">{t("AUTOMATIONS$DETAIL$ACTIVITY_LOG")}</h3>
        </span>
        <span className="flex gap-2">
          {exportButton("json", "AUTOMATIONS$DETAIL$EXPORT_JSON")}
          {exportButton("csv", "AUTOMATIONS$DETAIL$EXPORT_CSV")}
        </span>
      </header>
      {content}
    </section>
  );
}
