/*
 * Tells the user why a launch link could not be carried out and offers the ways on. It keeps no
 * state: the error type picks the text, and both buttons only call back to the owner.
 */
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../shared/buttons/brand-button";
import type { LaunchErrorType } from "./launch-params";

/**
 * The Record type makes the compiler demand a text for every LaunchErrorType, so a newly added
 * type cannot end up without one.
 */
const ERROR_TEXT_KEYS: Record<LaunchErrorType, string> = {
  no_plugins: "LAUNCH$ERROR_NO_PLUGINS",
  invalid_format: "LAUNCH$ERROR_INVALID_FORMAT",
  creation_failed: "LAUNCH$ERROR_CREATION_FAILED",
};

export interface LaunchErrorScreenProps {
  errorType: LaunchErrorType;
  onGoHome: () => void;
  /**
   * Left out when trying again makes no sense; the button is then not drawn, and going home is the
   * only choice.
   */
  onTryAgain?: () => void;
}

export function LaunchErrorScreen({ errorType, onGoHome, onTryAgain }: LaunchErrorScreenProps) {
  const { t } = useTranslation();
  return (
    <div className="flex h-full w-full items-center justify-center p-6">
      <div
        data-testid="launch-error"
        className="flex max-w-md flex-col gap-4 rounded-xl bg-base-secondary p-6"
      >
        <h2 className="text-lg font-semibold">{t("LAUNCH$ERROR_TITLE")}</h2>
        <p className="text-sm">{t(ERROR_TEXT_KEYS[errorType])}</p>
        <div className="flex gap-2">
          <BrandButton type="button" variant="secondary" testId="go-home-button" onClick={onGoHome}>
            {t("LAUNCH$GO_HOME")}
          </BrandButton>
          {onTryAgain && (
            <BrandButton
              type="button"
              variant="primary"
              testId="try-again-button"
              onClick={onTryAgain}
            >
              {t("LAUNCH$TRY_AGAIN")}
            </BrandButton>
          )}
        </div>
      </div>
    </div>
  );
}
