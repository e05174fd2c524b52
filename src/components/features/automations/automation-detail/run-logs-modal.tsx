// A run's logs: what the run reported, then its command's standard output and error.
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { Automation, AutomationRun } from "../../../../api/automation-service/automation";
import { mergeClassNames } from "../../../../utils/utils";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { DebugRunButton } from "./debug-run-button";
import { RunOutcomeDetails } from "./run-outcome-details";
import { joinOutputStream, SANDBOX_ISSUE_MESSAGES } from "./run-logs-helpers";
import { useRunLogs } from "./use-run-logs";

/**
 * These values double as the keys of the streams object in LogsDialog and as the suffix of the tab
 * and panel ids.
 */
type LogTab = "stdout" | "stderr";
const TABS: { id: LogTab; key: string }[] = [
  { id: "stdout", key: "AUTOMATIONS$DETAIL$LOGS_TAB_OUTPUT" },
  { id: "stderr", key: "AUTOMATIONS$DETAIL$LOGS_TAB_ERROR" },
];

/**
 * A null or empty bashCommandId both mean that the run has no command to show output for.
 */
export interface RunLogsModalProps {
  conversationId: string | null;
  sandboxId: string | null;
  bashCommandId: string | null;
  isOpen: boolean;
  onClose: () => void;
  run: AutomationRun;
  automation?: Automation | null;
}

function Notice({ children, testId }: { children: React.ReactNode; testId?: string }) {
  return (
    <p data-testid={testId} className="text-sm text-muted">
      {children}
    </p>
  );
}

/**
 * Lives only while the modal is open. useRunLogs supplies the output events and the reasons they
 * may be unavailable; this component turns them into at most one notice and the text of the
 * selected stream. The run's own outcome is rendered above the tabs whatever the notice says, so a
 * run without a command still shows its status and error.
 */
function LogsDialog({
  conversationId,
  sandboxId,
  bashCommandId,
  onClose,
  run,
  automation,
}: Omit<RunLogsModalProps, "isOpen">) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<LogTab>("stdout");
  // Can be enabled unconditionally because RunLogsModal mounts this component only when open.
  const logs = useRunLogs({ conversationId, sandboxId, bashCommandId, enabled: true });
  // Both streams are built whichever tab is selected, since the debug button needs stderr even
  // while the output tab is showing. Depending on logs.data alone means that switching tabs does
  // not sort and join the events again.
  const streams = useMemo(
    () => ({
      stdout: joinOutputStream(logs.data ?? [], "stdout"),
      stderr: joinOutputStream(logs.data ?? [], "stderr"),
    }),
    [logs.data],
  );
  // An empty event list still counts as output, which leads to the "no output" text. Only
  // undefined means that nothing has been loaded.
  const hasOutput = logs.data !== undefined;
  // A refetch with events already in hand is not loading, so the shown output stays in place
  // instead of giving way to the loading notice.
  const loading = logs.isResolvingConversation || (logs.isFetching && !hasOutput);

  // The first match wins, so the order matters. The missing command goes first because no other
  // state can matter without one, and a sandbox issue goes before loading and errors so that the
  // specific cause is named. An error is reported only when there is no output, so a failed
  // refetch leaves the earlier text without an error line.
  let notice: React.ReactNode = null;
  if (bashCommandId === null || bashCommandId === "")
    notice = <Notice>{t("AUTOMATIONS$DETAIL$LOGS_NO_COMMAND")}</Notice>;
  else if (logs.conversationMissing)
    notice = <Notice>{t("AUTOMATIONS$DETAIL$LOGS_CONVERSATION_MISSING")}</Notice>;
  else if (logs.sandboxIssue !== null)
    notice = (
      <Notice testId={`run-logs-sandbox-issue-${logs.sandboxIssue}`}>
        {t(SANDBOX_ISSUE_MESSAGES[logs.sandboxIssue])}
      </Notice>
    );
  else if (loading) notice = <Notice>{t("AUTOMATIONS$DETAIL$LOGS_LOADING")}</Notice>;
  else if (logs.error !== null && logs.error !== undefined && !hasOutput)
    notice = (
      <p className="text-sm text-danger">
        {`${t("AUTOMATIONS$DETAIL$LOGS_ERROR")}: ${String(logs.error)}`}
      </p>
    );
  // A sandbox issue hides output that was already loaded, leaving its notice alone in the panel.
  const showStream = hasOutput && !loading && logs.sandboxIssue === null;
  const text = streams[tab];

  // The debug button is offered only for a FAILED run. Before any output has arrived it receives
  // an empty stderr.
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("AUTOMATIONS$DETAIL$LOGS_TITLE")}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t("AUTOMATIONS$DETAIL$LOGS_TITLE")}
        className="flex max-h-[80vh] w-[48rem] max-w-[95vw] flex-col overflow-hidden rounded-xl border border-border bg-base-secondary"
      >
        <header className="flex items-center justify-between border-b border-border px-4 py-3">
          <h2 className="text-base font-semibold text-contrast">
            {t("AUTOMATIONS$DETAIL$LOGS_TITLE")}
          </h2>
          <button
            type="button"
            aria-label={t("AUTOMATIONS$CANCEL")}
            onClick={onClose}
            className="cursor-pointer rounded-md p-1 text-muted hover:text-contrast"
          >
            ✕
          </button>
        </header>
        <div data-testid="run-logs-body" className="flex flex-col gap-4 overflow-y-auto p-4">
          <RunOutcomeDetails run={run} />
          <div
            role="tablist"
            aria-label={t("AUTOMATIONS$DETAIL$LOGS_TITLE")}
            className="flex gap-2 border-b border-border"
          >
            {TABS.map((entry) => (
              <button
                key={entry.id}
                id={`run-logs-tab-${entry.id}`}
                data-testid={`run-logs-tab-${entry.id}`}
                type="button"
                role="tab"
                aria-selected={tab === entry.id}
                aria-controls={`run-logs-panel-${entry.id}`}
                tabIndex={tab === entry.id ? 0 : -1}
                onClick={() => setTab(entry.id)}
                className={mergeClassNames(
                  "cursor-pointer px-2 py-1 text-sm",
                  tab === entry.id ? "border-b-2 border-accent text-contrast" : "text-muted",
                )}
              >
                {t(entry.key)}
              </button>
            ))}
          </div>
          <div
            id={`run-logs-panel-${tab}`}
            data-testid={`run-logs-panel-${tab}`}
            role="tabpanel"
            aria-labelledby={`run-logs-tab-${tab}`}
          >
            {notice}
            {showStream && (
              <pre
                data-testid={`run-logs-output-${tab}`}
                className={mergeClassNames(
                  "font-mono text-xs break-words whitespace-pre-wrap",
                  tab === "stderr" ? "text-danger" : "text-content",
                )}
              >
                {text === "" ? t("AUTOMATIONS$DETAIL$LOGS_EMPTY") : text}
              </pre>
            )}
          </div>
          {run.status === "FAILED" && (
            <DebugRunButton run={run} automation={automation ?? null} stderr={streams.stderr} />
          )}
        </div>
      </div>
    </ModalBackdrop>
  );
}

/**
 * Closing unmounts LogsDialog, which drops the selected tab and stops its use of useRunLogs. A
 * null command id and an empty one share a key, matching LogsDialog, which treats both as no
 * command.
 */
export function RunLogsModal({ isOpen, ...props }: RunLogsModalProps) {
  // A new command starts on its Output tab again.
  return isOpen ? <LogsDialog key={props.bashCommandId ?? ""} {...props} /> : null;
}
