import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useCloudCurrentUserIds } from "../../../hooks/query/use-cloud-current-user-ids";
import { useCloudOrganizations } from "../../../hooks/query/use-cloud-organizations";

/** The active backend's name, and on a cloud the selected organization after an en dash. */
export function useSyncedSettingsLabel(): string {
  const { t } = useTranslation();
  const { backend, orgId } = useActiveBackend();
  const organizations = useCloudOrganizations();
  const userIds = useCloudCurrentUserIds();
  if (backend.kind !== "cloud" || orgId === null) return backend.name;
  const org = organizations.get(backend.id)?.orgs.find((entry) => entry.id === orgId);
  if (org === undefined) return backend.name;
  const userId = userIds.get(backend.id)?.userId ?? null;
  const label = userId !== null && userId === org.id ? t("BACKEND$PERSONAL_WORKSPACE") : org.name;
  return `${backend.name} – ${label}`;
}

/** The line under a settings navigation that names the backend whose settings are shown. */
export function BackendSyncedSettingsBadge() {
  const { t } = useTranslation();
  const { backend } = useActiveBackend();
  const name = useSyncedSettingsLabel();
  return (
    <p data-testid="backend-synced-settings-badge" className="px-2 text-xs text-fg-secondary">
      {t("SETTINGS$BACKEND_SYNCED_BADGE", { name, host: backend.host })}
    </p>
  );
}
