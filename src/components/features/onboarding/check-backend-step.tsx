/*
 * Lets the user confirm, edit or add the backend that onboarding continues with. The health of the
 * active backend decides between the status box with a Next button and the connection fields. A
 * connection made through the fields, by whichever method, ends in one handler that stores the
 * record, reports it to tracking and then moves on or closes onboarding.
 */
import { ChevronDown } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import {
  getAgentServerConfig,
  getLockToCloudHost,
  isAuthRequired,
} from "../../../api/agent-server-config";
import { isNoBackend, type BackendRecord } from "../../../api/backend-registry/default-backend";
import { useActiveBackendContext } from "../../../contexts/active-backend-context";
import { useBackendHealthStatuses } from "../../../hooks/query/use-backend-health-statuses";
import { useTracking } from "../../../hooks/use-tracking";
import { mergeClassNames } from "../../../utils/utils";
import { BackendConnectionOptions, type BackendFields, type ConnectionMethod } from "../backends";
import { BackendStatusCard } from "./backend-status-card";
import { needsNewBackend } from "./needs-new-backend";
import { OnboardingStepButtons, OnboardingStepFrame } from "./onboarding-step-frame";

export const ONBOARDING_BACKEND_DRAFT_ID = "onboarding-local-backend-draft";

/**
 * Supplies starting values for the form from the agent server configuration. The draft's id is not
 * passed on when saving: a new backend is added from the submitted fields alone, and an existing
 * one keeps its own id.
 */
function onboardingBackendDraft(): BackendRecord {
  const config = getAgentServerConfig();
  return {
    id: ONBOARDING_BACKEND_DRAFT_ID,
    name: "Local",
    host: config.baseUrl,
    apiKey: config.sessionApiKey,
    kind: "local",
  };
}

export function CheckBackendStep({
  onNext,
  onClose,
  onBack,
}: {
  onNext: () => void;
  onClose: () => void;
  onBack?: () => void;
}) {
  const { t } = useTranslation();
  const { active, addBackend, updateBackend, setActive } = useActiveBackendContext();
  const { trackBackendAdded } = useTracking();
  const lockHost = getLockToCloudHost();
  const { backend, orgId } = active;
  const needsNew = needsNewBackend(backend, lockHost);
  const shown = needsNew ? onboardingBackendDraft() : backend;
  // The placeholder that means "no backend" is not checked, as there is no server behind it.
  const health = useBackendHealthStatuses(isNoBackend(backend) ? [] : [backend]);
  const status = health[backend.id];
  // A backend that has to be replaced counts as unknown even if it answers. This keeps the fields
  // open and the footer's Next hidden until a suitable one is connected.
  const isConnected = needsNew ? null : (status?.isConnected ?? null);
  const [showConfiguration, setShowConfiguration] = useState(false);
  // Each time the backend answers again, the fields fold away.
  const [seenConnected, setSeenConnected] = useState(isConnected);
  // Adjusting state during render lets React render again before the outdated fields reach the
  // screen. The new value must be recorded here, or the condition would stay true and the render
  // would repeat without end.
  if (seenConnected !== isConnected) {
    setSeenConnected(isConnected);
    if (isConnected === true) setShowConfiguration(false);
  }

  const fieldsShown = isConnected !== true || showConfiguration;

  const onConnected = (fields: BackendFields, method: ConnectionMethod) => {
    // An existing record is changed under its own id, even when its kind changes, instead of being
    // joined by a second one.
    if (isNoBackend(backend)) {
      addBackend({ ...fields });
    } else {
      updateBackend(backend.id, { ...fields });
      // The organization was chosen on the old host, so a new host clears it. The comparison is by
      // exact text: a host that differs only by a trailing slash counts as new.
      if (fields.host !== backend.host && orgId !== null) setActive(backend.id, null);
    }
    trackBackendAdded({
      backendKind: fields.kind,
      connectionMethod: method,
      hasApiKey: fields.apiKey !== "",
      source: "onboarding",
    });
    // Under a lock, the cloud sign-in completes onboarding. Without a lock, or with a local
    // backend, the next step follows.
    if (lockHost !== null && fields.kind === "cloud") onClose();
    else onNext();
  };

  const title = needsNew
    ? t(lockHost !== null ? "ONBOARDING$LOGIN_TO_CLOUD_TITLE" : "BACKEND$ADD_TITLE")
    : t("ONBOARDING$BACKEND_TITLE");

  // The footer's Next exists only while the fields are folded away. Once they are open, the form's
  // own submit button takes over and continues through onConnected, so the two are not shown
  // together.
  return (
    <OnboardingStepFrame
      testId="onboarding-step-check-backend"
      title={title}
      subtitle={needsNew ? undefined : t("ONBOARDING$BACKEND_SUBTITLE")}
      subtitleTestId="onboarding-backend-subtitle"
      footer={
        isConnected === true && !showConfiguration ? (
          <OnboardingStepButtons
            testIdPrefix="onboarding-backend"
            onBack={onBack}
            onNext={onNext}
            nextLabel={t("ONBOARDING$NEXT")}
          />
        ) : undefined
      }
    >
      {!needsNew && (
        <BackendStatusCard
          backend={shown}
          isConnected={isConnected}
          lastError={status?.lastError ?? null}
        />
      )}
      {isConnected === true && (
        <button
          type="button"
          data-testid="onboarding-backend-show-configuration"
          aria-expanded={showConfiguration}
          onClick={() => setShowConfiguration((open) => !open)}
          className="flex items-center gap-1.5 self-start text-sm text-muted hover:text-contrast"
        >
          <ChevronDown
            size={14}
            aria-hidden="true"
            className={mergeClassNames("transition-transform", showConfiguration && "rotate-180")}
          />
          {t(
            showConfiguration
              ? "ONBOARDING$BACKEND_HIDE_CONFIGURATION"
              : "ONBOARDING$BACKEND_SHOW_CONFIGURATION",
          )}
        </button>
      )}
      {fieldsShown && (
        <div data-testid="onboarding-backend-configuration-fields">
          <BackendConnectionOptions
            onConnected={onConnected}
            testIdRoot="onboarding-backend"
            initialManualBackend={shown}
            requireManualApiKey={isAuthRequired()}
            manualSubmitLabel={t("ONBOARDING$NEXT")}
            manualSubmittingLabel={t("SETTINGS$SAVING")}
            manualSubmitTestId="onboarding-backend-next"
            analyticsSource="onboarding"
          />
        </div>
      )}
    </OnboardingStepFrame>
  );
}
