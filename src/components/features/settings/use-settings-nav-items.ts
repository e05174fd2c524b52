import { getLockToCloudHost } from "../../../api/agent-server-config";
import { useConfig } from "../../../hooks/query/use-config";
import { APP_SETTINGS_PATH } from "../app-version/app-update-card";
import { SETTINGS_NAV_ITEMS, type SettingsNavEntry } from "./settings-nav";
import { isSettingsNavItemHidden } from "./settings-utils";

/** The visible settings pages: the flags may hide the LLM page, a cloud lock all but one. */
export function useSettingsNavItems(): SettingsNavEntry[] {
  const flags = useConfig().data?.feature_flags;
  const locked = getLockToCloudHost() !== null;
  return SETTINGS_NAV_ITEMS.filter(
    (item) =>
      !isSettingsNavItemHidden(item.to, flags) && (!locked || item.to === APP_SETTINGS_PATH),
  ).map((item) => ({ type: "item", item }));
}
