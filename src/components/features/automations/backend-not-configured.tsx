// The two notices of automation screens that cannot show their content: the automation service
// is unavailable, or loading the automations failed.
import { CircleAlert } from "lucide-react";
import { useTranslation } from "react-i18next";
import { BrandButton } from "../../shared/buttons/brand-button";

/**
 * Presentational only: the caller decides what a retry does, and no progress is shown while it
 * runs. The icon is hidden from assistive technology because the heading already carries the
 * message.
 */
export function AutomationsUnavailableState({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col items-center gap-3 py-16 text-center">
      <CircleAlert size={32} className="text-warning" aria-hidden="true" />
      <h2 className="text-lg font-semibold text-contrast">
        {t("AUTOMATIONS$BACKEND_UNAVAILABLE_TITLE")}
      </h2>
      <p className="max-w-md text-sm text-muted">{t("AUTOMATIONS$BACKEND_UNAVAILABLE_MESSAGE")}</p>
      <BrandButton type="button" variant="secondary" onClick={onRetry}>
        {t("AUTOMATIONS$BACKEND_UNAVAILABLE_RETRY")}
      </BrandButton>
    </div>
  );
}

/**
 * Differs from the unavailable notice in using the danger colour, a single line of text without a
 * heading, and a plain text button. Here too the retry is wholly the caller's, so the notice stays
 * until the caller stops rendering it.
 */
export function AutomationsLoadErrorState({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col items-center gap-3 py-16 text-center">
      <CircleAlert size={32} className="text-danger" aria-hidden="true" />
      <p className="text-sm text-contrast">{t("AUTOMATIONS$ERROR_TITLE")}</p>
      <button
        type="button"
        onClick={onRetry}
        className="cursor-pointer text-sm text-accent underline-offset-2 hover:underline"
      >
        {t("AUTOMATIONS$ERROR_RETRY")}
      </button>
    </div>
  );
}
