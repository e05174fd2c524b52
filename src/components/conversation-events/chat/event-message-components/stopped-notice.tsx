import { useTranslation } from "react-i18next";

/** The line at the end of the transcript that says the user stopped the reply. */
export function StoppedNotice() {
  const { t } = useTranslation();
  return (
    <div
      role="status"
      data-testid="stopped-notice"
      className="flex items-center gap-2 text-sm text-feedback-warning"
    >
      <span
        aria-hidden="true"
        className="h-3 w-3 rounded-full border border-dashed border-current"
      />
      <span>{t("CHAT$RESPONSE_STOPPED_BY_YOU")}</span>
    </div>
  );
}
