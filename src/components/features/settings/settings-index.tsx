// The index of the settings route: on compact windows a hub page listing the sections, on wide
// windows a step on to the first visible page.
import { useTranslation } from "react-i18next";
import { Navigate } from "react-router";
import { getLockToCloudHost } from "../../../api/agent-server-config";
import { useConfig } from "../../../hooks/query/use-config";
import { MOBILE_BREAKPOINT_MAX, useIsBelowBreakpoint } from "../../../ui/use-breakpoint";
import { Typography } from "../../../ui/typography";
import { AppUpdateCard, APP_SETTINGS_PATH, useSettingsNavItems } from "./use-settings-nav-items";
import { BackendSyncedSettingsBadge } from "../backends";
import { SettingsNavList } from "./settings-nav-list";
import { firstVisibleSettingsPath } from "./settings-utils";

/**
 * Besides the breakpoint check in `SettingsIndex`, the `lg:hidden` class hides the hub on large
 * windows through CSS.
 */
function SettingsMobileHub() {
  const { t } = useTranslation();
  const entries = useSettingsNavItems();
  return (
    <div data-testid="settings-mobile-hub" className="flex flex-col gap-4 lg:hidden">
      <Typography.H2>{t("SETTINGS$TITLE")}</Typography.H2>
      <nav aria-label={t("SETTINGS$TITLE")}>
        <SettingsNavList entries={entries} exact />
      </nav>
      <AppUpdateCard />
      <BackendSyncedSettingsBadge />
    </div>
  );
}

export function SettingsIndex() {
  const compact = useIsBelowBreakpoint(MOBILE_BREAKPOINT_MAX);
  // Undefined until the config has data, and passed on like that. The hook is called before the
  // compact return because React needs the same hooks in every render.
  const flags = useConfig().data?.feature_flags;
  if (compact) return <SettingsMobileHub />;
  // With a locked cloud host the flags are not consulted and the app page is the target. Otherwise
  // it is only the fallback when no visible path is found.
  const target =
    getLockToCloudHost() === null
      ? (firstVisibleSettingsPath(flags) ?? APP_SETTINGS_PATH)
      : APP_SETTINGS_PATH;
  // `replace` keeps the index out of the history; otherwise Back would land here and be sent
  // forward again.
  return <Navigate to={target} replace />;
}
