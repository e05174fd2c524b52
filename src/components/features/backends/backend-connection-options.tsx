// The way onboarding offers a backend: the cloud sign-in on a page locked to a cloud, else the
// manual form with its kind selector. Nothing is saved here; the caller gets the fields.
import { useTranslation } from "react-i18next";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import type { BackendRecord } from "../../../api/backend-registry/default-backend";
import { CloudLoginPanel } from "./cloud-sign-in/cloud-login-panel";
import { ManualBackendForm, type BackendConnectedHandler } from "./add-backend/manual-backend-form";

/**
 * The options with "manual" in their names reach only the form, and analyticsSource only the cloud
 * sign-in; on the other branch they have no effect. testIdRoot and onConnected serve both.
 */
export interface BackendConnectionOptionsProps {
  onConnected: BackendConnectedHandler;
  testIdRoot?: string;
  initialManualBackend?: Partial<Pick<BackendRecord, "name" | "host" | "apiKey">>;
  /**
   * Off by default, so the form asks for no key unless the caller wants one.
   */
  requireManualApiKey?: boolean;
  manualSubmitLabel?: string;
  manualSubmittingLabel?: string;
  manualSubmitTestId?: string;
  analyticsSource?: string;
}

/**
 * Unlike AddBackendFlow it neither adds the backend nor tracks it: onConnected goes to the panel
 * unchanged, and the caller must do the storing.
 */
export function BackendConnectionOptions({
  onConnected,
  testIdRoot = "add-backend",
  initialManualBackend,
  requireManualApiKey = false,
  manualSubmitLabel,
  manualSubmittingLabel,
  manualSubmitTestId,
  analyticsSource,
}: BackendConnectionOptionsProps) {
  const { t } = useTranslation();
  // Null means the page is not locked and the manual form is shown.
  const lockedHost = getLockToCloudHost();
  // No fixedKind is passed to the form, so its selector appears and the user may choose "local" or
  // "cloud". Labels left out fall back to the general connect and checking texts.
  return (
    <div data-testid={`${testIdRoot}-connection-options`} className="flex flex-col gap-4">
      {lockedHost !== null ? (
        <div className="flex justify-center">
          <CloudLoginPanel
            onConnected={onConnected}
            testIdRoot={testIdRoot}
            lockedHost={lockedHost}
            analyticsSource={analyticsSource}
          />
        </div>
      ) : (
        <ManualBackendForm
          onConnected={onConnected}
          testIdRoot={testIdRoot}
          initialBackend={initialManualBackend}
          requireApiKey={requireManualApiKey}
          submitLabel={manualSubmitLabel ?? t("BACKEND$CONNECT")}
          submittingLabel={manualSubmittingLabel ?? t("ONBOARDING$BACKEND_STATUS_CHECKING")}
          submitTestId={manualSubmitTestId}
        />
      )}
    </div>
  );
}
