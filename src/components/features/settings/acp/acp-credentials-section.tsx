// The credentials part of an ACP agent's settings: its sign-in state, one field per key or
// credentials file, and what would clash.
import { useTranslation } from "react-i18next";
import { getAcpAgentDisplayName } from "../../../../api/agent-server-adapter/acp-agent-catalog";
import {
  AcpAuthStatusLine,
  AcpCredentialFields,
  useAcpAuthStatus,
  type AcpCredentialFormState,
} from "./use-acp-credential-form";

/**
 * The form comes from the owner, which therefore holds the typed values and decides when to save.
 * This component adds only the sign-in probe.
 */
export function AcpCredentialsSection({
  form,
  providerKey,
  loginRejected,
}: {
  form: AcpCredentialFormState;
  providerKey: string;
  /**
   * Says that a login was refused. The alert it causes gives way as soon as the probe reports
   * "authenticated".
   */
  loginRejected: boolean;
}) {
  const { t } = useTranslation();
  const auth = useAcpAuthStatus(providerKey);
  // An agent without a display name in the catalogue is shown by its key.
  const providerName = getAcpAgentDisplayName(providerKey) ?? providerKey;
  // This return must stay below the hooks, since their number may not change between renders when
  // the agent does. It hides the status line and the alert too.
  if (form.fields.length === 0) return null;
  return (
    <section data-testid="acp-credentials-section" className="flex flex-col gap-3">
      <h3 className="text-sm font-medium">{t("SETTINGS$ACP_CREDENTIALS_TITLE")}</h3>
      <AcpAuthStatusLine
        status={auth.status}
        isChecking={auth.isChecking}
        providerName={providerName}
        credentialsConfigured={form.credentialsConfigured}
        testIdPrefix="acp-auth"
      />
      {loginRejected && auth.status !== "authenticated" && (
        <p data-testid="acp-login-required" role="alert" className="text-sm text-warning">
          {t("SETTINGS$ACP_LOGIN_REQUIRED", { provider: providerName })}
        </p>
      )}
      <AcpCredentialFields form={form} testIdPrefix="acp-credential-" />
    </section>
  );
}
