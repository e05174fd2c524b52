// The warning that conversations will not run until the LLM is set up, with a way there.
import { TriangleAlert } from "lucide-react";
import { useTranslation } from "react-i18next";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import { useNavigationContext } from "../../../context/navigation-context";
import { useLlmConfigured } from "../../../hooks/query/use-llm-configured";
import { BrandButton } from "../../shared/buttons/brand-button";

/** The warning itself, for a screen that has already found the set-up missing. */
export function LlmNotConfiguredNotice() {
  const { t } = useTranslation();
  const { navigate } = useNavigationContext();
  return (
    <div
      role="alert"
      data-testid="home-llm-not-configured-banner"
      className="flex w-full items-center gap-3 rounded-lg border border-feedback-warning/40 bg-feedback-warning/10 px-3 py-2 text-sm"
    >
      <TriangleAlert size={16} aria-hidden="true" className="shrink-0 text-feedback-warning" />
      <span className="flex-1">{t("HOME$LLM_NOT_CONFIGURED_MESSAGE")}</span>
      {getLockToCloudHost() === null && (
        <BrandButton
          type="button"
          variant="primary"
          testId="home-llm-not-configured-action"
          onClick={() => navigate("/settings/llm")}
        >
          {t("HOME$LLM_NOT_CONFIGURED_ACTION")}
        </BrandButton>
      )}
    </div>
  );
}

export function LlmNotConfiguredBanner() {
  const { isConfigured, isLoading } = useLlmConfigured();
  if (isLoading || isConfigured) return null;
  return <LlmNotConfiguredNotice />;
}
