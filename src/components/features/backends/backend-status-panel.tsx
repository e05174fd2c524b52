// The status block of the backend edit form: dot, sentence, kind and version, and the health
// failure box once repeated failures have disabled the backend.
import { useTranslation } from "react-i18next";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { useBackendHealthStatuses } from "../../../hooks/query/use-backend-health-statuses";
import { useBackendVersion } from "../../../hooks/query/use-backend-version";
import { describeBackendStatus } from "./backend-status";
import { BackendStatusDot } from "./backend-status-dot";

/**
 * Health drives the dot, the sentence and the failure box, while the version query only adds a
 * label once it holds a string. Without a health entry the dot gets null and shows checking; the
 * sentence does the same unless a missing cloud key takes precedence.
 */
export function BackendStatusPanel({
  backend,
  testIdRoot,
}: {
  backend: BackendRecord;
  testIdRoot: string;
}) {
  const { t } = useTranslation();
  // The hook takes a list and answers with entries keyed by id. An entry may still be absent,
  // which is why the reads below use optional access.
  const health = useBackendHealthStatuses([backend])[backend.id];
  // A disabled backend is not asked for its version. With no health entry yet, undefined !== true
  // holds and the query may run.
  const version = useBackendVersion(backend, { enabled: health?.disabled !== true });
  return (
    <div className="flex flex-col gap-2 text-sm">
      <p data-testid={`${testIdRoot}-status`} className="flex items-center gap-2">
        <BackendStatusDot isConnected={health?.isConnected ?? null} />
        <span data-testid={`${testIdRoot}-status-label`}>
          {describeBackendStatus(t, backend, health)}
        </span>
        <span aria-hidden="true">·</span>
        <span>{t(backend.kind === "cloud" ? "BACKEND$KIND_CLOUD" : "BACKEND$KIND_LOCAL")}</span>
        {typeof version.data === "string" && (
          <span data-testid={`${testIdRoot}-version`} className="text-fg-secondary">
            {t("BACKEND$VERSION_LABEL", { version: version.data })}
          </span>
        )}
      </p>
      {health?.disabled === true && (
        <div
          data-testid={`${testIdRoot}-status-error`}
          className="rounded-md border border-feedback-error p-2 text-feedback-error"
        >
          <p className="font-medium">{t("BACKEND$HEALTH_FAILED_TITLE")}</p>
          <p>{t("BACKEND$HEALTH_FAILED_DETAIL", { count: health.consecutiveFailures ?? 0 })}</p>
          {health.lastError !== null && (
            <p data-testid={`${testIdRoot}-status-error-message`} className="whitespace-pre-line">
              {health.lastError}
            </p>
          )}
        </div>
      )}
    </div>
  );
}
