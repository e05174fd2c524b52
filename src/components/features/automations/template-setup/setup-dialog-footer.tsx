// The dialog's buttons: Close and the setup conversation when the service cannot create the
// template, else Back on the review and the primary Continue or Confirm.
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../../shared/buttons/brand-button";
import type { TemplateSetupStep } from "./template-setup-model";

/**
 * Holds no state: the caller decides the step and what each button does. Being unavailable wins
 * over the step, so neither Back nor Continue is drawn then.
 */
export function SetupDialogFooter({
  step,
  unavailable,
  offersConversation,
  submitting,
  primaryDisabled,
  onClose,
  onFallback,
  onBack,
  onContinue,
}: {
  step: TemplateSetupStep;
  unavailable: boolean;
  /**
   * Counts only while the template is unavailable; without it Close stands alone.
   */
  offersConversation: boolean;
  /**
   * Locks Close, the conversation button and Back while a request is under way.
   */
  submitting: boolean;
  /**
   * The primary button follows this flag alone, so the caller has to include a running submission
   * in it.
   */
  primaryDisabled: boolean;
  onClose: () => void;
  onFallback: () => void;
  onBack: () => void;
  /**
   * Serves both Continue and Confirm; the caller tells them apart by the step it passed in.
   */
  onContinue: () => void;
}) {
  const { t } = useTranslation();
  if (unavailable)
    return (
      <div className="flex justify-end gap-2">
        <BrandButton type="button" variant="secondary" isDisabled={submitting} onClick={onClose}>
          {t("BUTTON$CLOSE")}
        </BrandButton>
        {offersConversation && (
          <BrandButton
            type="button"
            variant="primary"
            testId="setup-fallback-conversation"
            isDisabled={submitting}
            onClick={onFallback}
          >
            {t("SETUP$FALLBACK_CONVERSATION")}
          </BrandButton>
        )}
      </div>
    );
  return (
    <div className="flex justify-end gap-2">
      {step === "review" && (
        <BrandButton
          type="button"
          variant="secondary"
          testId="setup-back-button"
          isDisabled={submitting}
          onClick={onBack}
        >
          {t("BUTTON$BACK")}
        </BrandButton>
      )}
      <BrandButton
        type="button"
        variant="primary"
        testId="setup-continue-button"
        isDisabled={primaryDisabled}
        onClick={onContinue}
      >
        {step === "review" ? t("SETUP$CONFIRM") : t("BUTTON$CONTINUE")}
      </BrandButton>
    </div>
  );
}
