/*
 * Renders one of three boxes from a single three-valued flag: true gives the connected box, false
 * the error box, and null falls through to the spinner. The caller owns the health check, and
 * nothing is fetched or remembered here. The backend record and the last error are read only for
 * the headline of the error box.
 */
import { CheckCircle2, Loader2, TriangleAlert } from "lucide-react";
import { useTranslation } from "react-i18next";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { describeBackendStatus } from "../backends";

/** The backend step's status box: connected, not answering (and why), or still checking. */
export function BackendStatusCard({
  backend,
  isConnected,
  lastError,
}: {
  backend: BackendRecord;
  /**
   * Null means that no answer is known yet. It has to stay apart from false, because a plain falsy
   * test would show the error box while the check is still open.
   */
  isConnected: boolean | null;
  lastError: string | null;
}) {
  const { t } = useTranslation();
  if (isConnected === true)
    return (
      <div
        data-testid="onboarding-backend-connected"
        role="status"
        className="flex gap-3 rounded-lg border border-success/40 bg-success/10 p-3"
      >
        <CheckCircle2 size={18} className="mt-0.5 shrink-0 text-success" aria-hidden="true" />
        <div className="flex flex-col gap-0.5">
          <p className="text-sm font-medium text-contrast">
            {t("ONBOARDING$BACKEND_CONNECTED_TITLE")}
          </p>
          <p className="text-xs text-muted">{t("ONBOARDING$BACKEND_CONNECTED_BODY")}</p>
        </div>
      </div>
    );
  // The alert role makes screen readers announce the failure at once; the other two boxes use the
  // quieter status role.
  if (isConnected === false)
    return (
      <div
        data-testid="onboarding-backend-disconnected"
        role="alert"
        className="flex gap-3 rounded-lg border border-feedback-error/40 bg-feedback-error/10 p-3"
      >
        <TriangleAlert
          size={18}
          className="mt-0.5 shrink-0 text-feedback-error"
          aria-hidden="true"
        />
        <div className="flex flex-col gap-0.5">
          <p className="text-sm font-medium text-contrast">
            {describeBackendStatus(t, backend, { isConnected, lastError })}
          </p>
          <p className="text-xs text-muted">{t("ONBOARDING$BACKEND_DISCONNECTED_BODY")}</p>
        </div>
      </div>
    );
  return (
    <div
      data-testid="onboarding-backend-checking"
      role="status"
      className="flex items-center gap-3 rounded-lg border border-border p-3 text-sm text-muted"
    >
      <Loader2 size={16} className="animate-spin" aria-hidden="true" />
      {t("ONBOARDING$BACKEND_CHECKING")}
    </div>
  );
}
