/*
 * Shows the home screen's translated title and subtitle; it takes no props and keeps no state of
 * its own.
 */
import { useTranslation } from "react-i18next";

export function HomeHeader() {
  const { t } = useTranslation();
  return (
    <header className="flex flex-col gap-2">
      <h1 className="text-2xl font-semibold text-contrast">{t("HOME$WHAT_TO_WORK_ON")}</h1>
      <p data-testid="home-header-subtitle" className="text-sm text-muted">
        {t("HOME$ENGINEERING_TASKS_SUBHEADER")}
      </p>
    </header>
  );
}
