// What a cloud sign-in in progress shows: starting, waiting for approval (with a manual link to
// an https verification page only), or the failure with a retry.
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../../shared/loading-spinner";
import type { DeviceFlowStatus } from "./use-cloud-device-flow";

export function isHttpsUrl(text: string): boolean {
  try {
    return new URL(text).protocol === "https:";
  } catch {
    return false;
  }
}

export interface DeviceFlowStatusViewProps {
  status: DeviceFlowStatus;
  /**
   * Rendered as it stands, without translation, and just in the error state.
   */
  error: string | null;
  verificationUrl: string | null;
  testIdRoot: string;
  onCancel: () => void;
  onRetry: () => void;
}

/**
 * Each visible state returns its own block, so at most one is shown. The component can stay
 * mounted at all times, as the inline display does, because it renders nothing when idle.
 */
export function DeviceFlowStatusView({
  status,
  error,
  verificationUrl,
  testIdRoot,
  onCancel,
  onRetry,
}: DeviceFlowStatusViewProps) {
  const { t } = useTranslation();
  // There is no cancel button in this state; it appears once the flow awaits approval. The polite
  // live region lets a screen reader announce progress without interrupting.
  if (status === "starting")
    return (
      <div
        role="status"
        aria-live="polite"
        data-testid={`${testIdRoot}-auth-starting`}
        className="flex items-center gap-2 text-sm"
      >
        <LoadingSpinner size="small" />
        <span>{t("BACKEND$AUTH_STARTING")}</span>
      </div>
    );
  // The link is shown whether or not the popup opened, since this view does not know, and it is
  // the way forward when the popup was blocked. An address that is not https leaves the text and
  // the cancel button without a link. The noopener setting denies the opened page a handle to this
  // one.
  if (status === "awaiting_authorization")
    return (
      <div
        role="status"
        aria-live="polite"
        data-testid={`${testIdRoot}-auth-awaiting`}
        className="flex flex-col gap-3 text-sm"
      >
        <div className="flex items-center gap-2">
          <LoadingSpinner size="small" />
          <span>{t("BACKEND$AUTH_AWAITING")}</span>
        </div>
        <p className="text-fg-secondary">
          {t("BACKEND$AUTH_BROWSER_OPENED")}
          {verificationUrl !== null && isHttpsUrl(verificationUrl) && (
            <>
              {" "}
              {t("BACKEND$AUTH_OPEN_MANUALLY")}{" "}
              <a
                href={verificationUrl}
                target="_blank"
                rel="noopener noreferrer"
                className="break-all underline"
              >
                {verificationUrl}
              </a>
            </>
          )}
        </p>
        <BrandButton
          type="button"
          variant="secondary"
          testId={`${testIdRoot}-auth-cancel`}
          onClick={onCancel}
          className="w-full"
        >
          {t("BACKEND$AUTH_CANCEL")}
        </BrandButton>
      </div>
    );
  // Uses the alert role, unlike the two progress states, so a failure is announced at once.
  if (status === "error")
    return (
      <div role="alert" data-testid={`${testIdRoot}-auth-error`} className="flex flex-col gap-3">
        <p className="text-sm text-feedback-error">{error}</p>
        <BrandButton
          type="button"
          variant="secondary"
          testId={`${testIdRoot}-auth-retry`}
          onClick={onRetry}
          className="w-full"
        >
          {t("BACKEND$AUTH_RETRY")}
        </BrandButton>
      </div>
    );
  // Idle and success end here: the login component shows its button for the first and resets the
  // flow right after the second.
  return null;
}
