import { useTranslation } from "react-i18next";
import { SidebarNavLink } from "../sidebar";
import { CloudIntegrationsLink, CloudSettingsLink } from "./cloud-settings-links";
import type { SettingsNavEntry } from "./settings-nav";

/** One link per page, then the cloud's own pages; `exact` marks a link active on its path only. */
export function SettingsNavList({
  entries,
  exact = false,
}: {
  entries: readonly SettingsNavEntry[];
  exact?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div className="flex flex-col gap-0.5">
      {entries.map(({ item }) => (
        <SidebarNavLink
          key={item.to}
          to={item.to}
          end={exact}
          label={t(item.text)}
          icon={item.icon}
          testId={`sidebar-settings-${item.to}`}
        />
      ))}
      <CloudIntegrationsLink />
      <CloudSettingsLink />
    </div>
  );
}
