/*
 * Asks for the credentials of one ACP agent during onboarding and then stores that agent as the
 * profile to use. A login probe and the credential form together decide whether Next is open: a
 * required credential must be typed, already stored, or made needless by a login. Next first saves
 * the form, then configures the profile, and only then moves on.
 */
import { useTranslation } from "react-i18next";
import {
  getAcpAgentDisplayName,
  getDefaultAcpModel,
} from "../../../api/agent-server-adapter/acp-agent-catalog";
import type { AcpAuthStatus } from "../../../api/acp-service.api";
import { useActiveBackendContext } from "../../../contexts/active-backend-context";
import {
  AcpAuthStatusLine,
  AcpCredentialFields,
  useAcpAuthStatus,
  useAcpCredentialForm,
} from "../settings";
import { OnboardingStepButtons, OnboardingStepFrame } from "./onboarding-step-frame";
import { useConfigureOnboardingAgentProfile } from "./use-configure-onboarding-agent-profile";

/** A cloud backend cannot probe a login, so it always needs a credential unless signed in. */
export function isAcpSecretsRequired(backendKind: string, status: AcpAuthStatus): boolean {
  // A confirmed login comes first, so it lifts the requirement on a cloud backend as well.
  if (status === "authenticated") return false;
  if (backendKind === "cloud") return true;
  // Elsewhere only a definite "unauthenticated" demands a credential; with any other status the
  // step can be passed without one.
  return status === "unauthenticated";
}

export function AcpSecretsStep({
  providerKey,
  isActive,
  onBack,
  onNext,
}: {
  providerKey: string;
  isActive: boolean;
  onBack: () => void;
  onNext: () => void;
}) {
  const { t } = useTranslation();
  const { active } = useActiveBackendContext();
  // An agent without a display name is shown by its key.
  const provider = getAcpAgentDisplayName(providerKey) ?? providerKey;
  // Probes only while this step is the active one.
  const probe = useAcpAuthStatus(providerKey, { enabled: isActive });
  const form = useAcpCredentialForm(providerKey);
  const configure = useConfigureOnboardingAgentProfile();

  const signedIn = probe.status === "authenticated";
  const required = isAcpSecretsRequired(active.backend.kind, probe.status);
  // True for a login or for at least one secret field that is typed in or already stored. Spaces
  // alone do not count, nor does a filled field that is not secret, such as one with field.secret
  // false.
  const hasCredential =
    signedIn ||
    form.fields.some(
      (field) =>
        field.secret &&
        ((form.values[field.name] ?? "").trim() !== "" || form.secretExists(field.name)),
    );
  // Closes Next and shows the error line. When nothing is required, Next still waits for a running
  // probe unless a credential is there, since its answer may change the requirement.
  const blocked = required && !hasCredential;

  const next = async () => {
    // A save that answers false ends here, so the user stays on the step and no profile is set up
    // without its credentials.
    if (!(await form.save())) return;
    const model = getDefaultAcpModel(providerKey);
    // With no default model, acp_model is left out altogether instead of being sent as null.
    await configure({
      agent_kind: "acp",
      acp_server: providerKey,
      ...(model === null ? {} : { acp_model: model }),
    });
    onNext();
  };

  const subtitle = { provider };
  return (
    <OnboardingStepFrame
      testId="onboarding-step-setup-acp-secrets"
      title={t("ONBOARDING$ACP_SECRETS_TITLE")}
      subtitle={
        <>
          <span>{t("ONBOARDING$ACP_SECRETS_SUBTITLE", subtitle)}</span>
          {required ? (
            <span data-testid="onboarding-acp-secrets-required-note" className="mt-1 block">
              {t("ONBOARDING$ACP_SECRETS_REQUIRED_NOTE", subtitle)}
            </span>
          ) : (
            !signedIn && (
              <span className="mt-1 block">{t("ONBOARDING$ACP_SECRETS_SUBSCRIPTION_NOTE")}</span>
            )
          )}
        </>
      }
      bodyClassName="overflow-y-auto"
      footer={
        <OnboardingStepButtons
          testIdPrefix="onboarding-acp-secrets"
          onBack={onBack}
          backDisabled={form.isSaving}
          onNext={() => void next()}
          nextDisabled={form.isSaving || blocked || (probe.isChecking && !hasCredential)}
          nextLabel={form.isSaving ? t("SETTINGS$SAVING") : t("ONBOARDING$NEXT")}
        />
      }
    >
      <AcpAuthStatusLine
        status={probe.status}
        isChecking={probe.isChecking}
        providerName={provider}
        credentialsConfigured={form.credentialsConfigured}
        testIdPrefix="onboarding-acp-auth"
      />
      <AcpCredentialFields form={form} testIdPrefix="onboarding-acp-secret-" />
      {blocked && (
        <p data-testid="onboarding-acp-secrets-blocked" className="text-sm text-feedback-error">
          {t("ONBOARDING$ACP_SECRETS_REQUIRED_BLOCKED", subtitle)}
        </p>
      )}
    </OnboardingStepFrame>
  );
}
