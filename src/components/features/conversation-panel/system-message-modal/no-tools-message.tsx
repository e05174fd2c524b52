/*
 * Shows one translated, centred line in place of a list that would be empty.
 */
import { useTranslation } from "react-i18next";

export function NoToolsMessage() {
  const { t } = useTranslation();
  return (
    <p data-testid="system-message-no-tools" className="py-6 text-center text-sm text-muted">
      {t("SYSTEM_MESSAGE_MODAL$NO_TOOLS")}
    </p>
  );
}
