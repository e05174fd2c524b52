import { useTranslation } from "react-i18next";
import type { BackendRecord } from "../../../../api/backend-registry/default-backend";
import { useBackendVersion } from "../../../../hooks/query/use-backend-version";

/** The agent server's version after a local backend's name; nothing when it is not known. */
export function BackendVersionBadge({ backend }: { backend: BackendRecord }) {
  const { t } = useTranslation();
  const version = useBackendVersion(backend);
  if (typeof version.data !== "string") return null;
  return (
    <span
      data-testid={`manage-backends-version-${backend.name}`}
      className="rounded bg-tertiary px-1.5 py-0.5 text-[10px] text-fg-secondary"
    >
      {t("BACKEND$VERSION_LABEL", { version: version.data })}
    </span>
  );
}
