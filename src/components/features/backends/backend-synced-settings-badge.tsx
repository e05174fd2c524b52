import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../contexts/active-backend-context";

/** The line under a settings navigation that names the backend whose settings are shown. */
export function BackendSyncedSettingsBadge() {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  return (
    <p data-testid="backend-synced-settings-badge" className="px-2 text-xs text-fg-secondary">
      {t("SETTINGS$BACKEND_SYNCED_BADGE", { name: backend.name, host: backend.host })}
    </p>
  );
}
