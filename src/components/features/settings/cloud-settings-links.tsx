// Links from the settings navigation to a cloud backend's own settings and integrations pages.
import { Cloud, ExternalLink, Puzzle } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import { isNoBackend } from "../../../api/backend-registry/default-backend";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { mergeClassNames } from "../../../utils/utils";
import { buildCloudIntegrationsUrl } from "../backends";
import {
  cloudSettingsUrl,
  SIDEBAR_ICON_SLOT_CLASS,
  SIDEBAR_ROW_STATE_CLASSES,
  sidebarLabelClass,
  sidebarRowClass,
} from "../sidebar";

/**
 * Null tells both links to render nothing. The kind alone does not decide: a backend that
 * `isNoBackend` accepts is turned down even if its kind is "cloud".
 */
function useActiveCloudBackend() {
  const { backend, orgId } = useActiveBackend();
  return backend.kind === "cloud" && !isNoBackend(backend) ? { backend, orgId } : null;
}

/**
 * The row both links share, always in the idle style. `newTab` governs the target, the `rel` and
 * the icon together, so the icon appears exactly when a new tab opens. With `noopener` the opened
 * page gets no handle on this window, and `noreferrer` withholds the referring address.
 */
function CloudLink({
  testId,
  href,
  icon,
  label,
  newTab,
}: {
  testId: string;
  href: string;
  icon: ReactNode;
  label: string;
  newTab: boolean;
}) {
  return (
    <a
      data-testid={testId}
      href={href}
      target={newTab ? "_blank" : undefined}
      rel={newTab ? "noopener noreferrer" : undefined}
      className={mergeClassNames(sidebarRowClass(), SIDEBAR_ROW_STATE_CLASSES.idle)}
    >
      <span className={SIDEBAR_ICON_SLOT_CLASS}>{icon}</span>
      <span className={sidebarLabelClass(false)}>{label}</span>
      {newTab && (
        <ExternalLink
          data-testid={`${testId}-external-icon`}
          size={12}
          aria-hidden="true"
          className="ms-auto shrink-0"
        />
      )}
    </a>
  );
}

/** The cloud's settings page; in the same tab when the page is the cloud's own. */
export function CloudSettingsLink() {
  const { t } = useTranslation();
  // Hooks have to run in the same order on every render, so the early return stays below them.
  const cloud = useActiveCloudBackend();
  if (cloud === null) return null;
  return (
    <CloudLink
      testId="settings-cloud-link"
      href={cloudSettingsUrl(cloud.backend.host, cloud.orgId)}
      icon={<Cloud size={16} aria-hidden="true" />}
      label={t("SETTINGS$CLOUD_SETTINGS_LINK")}
      newTab={getLockToCloudHost() === null}
    />
  );
}

/**
 * Opens in a new tab even when the page is locked to a cloud host, unlike `CloudSettingsLink`. Its
 * address is built from the whole backend and the organization, not from the host alone.
 */
export function CloudIntegrationsLink() {
  const { t } = useTranslation();
  const cloud = useActiveCloudBackend();
  if (cloud === null) return null;
  return (
    <CloudLink
      testId="settings-integrations-link"
      href={buildCloudIntegrationsUrl(cloud.backend, cloud.orgId)}
      icon={<Puzzle size={16} aria-hidden="true" />}
      label={t("SETTINGS$INTEGRATIONS_SETTINGS_LINK")}
      newTab
    />
  );
}
