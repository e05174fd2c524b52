// The state of the saved draft and the runs its tests started: a card above the form, and a
// page of the runs in place of the form.
import { ArrowLeft } from "lucide-react";
import { useTranslation } from "react-i18next";
import type {
  AutomationRun,
  AutomationServerDraft,
} from "../../../../api/automation-service/automation";
import { latestTestStatusText } from "../../../../api/automation-service/automation-setup-draft-service";
import { formatRelativeTime } from "../../../../utils/format-relative-time";
import { mergeClassNames } from "../../../../utils/utils";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ActivityLogItem } from "../activity-log-item";
import type { SaveState } from "./hooks/use-server-draft-link";

/**
 * Presents a saved draft and its test runs in two views that share one set of test controls. The
 * card sums up the draft in a status line and leads to the runs through `onViewRuns`; the page
 * lists the runs with any issues and leads back through `onBack`. Both start a test through the
 * same button component, so its disabled and busy states behave alike in either place. Nothing is
 * fetched or stored here: the parent supplies the draft, runs and save state, and decides which
 * view is on screen.
 */
export interface TestControls {
  /**
   * Only marks the button as busy for assistive technology. It does not block clicks, so
   * `testDisabled` has to be true as well while a second test must not start.
   */
  submitting: boolean;
  testDisabled: boolean;
  onTest(): void;
}

/**
 * Takes its state from `controls` alone; the caller chooses just the test id and the emphasis.
 */
function TestButton({
  testId,
  controls,
  primary = false,
}: {
  testId: string;
  controls: TestControls;
  primary?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <BrandButton
      type="button"
      variant={primary ? "primary" : "secondary"}
      testId={testId}
      isDisabled={controls.testDisabled}
      aria-busy={controls.submitting}
      onClick={controls.onTest}
    >
      {t("AUTOMATION_SETUP$TEST")}
    </BrandButton>
  );
}

/**
 * The status text has two possible places: a badge in the header row, or an alert below it when
 * the draft has validation errors. They share a test id, but their conditions exclude each other,
 * so at most one is rendered.
 */
export function DraftDetailsCard({
  draft,
  runs,
  saveState,
  controls,
  onViewRuns,
}: {
  draft: AutomationServerDraft;
  runs: readonly AutomationRun[];
  /**
   * The value "error" hides the badge, so a success colour is not shown after a failed save. The
   * alert for validation errors does not depend on it.
   */
  saveState: SaveState;
  controls: TestControls;
  onViewRuns(): void;
}) {
  const { t, i18n } = useTranslation();
  // Computed from both the draft and its runs, so a change in either can alter the text.
  const status = latestTestStatusText(draft, runs, t);
  // A draft without a `validationErrors` list counts as valid, just like one with an empty list.
  const invalid = (draft.validationErrors ?? []).length > 0;
  // An empty language falls back to English. A null result leaves the time out of the header.
  const updated = formatRelativeTime(draft.updatedAt, i18n.language || "en");
  return (
    <div
      data-testid="automation-setup-draft-details"
      className="flex flex-col gap-2 rounded-lg border border-border p-3"
    >
      <div className="flex flex-wrap items-center gap-2">
        <span className="text-sm font-medium text-content">
          {t("AUTOMATION_SETUP$DRAFT_STATUS_TITLE")}
        </span>
        {updated !== null && <span className="text-xs text-muted">{updated}</span>}
        {!invalid && saveState !== "error" && (
          <span
            data-testid="automation-setup-draft-validity"
            className="rounded-full bg-success/15 px-2 py-0.5 text-xs text-success"
          >
            {status}
          </span>
        )}
        <span className="ms-auto flex gap-2">
          <BrandButton
            type="button"
            variant="secondary"
            testId="automation-setup-view-test-runs"
            onClick={onViewRuns}
          >
            {t("AUTOMATION_SETUP$VIEW_TEST_RUNS")}
          </BrandButton>
          <TestButton testId="automation-setup-draft-test" controls={controls} />
        </span>
      </div>
      {invalid && (
        <p
          data-testid="automation-setup-draft-validity"
          role="alert"
          className="text-xs text-danger"
        >
          {status}
        </p>
      )}
    </div>
  );
}

/**
 * The test button moves with the content: in the header when there are runs, inside the empty box
 * when there are none. Just one of the two is rendered, so their shared test id stays unique on
 * the page.
 */
export function DraftTestRunsPage({
  runs,
  issues,
  controls,
  onBack,
}: {
  /**
   * Shown in the order given, with `run.id` as the key; sorting is up to the caller.
   */
  runs: readonly AutomationRun[];
  /**
   * Each text is also its React key, so the list must not hold the same text twice.
   */
  issues: readonly string[];
  controls: TestControls;
  onBack(): void;
}) {
  const { t } = useTranslation();
  return (
    <div data-testid="automation-setup-draft-runs-page" className="flex flex-col gap-3">
      <button
        type="button"
        data-testid="automation-setup-draft-runs-back"
        onClick={onBack}
        className="inline-flex items-center gap-1 self-start text-xs text-fg-secondary hover:text-content"
      >
        <ArrowLeft className="size-3.5" aria-hidden="true" />
        {t("BUTTON$BACK")}
      </button>
      <div className="flex items-center gap-2">
        <h3 className="text-sm font-medium text-content">{t("AUTOMATION_SETUP$TEST_RUNS")}</h3>
        {runs.length > 0 && (
          <span className="ms-auto">
            <TestButton testId="automation-setup-test" controls={controls} primary />
          </span>
        )}
      </div>
      {issues.map((issue) => (
        <p
          key={issue}
          role="alert"
          data-testid="automation-setup-draft-runs-error"
          className="rounded-md bg-danger/10 px-3 py-2 text-xs text-danger"
        >
          {issue}
        </p>
      ))}
      {runs.length === 0 ? (
        <div
          data-testid="automation-setup-draft-runs-empty"
          className="flex flex-col items-center gap-2 rounded-lg border border-dashed border-border p-6 text-center"
        >
          <span className="text-sm text-content">{t("AUTOMATIONS$DETAIL$NO_RUNS")}</span>
          <span className="text-xs text-muted">
            {t("AUTOMATION_SETUP$TEST_RUNS_EMPTY_DESCRIPTION")}
          </span>
          <TestButton testId="automation-setup-test" controls={controls} primary />
        </div>
      ) : (
        <div
          className={mergeClassNames(
            "flex flex-col divide-y divide-border rounded-lg border border-border",
          )}
        >
          {runs.map((run) => (
            <div key={run.id} data-testid="automation-setup-draft-run">
              <ActivityLogItem run={run} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
